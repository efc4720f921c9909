// How a call to the service ended, as the screens need it: done, refused with the service's own
// words, or failed. Screens read this instead of the client's error and answer shapes.
import { isApiError, refusalOf } from '../repository/http/api_error';
import { isJsonObject, type JsonObject } from '../repository/http/decode';

export type CallOutcome<T> =
  | { readonly kind: 'done'; readonly value: T }
  /** The service answered and said no; `message` is its `resultMsg`, '' when it gave none. */
  | { readonly kind: 'refused'; readonly message: string; readonly code: number | undefined }
  /** No usable answer: `network` when the connection failed, else the answer could not be read. */
  | { readonly kind: 'failed'; readonly network: boolean; readonly error: unknown };

function refused(body: unknown, code: number | undefined): CallOutcome<never> {
  const said = isJsonObject(body) ? body.resultMsg : undefined;
  return { kind: 'refused', message: typeof said === 'string' ? said : '', code };
}

/** Runs the call; a refusal thrown or answered (an object whose `result` is not true) is `refused`. */
export async function callOutcome<T>(call: () => Promise<T>): Promise<CallOutcome<T>> {
  let answer: T;
  try {
    answer = await call();
  } catch (error) {
    if (isApiError(error, 'refused')) return refused(error.body, error.resultCode);
    return { kind: 'failed', network: isApiError(error, 'transport'), error };
  }
  const refusal = refusalOf(answer);
  if (refusal) return refused(refusal.body, refusal.resultCode);
  return { kind: 'done', value: answer };
}

/**
 * For the calls that give the transport's failure as text instead of throwing: an answer that
 * is not an object counts as a failed connection.
 */
export async function objectOutcome(
  call: () => Promise<unknown>,
): Promise<CallOutcome<JsonObject>> {
  const outcome = await callOutcome(call);
  if (outcome.kind !== 'done') return outcome;
  const value = outcome.value;
  if (!isJsonObject(value)) return { kind: 'failed', network: true, error: value };
  return { kind: 'done', value };
}

/** A row of a list answer as an object; a row that is none reads as empty. */
export function rowObject(row: unknown): JsonObject {
  return isJsonObject(row) ? row : {};
}
