// The stored consent, read at the very start of a launch. Without it the consent text is asked
// for at once: the request needs no session, so it leaves before the rest of the app's code has
// arrived, and only the consent read, signing and the HTTP client come before it.
import { hasStoredConsent } from './common/utils/preference_keys';
import { appStore } from './provider/app_store';
import { clientProvider } from './provider/client_provider';
import { startPrivacyText } from './repository/http/privacy_text';

/** Reads the stored consent; when there is none, starts the consent text's fetch. */
export function readLaunchConsent(): Promise<boolean> {
  return hasStoredConsent().then((agreed) => {
    if (!agreed) startPrivacyText(appStore.get(clientProvider));
    return agreed;
  });
}
