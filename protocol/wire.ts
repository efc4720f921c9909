// The envelope as both ends know it: where it goes, its fixed fields and the text that is signed.
// Hashing stays with each end (the app and the service use different SHA-1 code on purpose).

/** The one endpoint; the app's base URL ends in "?" after it. */
export const SERVICE_PATH = '/zelmora/service';

/** Sent inside `myParams` with every request. */
export const APP_PKGS = 'flutterquizvane';

export const ENVELOPE_FORMAT = 'json';
export const ENVELOPE_VERSION = '1.0';

/** Ascending by UTF-16 code units; a prefix sorts first. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** secret + key1 value1 + key2 value2 … + secret, over every field but `sign`, keys in order. */
export function signedText(fields: ReadonlyMap<string, string>, secret: string): string {
  const keys = [...fields.keys()].filter((k) => k !== 'sign').sort(compareCodeUnits);
  let text = secret;
  for (const key of keys) text += key + (fields.get(key) ?? '');
  return text + secret;
}

/** `resultCode`s of refusals that the app acts on, beyond showing their message. */
export const RefusalCodes = {
  /** A method that needs a signed-in user, called without a session or with one that ended. */
  notSignedIn: 104,
  /** Something failed inside the service; the call did not happen. */
  internal: 500,
  /** The database was busy; the call did not happen. */
  busy: 503,
} as const;
