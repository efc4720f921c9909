/*
 * Builds the service with broken settings to see it refuse, then starts it on a real port and
 * talks to it with fetch. The HTTP tests share one server, one temporary folder and one database,
 * so rows written by one test are still there for the next. Calls are made as envelopes in the
 * query string, and the encrypted resultData of a reply is decrypted before it is compared. Tests
 * that need a session first request an SMS code, then log in with the fixed test code, and pass
 * the sessionId on.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, startServer, type RunningServer } from './app';
import { TEST_BANK } from './test_support/test_bank';
import {
  decrypt,
  envelope,
  envelopeUrl,
  TEST_CODE,
  TEST_SETTINGS,
} from './test_support/test_client';

describe('start-up', () => {
  // Each row spoils one setting and keeps the others from TEST_SETTINGS. toThrow with a string
  // looks for it inside the message, so the error has to contain the variable's name.
  it.each(['QV_APP_KEY', 'QV_SIGN_SECRET', 'QV_AES_KEY', 'QV_AES_IV'])(
    'stops on a %s of the wrong length, naming it',
    async (name) => {
      const settings = { ...TEST_SETTINGS, [name]: 'short' };
      await expect(buildService({ dbPath: ':memory:', settings, quiet: true })).rejects.toThrow(
        name,
      );
    },
  );

  // buildService passes the devSmsCode option on as QV_DEV_SMS_CODE, which is why the error
  // carries that name. The code here has five digits.
  it('stops on a development SMS code that is not six digits', async () => {
    await expect(
      buildService({
        dbPath: ':memory:',
        settings: TEST_SETTINGS,
        devSmsCode: '12345',
        quiet: true,
      }),
    ).rejects.toThrow('QV_DEV_SMS_CODE');
  });
});

describe('over real HTTP', () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qv-app-'));
    mkdirSync(path.join(dir, 'dist'));
    mkdirSync(path.join(dir, 'media'));
    writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Quizvane</title>');
    writeFileSync(
      path.join(dir, 'media', 'chart.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    // The dist folder must exist by now: buildService registers the app's files only when it finds
    // the folder. No port is given, so the system picks a free one.
    server = await startServer({
      dbPath: path.join(dir, 'db', 'qv.db'),
      staticDir: path.join(dir, 'dist'),
      mediaDir: path.join(dir, 'media'),
      settings: TEST_SETTINGS,
      devSmsCode: TEST_CODE,
      bank: TEST_BANK,
      quiet: true,
    });
  });
  // The server closes first because its onClose hook closes the database, whose file lies in the
  // folder removed next.
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app, the media folder and the endpoint from one port', async () => {
    expect(await (await fetch(`${server.url}/`)).text()).toContain('Quizvane');
    const svg = await fetch(`${server.url}/media/chart.svg`);
    expect(svg.status).toBe(200);
    expect(svg.headers.get('content-type')).toContain('image/svg+xml');

    // A JSON content type with no body would be refused by Fastify's stock JSON parser; the
    // catch-all parser of buildService ignores bodies, so this must give 200.
    const res = await fetch(server.url + envelopeUrl(envelope('flutter.category.find')), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { result: boolean; resultData: string };
    expect(decrypt(body.resultData)).toEqual([
      { examCategoryId: 1, examName: '教师资格' },
      { examCategoryId: 2, examName: '会计职称' },
    ]);
  });

  it('writes picture addresses for the host the request came to', async () => {
    await fetch(
      server.url + envelopeUrl(envelope('flutter.messsge.send', { mobile: '13700000000' })),
    );
    const login = (await fetch(
      server.url +
        envelopeUrl(
          envelope('flutter.user.login', { mobile: '13700000000', validCode: TEST_CODE }),
        ),
    ).then((r) => r.json())) as { resultData: string };
    const { sessionId } = decrypt(login.resultData) as { sessionId: string };
    const url = envelopeUrl(
      envelope('flutter.chapter.questions.list', { chapterId: 3 }, sessionId),
    );
    const res = (await fetch(`http://localhost:${server.port}${url}`).then((r) => r.json())) as {
      resultData: string;
    };
    const text = JSON.stringify(decrypt(res.resultData));
    // The text is JSON, where quotes inside strings are written with a backslash, hence the
    // escaped ones here.
    expect(text).toContain(`src=\\"http://localhost:${server.port}/media/chart.svg\\"`);
    expect(text).not.toContain('media:');
  });

  it('takes a long text in the query string (10000 Chinese characters, about 90 KB encoded)', async () => {
    await fetch(
      server.url + envelopeUrl(envelope('flutter.messsge.send', { mobile: '13700000001' })),
    );
    const login = (await fetch(
      server.url +
        envelopeUrl(
          envelope('flutter.user.login', { mobile: '13700000001', validCode: TEST_CODE }),
        ),
    ).then((r) => r.json())) as { resultData: string };
    const { sessionId } = decrypt(login.resultData) as { sessionId: string };
    // Each character is three bytes in UTF-8 and nine characters once percent-encoded, so 10000
    // make 90000. Node's default header limit of 16 KB covers the URL too; buildService raises it
    // to 256 KB.
    const optionContent = '题'.repeat(10000);
    const res = await fetch(
      server.url + envelopeUrl(envelope('flutter.customer.options', { optionContent }, sessionId)),
      { method: 'POST' },
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: true });
    // There is no WHERE, so this relies on no other test here writing feedback to the shared
    // database.
    expect(await server.db.get('SELECT content FROM feedback')).toEqual({
      content: optionContent,
    });
  });
});
