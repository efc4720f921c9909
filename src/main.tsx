// The app's entry. It reads the stored consent (and without it asks for the consent text) while
// the rest of the launch, listed in index.html beside this small script, is still arriving.
import { loadUntilArrived } from './common/utils/load_again';
import { readLaunchConsent } from './launch_consent';

const consent = readLaunchConsent();
// The launch takes it, and shows a failed read.
consent.catch(() => undefined);

void loadUntilArrived(() => import('./boot'), '启动代码').then(({ boot }) => boot({ consent }));
