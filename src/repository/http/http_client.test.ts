/*
 * Runs HttpClient against a fetch function handed to its constructor, so no network is involved.
 * Each test decides what that function does: answer with a Response, reject, or stay pending until
 * the abort signal fires. The request then passes through get or post, and the test checks the
 * resolved data or the kind of error. Failed exchanges must surface as TransportError, while an
 * unparsable JSON body must stay a SyntaxError. The time limit tests use a short real limit,
 * except the last one, which moves a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from './envelope';
import {
  HttpClient,
  NETWORK_FAILED_TEXT,
  TransportError,
  isJsonContentType,
  type FetchFn,
} from './http_client';

const BASE = 'http://qv.test/zelmora/service?';
/**
 * Entries are written in ascending key order by hand, because requestUrl keeps the map's order and
 * does not sort.
 */
const envelope: Envelope = new Map([
  ['format', 'json'],
  ['method', 'flutter.category.find'],
]);

/**
 * Takes a function so that a Response can be built for each request; a body can be read only once.
 * The mock is returned too, for tests that inspect the arguments it was called with.
 */
function clientAnswering(response: () => Response | Promise<Response>) {
  const fetch = vi.fn<FetchFn>(async () => response());
  return { client: new HttpClient({ baseUrl: BASE, fetch }), fetch };
}

describe('HttpClient', () => {
  it.each(['GET', 'POST'] as const)(
    '%s sends every parameter in the query and no body',
    async (verb) => {
      const { client, fetch } = clientAnswering(
        () => new Response('{}', { headers: { 'content-type': 'application/json' } }),
      );
      await (verb === 'GET' ? client.get(envelope) : client.post(envelope));
      const [url, init] = fetch.mock.calls[0];
      expect(url).toBe(`${BASE}&format=json&method=flutter.category.find`);
      expect(init.method).toBe(verb);
      expect(init.body).toBeUndefined();
      expect(init.headers).toBeUndefined();
      // Only the time limit's signal.
      expect(init.signal).toBeInstanceOf(AbortSignal);
    },
  );

  it('hands each piece of the body on as it arrives and still answers the whole body', async () => {
    // The cuts fall inside the JSON, so no piece parses alone; the client has to join them all
    // before decoding and parsing.
    const pieces = ['{"result":true,', '"resultData":"中', '文"}'].map((t) =>
      new TextEncoder().encode(t),
    );
    // Everything is queued up front, yet each read still delivers one queued piece, so the
    // callback sees three separate chunks.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const p of pieces) controller.enqueue(p);
        controller.close();
      },
    });
    const { client } = clientAnswering(
      () => new Response(body, { headers: { 'content-type': 'application/json' } }),
    );
    const seen: Uint8Array[] = [];
    const response = await client.get(envelope, { onBodyChunk: (c) => seen.push(c) });
    expect(seen).toEqual(pieces);
    expect(response.data).toEqual({ result: true, resultData: '中文' });
  });

  it('fails a body that stops arriving within the time limit, read in pieces', async () => {
    // As fetch does: the abort errors the body that is still arriving.
    const fetch = vi.fn<FetchFn>(async (_url, init) => {
      // The stream delivers one piece and is never closed, so the second read waits until the
      // abort puts the stream into error. That proves the timer keeps running after the headers
      // have arrived.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"result":'));
          init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      });
      return new Response(body, { headers: { 'content-type': 'application/json' } });
    });
    const client = new HttpClient({ baseUrl: BASE, fetch, timeoutMs: 30 });
    const seen: Uint8Array[] = [];
    await expect(client.get(envelope, { onBodyChunk: (c) => seen.push(c) })).rejects.toThrow(
      NETWORK_FAILED_TEXT,
    );
    // The piece that came before the limit was already handed on; a failure does not take it back
    // from the callback.
    expect(seen).toHaveLength(1);
  });

  // The type is cut at the first ";", trimmed and lower-cased, then compared whole, which is why
  // application/jsonp does not pass as JSON.
  it.each<[string | null, boolean]>([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON;charset=UTF-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.qv+json; v=1', true],
    ['text/plain', false],
    ['text/html; charset=utf-8', false],
    ['application/jsonp', false],
    [null, false],
  ])('content type %j is JSON: %s', (type, json) => {
    expect(isJsonContentType(type)).toBe(json);
  });

  it('parses a JSON body, gives null for an empty one and text for other types', async () => {
    const json = { 'content-type': 'application/json; charset=utf-8' };
    // Taken one per request, in this order. The last body looks like JSON but is labelled
    // text/html, so it must come back as plain text.
    const answers = [
      new Response('{"result":true,"名":"中"}', { headers: json }),
      new Response('', { headers: json }),
      new Response('{"result":true}', { headers: { 'content-type': 'text/html' } }),
    ];
    const { client } = clientAnswering(() => answers.shift() as Response);
    expect((await client.get(envelope)).data).toEqual({ result: true, 名: '中' });
    // JSON.parse would throw on an empty text, so the client answers null before parsing.
    expect((await client.get(envelope)).data).toBeNull();
    expect((await client.get(envelope)).data).toBe('{"result":true}');
  });

  it('reports a JSON body that does not parse as a bad answer, not a transport failure', async () => {
    const { client } = clientAnswering(
      () => new Response('{oops', { headers: { 'content-type': 'application/json' } }),
    );
    const error = await client.get(envelope).catch((e: unknown) => e);
    // Parsing takes place after the try block that wraps connection errors, so the parser's own
    // error reaches the caller unchanged.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(TransportError);
  });

  it.each([200, 204, 299])('status %i succeeds', async (status) => {
    // The Response constructor throws when status 204 is given a body, even a short one, hence
    // null.
    const { client } = clientAnswering(
      () => new Response(status === 204 ? null : 'ok', { status }),
    );
    expect((await client.get(envelope)).status).toBe(status);
  });

  it.each([300, 404, 500, 503])('status %i is a transport failure', async (status) => {
    // The body is valid on purpose: the status is checked before decoding, so its content cannot
    // turn the failure into a success.
    const { client } = clientAnswering(() => new Response('{"result":true}', { status }));
    const error = await client.get(envelope).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).status).toBe(status);
    expect((error as TransportError).message).toContain(String(status));
  });

  it('tells after each exchange whether the service answered', async () => {
    const reports: boolean[] = [];
    // Kept as functions so that the rejected promise is created only when its request runs; made
    // in advance, it would count as an unhandled rejection.
    const answers = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve(new Response('', { status: 502 })),
      () =>
        Promise.resolve(new Response('{}', { headers: { 'content-type': 'application/json' } })),
    ];
    const client = new HttpClient({
      baseUrl: BASE,
      fetch: () => answers.shift()!(),
      onExchange: (reached) => reports.push(reached),
    });
    // One at a time, so the reports come in the order of the answers. The catch lets the loop go
    // on after the two failures.
    for (let i = 0; i < 3; i++) await client.get(envelope).catch(() => undefined);
    // The 502 counts as not reached although an answer came, since send sets its flag only after
    // exchange returns normally.
    expect(reports).toEqual([false, false, true]);
  });

  it('wraps a failed connection as a transport failure', async () => {
    const { client } = clientAnswering(() => Promise.reject(new TypeError('fetch failed')));
    const error = await client.post(envelope).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).message).toBe(NETWORK_FAILED_TEXT);
    // The technical reason goes into `detail`, while the message keeps the fixed text for the
    // user.
    expect((error as TransportError).detail).toBe('Connection failed: fetch failed');
  });

  it('gives up on a service that does not answer within the time limit', async () => {
    // Answers only by failing when the request is aborted, as fetch does.
    const fetch = vi.fn<FetchFn>(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('The operation was aborted.', 'AbortError')),
          ),
        ),
    );
    const client = new HttpClient({ baseUrl: BASE, fetch, timeoutMs: 30 });
    const started = Date.now();
    const error = await client.get(envelope).catch((e: unknown) => e);
    // A generous bound for a 30 ms limit on a slow machine, yet far below the default 15,000 ms,
    // so it shows that timeoutMs was used.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).message).toBe(NETWORK_FAILED_TEXT);
    // The text comes from the client's own timeout flag, not from the AbortError, whose message
    // would otherwise follow "Connection failed".
    expect((error as TransportError).detail).toBe('No answer within 30 ms');
  });

  it('leaves an answer that comes in time alone', async () => {
    // Must come before the request, so that the client's setTimeout is the fake one.
    vi.useFakeTimers();
    try {
      const { client } = clientAnswering(() => new Response('ok'));
      const answer = client.get(envelope);
      // Four times the default limit of 15,000 ms. The async form also lets pending promises
      // proceed, so the exchange can finish and clear its timer before the clock reaches the
      // limit.
      await vi.advanceTimersByTimeAsync(60_000);
      expect((await answer).data).toBe('ok');
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that does
      // not move.
      vi.useRealTimers();
    }
  });
});
