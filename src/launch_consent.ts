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
 * Reads the stored consent; when there is none, starts the consent text's fetch and asks for the
 * first-open screen's code, which then arrives beside the launch's.
 */
export function readLaunchConsent(): Promise<boolean> {
  return hasStoredConsent().then((agreed) => {
    if (!agreed) {
      startPrivacyText(appStore.get(clientProvider));
    }
    return agreed;
  });
}
