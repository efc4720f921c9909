import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { TEST_BANK } from '../server/test_support/test_bank';
import { parseArgs, runApi, UsageError, type ToolSettings } from './api';

const KEYS = {
  QV_APP_KEY: 'toolAppKey-0123456789',
  QV_SIGN_SECRET: 'toolSecret_01234',
  QV_AES_KEY: 'toolAesKey_0123456789abc',
  QV_AES_IV: 'toolAesIv_012345',
};

describe('parseArgs', () => {
  it('keeps the order of the parameters and reads key:= as an integer', () => {
    expect(
      parseArgs([
        '--dry-run',
        '--session',
        's1',
        'flutter.user.login',
        'mobile=138',
        'cityCode:=110100',
        'note=a=b c',
        'n:=-1',
      ]),
    ).toEqual({
      dryRun: true,
      post: false,
      session: 's1',
      method: 'flutter.user.login',
      params: [
        ['mobile', '138'],
        ['cityCode', 110100],
        ['note', 'a=b c'],
        ['n', -1],
      ],
    });
  });

  it('keeps every digit of an integer beyond the exact range of a number', async () => {
    const args = parseArgs(['--dry-run', 'm.x', 'id:=9007199254740993', 'n:=-9223372036854775808']);
    expect(args.params).toEqual([
      ['id', 9007199254740993n],
      ['n', -9223372036854775808n],
    ]);
    const out: string[] = [];
    const settings: ToolSettings = {
      baseUrl: 'http://qv.test/zelmora/service?',
      appKey: KEYS.QV_APP_KEY,
      signSecret: KEYS.QV_SIGN_SECRET,
      aesKey: KEYS.QV_AES_KEY,
      aesIv: KEYS.QV_AES_IV,
    };
    await runApi(
      args,
      settings,
      (l) => out.push(l),
      () => {},
    );
    const myParams = new URL(out[0]).searchParams.get('myParams');
    expect(myParams).toBe(
      '{"appPkgs":"flutterquizvane","id":"9007199254740993","n":"-9223372036854775808"}',
    );
  });

  it.each([
    [[]],
    [['--session']],
    [['m', 'x:=1.5']],
    [['m', 'novalue']],
    [['--bogus', 'm']],
    [['m.x', 'method=other']],
    [['m.x', 'method:=1']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
  });
});

describe('against the reference service', () => {
  let server: RunningServer;
  let settings: ToolSettings;
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      staticDir: null,
      quiet: true,
      settings: KEYS,
      bank: TEST_BANK,
    });
    settings = {
      baseUrl: `${server.url}/zelmora/service?`,
      appKey: KEYS.QV_APP_KEY,
      signSecret: KEYS.QV_SIGN_SECRET,
      aesKey: KEYS.QV_AES_KEY,
      aesIv: KEYS.QV_AES_IV,
    };
  });
  afterAll(() => server?.close());

  async function run(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runApi(
      parseArgs(argv),
      settings,
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { code, out, err };
  }

  it('prints a dry-run URL that the service accepts', async () => {
    const { code, out, err } = await run(['--dry-run', 'flutter.category.scope', 'categoryId:=1']);
    expect(code).toBe(0);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(
      /\/zelmora\/service\?&appKey=toolAppKey-0123456789&format=json&method=flutter.category.scope&/,
    );
    expect(err[0]).toBe('keys: [appKey, format, method, myParams, sign, v]');
    const body = (await (await fetch(out[0])).json()) as { result: unknown };
    expect(body.result).toBe(true);
  });

  it('sends the request and prints the decoded answer as JSON', async () => {
    const { code, out } = await run(['flutter.category.find']);
    expect(code).toBe(0);
    const decoded = JSON.parse(out.slice(1).join('\n')) as { examName: string }[];
    expect(decoded.map((c) => c.examName)).toContain('教师资格');
  });

  it('prints a refused answer whole', async () => {
    const { out } = await run(['flutter.no.such.method']);
    expect(JSON.parse(out.slice(1).join('\n'))).toMatchObject({ result: false });
  });
});

it('runs as npm run api with the settings of .env, overridden by the environment', async () => {
  const { stdout } = await promisify(execFile)(
    'npx',
    ['tsx', 'scripts/api.ts', '--dry-run', 'flutter.subjects.list', 'subjectsDirectionId:=3'],
    { env: { ...process.env, QV_SERVICE_HOST: '', QV_PORT: '9911', QV_APP_KEY: KEYS.QV_APP_KEY } },
  );
  const lines = stdout.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(
    /^http:\/\/localhost:9911\/zelmora\/service\?&appKey=toolAppKey-0123456789&format=json&method=flutter\.subjects\.list&myParams=%7B%22appPkgs%22%3A%22flutterquizvane%22%2C%22subjectsDirectionId%22%3A%223%22%7D&sign=[0-9A-F]{40}&v=1\.0$/,
  );
});
