// What can go wrong with a server call, as one error type: the operations keep the return
// shapes their callers expect, and callers that need the reason test `kind`.
import { isJsonObject } from './json_object';

export type ApiErrorKind =
  /** No answer: the connection failed or the status was not 2xx. */
  | 'transport'
  /** The service answered `result` false. */
  | 'refused'
  /** An answer that cannot be read: not JSON, bad Base64 or cipher text, the wrong shape. */
  | 'malformed';

export interface ApiErrorDetails {
  status?: number;
  resultCode?: number;
  body?: unknown;
  cause?: unknown;
}

export class ApiError extends Error {
  override name = 'ApiError';
  readonly status: number | undefined;
  readonly resultCode: number | undefined;
  /** The refused answer as it came. */
  readonly body: unknown;

  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    details: ApiErrorDetails = {},
  ) {
    super(message, { cause: details.cause });
    this.status = details.status;
    this.resultCode = details.resultCode;
    this.body = details.body;
  }
}

/** A refused answer (a JSON object whose `result` is not true) as an error; null otherwise. */
export function refusalOf(answer: unknown): ApiError | null {
  if (!isJsonObject(answer) || answer.result === true || !('result' in answer)) return null;
  const code = typeof answer.resultCode === 'number' ? answer.resultCode : undefined;
  const said = answer.resultMsg ?? answer.message;
  const text = typeof said === 'string' ? said : 'refused';
  return new ApiError('refused', text, { resultCode: code, body: answer });
}

/** Anything an operation threw, as an ApiError; a failure outside the call is passed on. */
export function isApiError(error: unknown, kind?: ApiErrorKind): error is ApiError {
  return error instanceof ApiError && (kind === undefined || error.kind === kind);
}
