// Chromium driven through a bare DevTools pipe: only the page, the device and the CPU slowdown
// are set, and the page is read by evaluating in it. The test tool's own connection turns on
// request tracking for every page, which records the script stack of each request: under the
// slow CPU that made the engine parse whole launch chunks again, a cost no phone pays.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from './find_chromium';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/**
 * Cuts the pipe's bytes into its NUL-ended messages. A message, or one of its characters, may be
 * split between two pieces.
 */
export function pipeMessages(onMessage: (text: string) => void): (piece: Buffer) => void {
  const text = new StringDecoder('utf8');
  let buffered = '';
  return (piece) => {
    buffered += text.write(piece);
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      onMessage(message);
    }
  };
}

export interface BareBrowser {
  /** One DevTools command; `session` addresses an attached page. */
  send<T = Record<string, unknown>>(
    method: string,
    params?: Record<string, unknown>,
    session?: string,
  ): Promise<T>;
  close(): Promise<void>;
}

/** The switches every bench browser starts with, through the test tool or the bare pipe. */
export const BENCH_BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
];

/**
 * Starts Chromium on a copy of `profile`, so that every run starts from the same state; the
 * copy goes when the browser is closed.
 */
export async function launchBareCopy(profile: string, args: string[]): Promise<BareBrowser> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-profile-'));
  cpSync(profile, dir, { recursive: true });
  const browser = await launchBare(dir, args).catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    send: browser.send,
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Starts Chromium on `profile` (a folder a closed browser left) with the given switches. */
export async function launchBare(profile: string, args: string[]): Promise<BareBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  // The pipe is file descriptors 3 (commands in) and 4 (replies out), messages ended by NUL.
  const proc: ChildProcess = spawn(
    executable,
    [
      ...args,
      '--headless',
      // As the test tool starts it: the sandbox needs a user that this machine's root is not.
      '--no-sandbox',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const commands = proc.stdio[3] as Writable;
  const replies = proc.stdio[4] as Readable;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  let ended: Error | undefined;
  replies.on(
    'data',
    pipeMessages((message) => {
      const reply = JSON.parse(message) as Reply;
      const waiter = reply.id === undefined ? undefined : waiting.get(reply.id);
      if (!waiter) return;
      waiting.delete(reply.id!);
      if (reply.error) waiter.reject(new Error(reply.error.message));
      else waiter.resolve(reply.result);
    }),
  );
  const exited = new Promise<void>((resolve) => {
    proc.once('exit', () => {
      ended = new Error('Chromium has exited');
      for (const w of waiting.values()) w.reject(ended);
      waiting.clear();
      resolve();
    });
  });
  return {
    send: <T>(method: string, params: Record<string, unknown> = {}, session?: string) =>
      new Promise<T>((resolve, reject) => {
        if (ended) return reject(ended);
        const id = ++next;
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        commands.write(JSON.stringify({ id, method, params, sessionId: session }) + '\0');
      }),
    close: async () => {
      if (!ended) {
        // Asked to close, the browser ends its helper processes first: a killed one leaves
        // them writing into the profile for a moment.
        const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
        commands.write(JSON.stringify({ id: ++next, method: 'Browser.close', params: {} }) + '\0');
        await exited;
        clearTimeout(timer);
      }
      await exited;
    },
  };
}

export interface BarePage {
  session: string;
  /** Evaluates `expression` in the page and answers its value (a promise's, once settled). */
  value<T>(expression: string): Promise<T>;
  /**
   * Calls `fn` in the page with `arg` (JSON) and answers what it gives. `fn` travels as its
   * source: it may use nothing from outside itself.
   */
  call<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** One DevTools command to this page. */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  /**
   * Asks for `expression` every 50 ms until it is neither null, undefined nor false; null after
   * `timeoutMs`. An evaluation that meets no page (one is being replaced) counts as not yet.
   */
  waitFor<T>(expression: string, timeoutMs: number): Promise<T | null>;
}

/**
 * A new page at a phone's size with `script` run before the page's own, the CPU slowed by
 * `cpuSlowdown`; then `url` is opened.
 */
export async function openBarePage(
  browser: BareBrowser,
  url: string,
  options: { script: string; cpuSlowdown: number; locale: string },
): Promise<BarePage> {
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
  });
  const { sessionId: session } = await browser.send<{ sessionId: string }>(
    'Target.attachToTarget',
    { targetId, flatten: true },
  );
  await browser.send('Page.enable', {}, session);
  await browser.send(
    'Emulation.setDeviceMetricsOverride',
    { width: 390, height: 844, deviceScaleFactor: 2, mobile: true },
    session,
  );
  await browser.send('Emulation.setTouchEmulationEnabled', { enabled: true }, session);
  // The language as the test tool sets it: for the page's formats and for its requests.
  await browser.send('Emulation.setLocaleOverride', { locale: options.locale }, session);
  const { userAgent } = await browser.send<{ userAgent: string }>('Browser.getVersion');
  await browser.send(
    'Emulation.setUserAgentOverride',
    { userAgent, acceptLanguage: options.locale },
    session,
  );
  await browser.send('Page.addScriptToEvaluateOnNewDocument', { source: options.script }, session);
  await browser.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown }, session);
  await browser.send('Page.navigate', { url }, session);
  const value = async <T>(expression: string) => {
    const { result, exceptionDetails } = await browser.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, session);
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  };
  return {
    session,
    value,
    call: (fn, arg) => value(`(${fn.toString()})(${JSON.stringify(arg)})`),
    send: (method, params) => browser.send(method, params, session),
    waitFor: async <T>(expression: string, timeoutMs: number) => {
      for (let waited = 0; waited <= timeoutMs; waited += 50) {
        const got = await value<T | null | undefined | false>(expression).catch(() => null);
        if (got !== null && got !== undefined && got !== false) return got;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return null;
    },
  };
}
