// The service's settings, read in one place: the committed `.env`, the process environment over
// it, and the caller's overrides over both.
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { checkClientSettings, SettingError } from '../protocol/settings';
import type { ProtocolKeys } from './protocol';

export const DEFAULT_PORT = 8787;
export const DEFAULT_DB_PATH = 'data/quizvane.db';
export const DEFAULT_HOST = '0.0.0.0';

export interface ServiceSettings {
  keys: ProtocolKeys;
  port: number;
  host: string;
  dbPath: string;
  /** A fixed SMS code for development and tests, or none. */
  devSmsCode: string | undefined;
  production: boolean;
}

type Env = Record<string, string | undefined>;

function fileEnv(): Env {
  return existsSync('.env') ? parseEnv(readFileSync('.env', 'utf8')) : {};
}

/** Every QV_* value as the service sees it. */
export function settingValues(overrides: Env = {}, env: Env = process.env): Env {
  const file = fileEnv();
  const out: Env = { ...file };
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  for (const [k, v] of Object.entries(overrides)) if (v !== undefined) out[k] = v;
  return out;
}

/** The protocol keys: the overrides, then the environment, then `.env`. */
export function resolveSettings(overrides: Env = {}): ProtocolKeys {
  const env = settingValues(overrides);
  checkClientSettings(env);
  return {
    appKey: env.QV_APP_KEY as string,
    signSecret: env.QV_SIGN_SECRET as string,
    aesKey: env.QV_AES_KEY as string,
    aesIv: env.QV_AES_IV as string,
  };
}

/** All of the service's settings; a bad value stops it with a message naming the setting. */
export function loadServiceSettings(overrides: Env = {}): ServiceSettings {
  const env = settingValues(overrides);
  const port = Number(env.QV_PORT || DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingError('Setting QV_PORT must be a port number (0 to 65535).');
  }
  const devSmsCode = env.QV_DEV_SMS_CODE || undefined;
  const production = env.NODE_ENV === 'production';
  if (devSmsCode !== undefined && production) {
    // A fixed code would let anyone sign in as any number.
    throw new SettingError('Setting QV_DEV_SMS_CODE is refused under NODE_ENV=production.');
  }
  if (devSmsCode !== undefined && !/^\d{6}$/.test(devSmsCode)) {
    throw new SettingError('Setting QV_DEV_SMS_CODE must be six digits when set.');
  }
  return {
    keys: resolveSettings(overrides),
    port,
    host: env.QV_HOST || DEFAULT_HOST,
    dbPath: env.QV_DB_PATH || DEFAULT_DB_PATH,
    devSmsCode,
    production,
  };
}
