// The app's entry. It reads the stored consent (and without it asks for the consent text) while
// the rest of the launch, listed in index.html beside this small script, is still arriving.
import { readLaunchConsent } from './launch_consent';

const consent = readLaunchConsent();
// The launch takes it, and shows a failed read.
consent.catch(() => undefined);

/** The launch's code; when it did not arrive, it is asked for again after a growing wait. */
async function loadBoot(): Promise<typeof import('./boot')> {
  for (let waitMs = 1000; ; waitMs = Math.min(waitMs * 2, 30_000)) {
    try {
      return await import('./boot');
    } catch (e) {
      console.error('启动代码未能加载：', e);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

void loadBoot().then(({ boot }) => boot({ consent }));
