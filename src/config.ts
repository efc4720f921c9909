// Build-time configuration, read once. Values come from .env / the environment (QV_*).
import { SERVICE_PATH } from '../protocol/wire';
const env = import.meta.env as Record<string, string | undefined>;

export interface AppConfig {
  /** Host (and port) of the question-bank service; empty means the page's own host. */
  serviceHost: string;
  appKey: string;
  signSecret: string;
  aesKey: string;
  aesIv: string;
}

export const config: AppConfig = Object.freeze({
  serviceHost: env.QV_SERVICE_HOST ?? '',
  appKey: env.QV_APP_KEY ?? '',
  signSecret: env.QV_SIGN_SECRET ?? '',
  aesKey: env.QV_AES_KEY ?? '',
  aesIv: env.QV_AES_IV ?? '',
});

/** "http://" + host + "/zelmora/service?"; an empty host is the host the page came from. */
export function serviceBaseUrl(host: string = config.serviceHost): string {
  if (host === '' && typeof location !== 'undefined' && location.host) {
    return `${location.protocol === 'https:' ? 'https:' : 'http:'}//${location.host}${SERVICE_PATH}?`;
  }
  return `http://${host}${SERVICE_PATH}?`;
}
