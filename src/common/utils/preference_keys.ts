import { Preferences } from '@capacitor/preferences';

/** Preference key of the stored consent; any value means the terms were accepted. */
export const AGREE_SERVICE_KEY = 'agreeService';

/** Whether the terms were accepted on this device: the one place consent is read. */
export async function hasStoredConsent(): Promise<boolean> {
  const stored = await Preferences.get({ key: AGREE_SERVICE_KEY });
  return stored.value !== null;
}

/** Stores the consent; the value itself carries no meaning. */
export function storeConsent(): Promise<void> {
  return Preferences.set({ key: AGREE_SERVICE_KEY, value: '1' });
}
