// A stand-in for the question-bank service in unit tests: answers signed requests from a table,
// encrypting payloads with node:crypto the way the service does.
import { encryptPayload } from './cipher';
import { HttpClient } from '../repository/http/http_client';

export interface FakeCall {
  method: string;
  params: Record<string, string>;
  sessionId: string | undefined;
}

/** A handler returns the payload to encrypt, `undefined` for `{result: true}`, or a raw answer or response. */
export type FakeHandler = (params: Record<string, string>) => unknown;

export class RawAnswer {
  constructor(readonly body: unknown) {}
}

/** An answer sent exactly as given: any body text, status and content type. */
export class RawResponse {
  constructor(
    readonly text: string | null,
    readonly init: ResponseInit = { status: 200, headers: { 'content-type': 'application/json' } },
  ) {}
}

export class FakeService {
  readonly calls: FakeCall[] = [];
  offline = false;
  /** While set, every answer waits for it (a service that has stopped answering). */
  hold: Promise<void> | null = null;

  constructor(readonly handlers: Record<string, FakeHandler> = {}) {}

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  client(): HttpClient {
    return new HttpClient({
      baseUrl: 'http://bank.test/zelmora/service?',
      fetch: async (input) => {
        if (this.hold) await this.hold;
        return this.answer(input);
      },
    });
  }

  private answer(input: string): Response {
    if (this.offline) throw new TypeError('Failed to fetch');
    const query = new URL(input).searchParams;
    const method = query.get('method') ?? '';
    const params = JSON.parse(query.get('myParams') ?? '{}') as Record<string, string>;
    this.calls.push({ method, params, sessionId: query.get('sessionId') ?? undefined });
    const handler = this.handlers[method];
    if (!handler) return json({ result: false, resultCode: 2, resultMsg: 'unknown method' });
    const out = handler(params);
    if (out instanceof RawResponse) return new Response(out.text, out.init);
    if (out instanceof RawAnswer) return json(out.body);
    if (out === undefined) return json({ result: true });
    return json({ result: true, resultData: encryptPayload(out) });
  }
}

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** The catalogue most tests need: two categories with their directions. */
export function catalogueHandlers(): Record<string, FakeHandler> {
  return {
    'flutter.category.find': () => [
      { examCategoryId: 1, examName: '教师资格' },
      { examCategoryId: 2, examName: '会计职称' },
    ],
    'flutter.category.scope': (p) =>
      p.categoryId === '1'
        ? [
            { subjectsDirectionId: 11, subjectsDirectionName: '小学' },
            { subjectsDirectionId: 12, subjectsDirectionName: '中学' },
          ]
        : [
            { subjectsDirectionId: 21, subjectsDirectionName: '初级会计' },
            { subjectsDirectionId: 22, subjectsDirectionName: '中级会计' },
          ],
    'spread.data.upload': () => new RawAnswer({ result: true }),
    'flutter.customer.popservice': () => ({ popService: '<p>考试题库隐私政策</p>' }),
    'flutter.customer.upsubject': () => undefined,
  };
}
