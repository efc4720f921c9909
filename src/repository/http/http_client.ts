// The one HTTP client of the app: every parameter goes in the query string,
// POST has no body, each exchange has a time limit, and 2xx counts as success.
import { concatBytes } from '../../common/utils/bytes';
import { requestUrl, type Envelope } from './envelope';

/** What the user is told when the service cannot be reached or does not answer in time. */
export const NETWORK_FAILED_TEXT = '网络异常，请稍后重试';

/** How long one exchange (answer and body) may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * A failure to complete the exchange: no connection, no answer within the time limit, or a status
 * outside 200–299. The message is in the user's language (some screens show it as it is); the
 * technical reason is in `detail`.
 */
export class TransportError extends Error {
  override name = 'TransportError';
  readonly status: number | undefined;
  readonly detail: string;

  constructor(
    message: string,
    options: { status?: number; cause?: unknown; detail?: string } = {},
  ) {
    super(message, { cause: options.cause });
    this.status = options.status;
    this.detail = options.detail ?? message;
  }
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Headers;
  /** Parsed JSON for a JSON content type (null for an empty body), otherwise text. */
  data: unknown;
}

export type HttpVerb = 'GET' | 'POST';

export interface ExchangeOptions {
  /** Told each piece of the body as it arrives (the whole body is still read and answered). */
  onBodyChunk?: (chunk: Uint8Array) => void;
}

export interface HttpTransport {
  get(envelope: Envelope, options?: ExchangeOptions): Promise<HttpResponse>;
  post(envelope: Envelope, options?: ExchangeOptions): Promise<HttpResponse>;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** Ends with "?"; the query follows after "&". */
  baseUrl: string;
  fetch?: FetchFn;
  /** Time limit of one exchange; default REQUEST_TIMEOUT_MS. */
  timeoutMs?: number;
  /** Told after each exchange whether the service answered (2xx), so failed work can try again. */
  onExchange?: (reached: boolean) => void;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** application/json, text/json and any "+json" subtype, parameters ignored. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';', 1)[0].trim().toLowerCase();
  if (mime === 'application/json' || mime === 'text/json') return true;
  const slash = mime.indexOf('/');
  return slash > 0 && mime.endsWith('+json');
}

export class HttpClient implements HttpTransport {
  readonly baseUrl: string;
  private readonly fetchFn: FetchFn;
  private readonly timeoutMs: number;
  private readonly onExchange: (reached: boolean) => void;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.onExchange = options.onExchange ?? (() => undefined);
  }

  urlFor(envelope: Envelope): string {
    return requestUrl(this.baseUrl, envelope);
  }

  get(envelope: Envelope, options?: ExchangeOptions): Promise<HttpResponse> {
    return this.send('GET', envelope, options);
  }

  post(envelope: Envelope, options?: ExchangeOptions): Promise<HttpResponse> {
    return this.send('POST', envelope, options);
  }

  async send(verb: HttpVerb, envelope: Envelope, options?: ExchangeOptions): Promise<HttpResponse> {
    let reached = false;
    try {
      const response = await this.exchange(verb, envelope, options?.onBodyChunk);
      reached = true;
      return response;
    } finally {
      this.onExchange(reached);
    }
  }

  private async exchange(
    verb: HttpVerb,
    envelope: Envelope,
    onBodyChunk?: (chunk: Uint8Array) => void,
  ): Promise<HttpResponse> {
    const url = this.urlFor(envelope);
    let response: Response;
    let bytes: Uint8Array;
    // A service that accepts the connection and never answers would otherwise hold the caller
    // (and its loading indicator) for ever. The limit covers the body too.
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    try {
      response = await this.fetchFn(url, {
        method: verb,
        redirect: 'follow',
        signal: abort.signal,
      });
      bytes =
        onBodyChunk && response.body && response.ok
          ? await readBody(response.body, onBodyChunk)
          : new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      const detail = timedOut
        ? `No answer within ${this.timeoutMs} ms`
        : `Connection failed: ${errorText(error)}`;
      throw new TransportError(NETWORK_FAILED_TEXT, { cause: error, detail });
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      const statusText = response.statusText ? ` ${response.statusText}` : '';
      throw new TransportError(`服务异常（${response.status}），请稍后重试`, {
        status: response.status,
        detail: `HTTP status ${response.status}${statusText}`,
      });
    }
    const text = utf8.decode(bytes);
    let data: unknown = text;
    if (isJsonContentType(response.headers.get('content-type'))) {
      // A JSON body that does not parse is a bad answer, not a transport failure.
      data = text === '' ? null : JSON.parse(text);
    }
    return {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      data,
    };
  }
}

/** The whole body, each piece handed to `onChunk` as it arrives. */
async function readBody(
  body: ReadableStream<Uint8Array>,
  onChunk: (chunk: Uint8Array) => void,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    onChunk(value);
  }
  return concatBytes(chunks);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
