// The stored consent, read at the very start of a launch. Without it the consent text is asked
// for at once: the request needs no session, so it leaves before the rest of the app's code has
// arrived, and only the consent read, signing and the HTTP client come before it.
// The web versions of the two plugins read at once are in this script, not in chunks of their
// own: on a slow first launch each chunk more waits for a connection, and the read for it.
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/network/dist/esm/web.js';
import { hasStoredConsent } from './common/utils/preference_keys';
import { appStore } from './provider/app_store';
import { clientProvider } from './provider/client_provider';
import { startPrivacyText } from './repository/http/privacy_text';

/**
 * Asks for the files of the first-open screen, which only a launch without consent shows. The
 * build names them in index.html (scripts/build_delivery.ts) without fetching them; asked for
 * now, they arrive beside the launch's own code rather than a round trip after it.
 */
function preloadFirstLaunch(): void {
  const files = document.querySelector<HTMLMetaElement>('meta[name="qv-first-launch"]')?.content;
  for (const href of files?.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
      // As the entry script itself is fetched, so that the launch's import finds it.
      link.crossOrigin = '';
    }
    link.href = href;
    document.head.appendChild(link);
  }
}

/**
 * Reads the stored consent; when there is none, starts the consent text's fetch and asks for the
 * first-open screen's files.
 */
export function readLaunchConsent(): Promise<boolean> {
  return hasStoredConsent().then((agreed) => {
    if (!agreed) {
      startPrivacyText(appStore.get(clientProvider));
      preloadFirstLaunch();
    }
    return agreed;
  });
}
