// The one HTTP client of the app: every parameter goes in the query string,
// POST has no body, there are no time-outs, and 2xx counts as success.
import { requestUrl, type Envelope } from './envelope';

/** A failure to complete the exchange: no connection, or a status outside 200–299. */
export class TransportError extends Error {
  override name = 'TransportError';
  readonly status: number | undefined;

  constructor(message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.status = options.status;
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

export interface HttpTransport {
  get(envelope: Envelope): Promise<HttpResponse>;
  post(envelope: Envelope): Promise<HttpResponse>;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** Ends with "?"; the query follows after "&". */
  baseUrl: string;
  fetch?: FetchFn;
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

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  urlFor(envelope: Envelope): string {
    return requestUrl(this.baseUrl, envelope);
  }

  get(envelope: Envelope): Promise<HttpResponse> {
    return this.send('GET', envelope);
  }

  post(envelope: Envelope): Promise<HttpResponse> {
    return this.send('POST', envelope);
  }

  async send(verb: HttpVerb, envelope: Envelope): Promise<HttpResponse> {
    const url = this.urlFor(envelope);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this.fetchFn(url, { method: verb, redirect: 'follow' });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new TransportError(`Connection failed: ${errorText(error)}`, { cause: error });
    }
    if (response.status < 200 || response.status > 299) {
      const statusText = response.statusText ? ` ${response.statusText}` : '';
      throw new TransportError(`HTTP status ${response.status}${statusText}`, {
        status: response.status,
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
