// The consent dialog's text: the first call of a first launch. It needs no session, so it can
// start before the database is open; only signing is in the first load, and the answer's
// decoder (with the cipher) and the error kinds load beside the request.
import { CUSTOMER_POPSERVICE } from '../../../protocol/first_call';
import { log } from '../../common/utils/logger';
import { config } from '../../config';
import type { CipherSettings } from './decode';
import { signParams, type SigningSettings } from './envelope';
import { TransportError, type HttpTransport } from './http_client';
import { isJsonObject } from './json_object';

/** As after every refused call: toasts and loading indicators close (their code loads then). */
function dismissAll(): void {
  void import('../../common/utils/common_util').then(({ CommonUtil }) => CommonUtil.dismissAll());
}

/** The text, or the message of a transport failure (the dialog opens for both). */
export type PrivacyText = { text: string } | { transport: string };

/** Fetches the text; a refused or malformed answer rejects with its ApiError. */
export async function fetchPrivacyText(
  client: HttpTransport,
  settings: SigningSettings & CipherSettings = config,
): Promise<PrivacyText> {
  const envelope = signParams(new Map([['method', CUSTOMER_POPSERVICE]]), null, settings);
  const decoding = Promise.all([import('./decode'), import('./api_error')]);
  // Judged once the answer is in.
  decoding.catch(() => undefined);
  let data: unknown;
  try {
    data = (await client.get(envelope)).data;
  } catch (error) {
    if (error instanceof TransportError) {
      log(`错误信息：${error.message}`);
      return { transport: error.message };
    }
    if (error instanceof SyntaxError) {
      const { ApiError } = (await decoding)[1];
      throw new ApiError('malformed', error.message);
    }
    throw error;
  }
  const [{ decodeResultData }, { ApiError, refusalOf }] = await decoding;
  let decoded: unknown;
  try {
    decoded = decodeResultData(data, {
      cipher: settings,
      onRefused: dismissAll,
    });
  } catch (error) {
    throw new ApiError('malformed', error instanceof Error ? error.message : String(error));
  }
  const text = isJsonObject(decoded) ? decoded.popService : undefined;
  if (typeof text !== 'string') {
    throw refusalOf(decoded) ?? new ApiError('malformed', 'getPrivacyService: expected text');
  }
  return { text };
}

let started: Promise<PrivacyText> | undefined;

/** Starts the fetch at launch; the consent screen takes the answer. */
export function startPrivacyText(client: HttpTransport): void {
  started = fetchPrivacyText(client);
  // Taken, and judged, by the consent screen.
  started.catch(() => undefined);
}

/** The fetch started at launch, once; later calls get nothing. */
export function takeStartedPrivacyText(): Promise<PrivacyText> | undefined {
  const taken = started;
  started = undefined;
  return taken;
}
