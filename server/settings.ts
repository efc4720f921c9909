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
  /** The origin clients reach the service at (`https://bank.example.com`), or null: the request's. */
  publicOrigin: string | null;
  /** Level of the request log (Fastify's logger), or 'silent'. */
  logLevel: string;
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
  const production = isProduction(env.NODE_ENV);
  if (devSmsCode !== undefined && production) {
    // A fixed code would let anyone sign in as any number.
    throw new SettingError('Setting QV_DEV_SMS_CODE is refused under NODE_ENV=production.');
  }
  if (devSmsCode !== undefined && !/^\d{6}$/.test(devSmsCode)) {
    throw new SettingError('Setting QV_DEV_SMS_CODE must be six digits when set.');
  }
  const keys = resolveSettings(overrides);
  if (production) refuseDevelopmentKeys(keys);
  return {
    keys,
    port,
    host: env.QV_HOST || DEFAULT_HOST,
    dbPath: env.QV_DB_PATH || DEFAULT_DB_PATH,
    devSmsCode,
    production,
    publicOrigin: publicOrigin(env.QV_PUBLIC_ORIGIN),
    logLevel: logLevel(env.QV_LOG_LEVEL),
  };
}

/** "Production", " production" and the like mean production too: a typo must not open dev mode. */
export function isProduction(nodeEnv: string | undefined): boolean {
  return (nodeEnv ?? '').trim().toLowerCase() === 'production';
}

/**
 * The keys committed in `.env` for development. Anyone can read them, so a production service
 * that still uses them would accept anyone's signature.
 */
export const DEVELOPMENT_KEYS: ProtocolKeys = {
  appKey: 'qv7Hn2Kd9Lm4Pq8Rs3Tw6',
  signSecret: 'Zx4Cv8Bn2Mq6Lp9K',
  aesKey: 'Qz7Wx2Ec5Rv8Tb3Yn6Um9IkA',
  aesIv: 'Ol4Pa7Sd1Fg5Hj8K',
};

const KEY_SETTINGS: Record<keyof ProtocolKeys, string> = {
  appKey: 'QV_APP_KEY',
  signSecret: 'QV_SIGN_SECRET',
  aesKey: 'QV_AES_KEY',
  aesIv: 'QV_AES_IV',
};

function refuseDevelopmentKeys(keys: ProtocolKeys): void {
  const names = (Object.keys(KEY_SETTINGS) as (keyof ProtocolKeys)[])
    .filter((k) => keys[k] === DEVELOPMENT_KEYS[k])
    .map((k) => KEY_SETTINGS[k]);
  if (names.length > 0) {
    throw new SettingError(
      `Settings ${names.join(', ')} still have the development values of .env, which are refused ` +
        'under NODE_ENV=production: set your own in the environment.',
    );
  }
}

function publicOrigin(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new SettingError(
      'Setting QV_PUBLIC_ORIGIN must be an http or https origin such as https://bank.example.com ' +
        '(no path, query or user).',
    );
  }
  return url.origin;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(value: string | undefined): string {
  const level = value?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingError(`Setting QV_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  return level;
}
