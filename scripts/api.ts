// Signed-request tool: builds a request with the app's own envelope code and the
// QV_* settings, prints its URL and, unless --dry-run, sends it and prints the
// decoded answer.
//
//   npm run --silent api -- [--dry-run] [--post] [--session ID] METHOD [key=value | key:=integer ...]
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { decodeResultData } from '../src/repository/http/decode';
import { signParams, type CallerParams } from '../src/repository/http/envelope';
import { HttpClient, TransportError } from '../src/repository/http/http_client';
import { checkClientSettings, SettingError } from '../protocol/settings';
import { SERVICE_PATH } from '../protocol/wire';

export interface ApiArgs {
  dryRun: boolean;
  post: boolean;
  session: string | undefined;
  method: string;
  /** In the order given; integers beyond the exact range of a number stay bigint. */
  params: [string, string | number | bigint][];
}

const USAGE =
  'usage: npm run --silent api -- [--dry-run] [--post] [--session ID] METHOD [key=value | key:=integer ...]';

export class UsageError extends Error {}

/** A number when that is exact, so long ids keep every digit. */
function exactInteger(digits: string): number | bigint {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : BigInt(digits);
}

export function parseArgs(argv: string[]): ApiArgs {
  let dryRun = false;
  let post = false;
  let session: string | undefined;
  let method: string | undefined;
  const params: [string, string | number | bigint][] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (method === undefined && arg === '--dry-run') dryRun = true;
    else if (method === undefined && arg === '--post') post = true;
    else if (method === undefined && arg === '--session') {
      session = argv[++i];
      if (session === undefined) throw new UsageError('--session needs an ID');
    } else if (method === undefined) {
      if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}`);
      method = arg;
    } else {
      const int = /^([^=:]+):=(.*)$/.exec(arg);
      const text = /^([^=]+)=(.*)$/s.exec(arg);
      // The caller map holds `method` once; a second one would replace METHOD.
      if ((int ?? text)?.[1] === 'method') {
        throw new UsageError('method is given as METHOD, not as a parameter');
      }
      if (int) {
        if (!/^-?\d+$/.test(int[2]))
          throw new UsageError(`${int[1]}: "${int[2]}" is not an integer`);
        params.push([int[1], exactInteger(int[2])]);
      } else if (text) {
        params.push([text[1], text[2]]);
      } else {
        throw new UsageError(`expected key=value or key:=integer, got "${arg}"`);
      }
    }
  }
  if (method === undefined) throw new UsageError('METHOD is missing');
  return { dryRun, post, session, method, params };
}

export interface ToolSettings {
  baseUrl: string;
  appKey: string;
  signSecret: string;
  aesKey: string;
  aesIv: string;
}

/** `.env` first, the process environment over it. */
export function loadSettings(env: Record<string, string | undefined> = process.env): ToolSettings {
  checkClientSettings(env);
  const host = env.QV_SERVICE_HOST || `localhost:${env.QV_PORT || '8787'}`;
  return {
    baseUrl: `http://${host}${SERVICE_PATH}?`,
    appKey: env.QV_APP_KEY as string,
    signSecret: env.QV_SIGN_SECRET as string,
    aesKey: env.QV_AES_KEY as string,
    aesIv: env.QV_AES_IV as string,
  };
}

export async function runApi(
  args: ApiArgs,
  settings: ToolSettings,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  const caller: CallerParams = new Map<string, unknown>([['method', args.method], ...args.params]);
  const envelope = signParams(caller, args.session, settings, { log: err });
  const client = new HttpClient({ baseUrl: settings.baseUrl });
  out(client.urlFor(envelope));
  if (args.dryRun) return 0;
  try {
    const response = await (args.post ? client.post(envelope) : client.get(envelope));
    const decoded = decodeResultData(response.data, {
      cipher: settings,
      log: () => {},
    });
    out(JSON.stringify(decoded, null, 2));
    return 0;
  } catch (error) {
    if (error instanceof TransportError) {
      err(`错误信息：${error.message}`);
      return 1;
    }
    throw error;
  }
}

async function main(): Promise<void> {
  try {
    if (existsSync('.env')) process.loadEnvFile('.env');
    const args = parseArgs(process.argv.slice(2));
    const code = await runApi(
      args,
      loadSettings(),
      (line) => process.stdout.write(line + '\n'),
      (line) => process.stderr.write(line + '\n'),
    );
    process.exitCode = code;
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n${USAGE}\n`);
      process.exitCode = 2;
    } else if (error instanceof SettingError) {
      process.stderr.write(`${error.message}\n`);
      process.exitCode = 2;
    } else {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = 1;
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
