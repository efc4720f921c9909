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
