// Arbitrary answers of the fake service: payloads of any shape, refusals, broken envelopes,
// bodies that are not JSON, error statuses and no connection at all.
import fc from 'fast-check';
import { anyJson, hostileScalar } from './arbitrary_json';
import { RawAnswer, RawResponse, type FakeHandler } from './fake_service';

export type Answer =
  | { kind: 'payload'; value: unknown }
  | { kind: 'empty' }
  | { kind: 'refused'; body: Record<string, unknown> }
  | { kind: 'envelope'; body: unknown }
  | { kind: 'text'; text: string; contentType: string }
  | { kind: 'status'; status: number }
  | { kind: 'offline' };

const JSON_TYPE = 'application/json; charset=utf-8';

/** Any answer; `payload` is what a successful answer carries, encrypted as the service does. */
export function answerArb(payload: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 8, arbitrary: payload.map((value): Answer => ({ kind: 'payload', value })) },
    { weight: 1, arbitrary: fc.constant<Answer>({ kind: 'empty' }) },
    {
      weight: 1,
      arbitrary: fc
        .record({
          result: fc.constantFrom(false, 0, null, 'false', 'true', 1),
          resultCode: hostileScalar,
          resultMsg: hostileScalar,
        })
        .map((body): Answer => ({ kind: 'refused', body })),
    },
    {
      weight: 1,
      arbitrary: fc
        .oneof(
          anyJson,
          fc.record({ result: fc.constant(true), resultData: anyJson }),
          fc.record({ result: fc.constant(true), resultData: fc.base64String() }),
        )
        .map((body): Answer => ({ kind: 'envelope', body })),
    },
    {
      weight: 1,
      arbitrary: fc
        .record({
          text: fc.oneof(fc.string(), fc.constantFrom('', '{', '{"result":tru', '<html></html>')),
          contentType: fc.constantFrom(JSON_TYPE, 'text/html', 'application/problem+json'),
        })
        .map(({ text, contentType }): Answer => ({ kind: 'text', text, contentType })),
    },
    {
      weight: 1,
      arbitrary: fc
        .integer({ min: 300, max: 599 })
        .map((status): Answer => ({ kind: 'status', status })),
    },
    { weight: 1, arbitrary: fc.constant<Answer>({ kind: 'offline' }) },
  );
}

/** The fake service's handler that gives `answer` to every call. */
export function handlerFor(answer: Answer): FakeHandler {
  return () => {
    switch (answer.kind) {
      case 'payload':
        return answer.value;
      case 'empty':
        return undefined;
      case 'refused':
      case 'envelope':
        return new RawAnswer(answer.body);
      case 'text':
        return new RawResponse(answer.text, {
          status: 200,
          headers: { 'content-type': answer.contentType },
        });
      case 'status':
        return new RawResponse(null, { status: answer.status });
      case 'offline':
        // fetch rejects like this when there is no connection.
        throw new TypeError('Failed to fetch');
    }
  };
}

/** The answer as a plain HTTP response (no envelope), for holders that fetch an asset. */
export async function plainResponse(answer: Answer): Promise<Response> {
  const json = { 'content-type': JSON_TYPE };
  switch (answer.kind) {
    case 'payload':
      return new Response(JSON.stringify(answer.value), { headers: json });
    case 'empty':
      return new Response('', { headers: json });
    case 'refused':
    case 'envelope':
      return new Response(JSON.stringify(answer.body), { headers: json });
    case 'text':
      return new Response(answer.text, { headers: { 'content-type': answer.contentType } });
    case 'status':
      return new Response(null, { status: answer.status });
    case 'offline':
      throw new TypeError('Failed to fetch');
  }
}
