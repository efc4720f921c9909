// Settings shared by the app build, the reference service and the tools: names and lengths.
export const CLIENT_SETTING_NAMES = [
  'QV_SERVICE_HOST',
  'QV_APP_KEY',
  'QV_SIGN_SECRET',
  'QV_AES_KEY',
  'QV_AES_IV',
] as const;

export const SETTING_LENGTHS: Record<string, number> = {
  QV_APP_KEY: 21,
  QV_SIGN_SECRET: 16,
  QV_AES_KEY: 24,
  QV_AES_IV: 16,
};

export class SettingError extends Error {}

/** Throws naming the first setting that is missing, not ASCII or of the wrong length. */
export function checkClientSettings(env: Record<string, string | undefined>): void {
  for (const [name, len] of Object.entries(SETTING_LENGTHS)) {
    const value = env[name];
    if (value === undefined || value === '') {
      throw new SettingError(`Setting ${name} is missing (it must be ${len} ASCII characters).`);
    }
    if (!/^[\x20-\x7e]*$/.test(value) || value.length !== len) {
      throw new SettingError(
        `Setting ${name} must be ${len} ASCII characters, got ${value.length}.`,
      );
    }
  }
}

/** A host name or IPv4 address, with an optional port: nothing else may reach a native project. */
const HOST_PATTERN = /^(?=.{1,253}(?::|$))[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d{1,5})?$/;

/**
 * A phone build has no page host to fall back on: it must name the service. Answers the host
 * without its port (what the native projects' plain-HTTP exception names).
 */
export function checkPhoneSettings(env: Record<string, string | undefined>): string {
  const host = (env.QV_SERVICE_HOST ?? '').trim();
  if (host === '') {
    throw new SettingError(
      'A phone build needs QV_SERVICE_HOST, the host (and port) of the question-bank service, ' +
        'e.g. QV_SERVICE_HOST=bank.example.com:8080: the app on a phone has no page host to use.',
    );
  }
  if (!HOST_PATTERN.test(host)) {
    throw new SettingError(
      `Setting QV_SERVICE_HOST must be a host name with an optional port, got "${host}".`,
    );
  }
  return host.replace(/:\d+$/, '');
}
