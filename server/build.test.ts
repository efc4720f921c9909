/*
 * Builds the service bundle once into a temporary folder and runs it as a separate Node process,
 * the way it would run in production. runBuilt collects the output of the child and offers two
 * promises, one for readiness and one for exit; a test awaits the one it expects. The tests share
 * the bundle, but each names its own database file in the same folder, which is removed at the
 * end.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServiceBundle } from '../scripts/build_service';
import { envelope, envelopeUrl, TEST_SETTINGS } from './test_support/test_client';

/** Runs the built service with plain Node until it says it is ready or exits. */
function runBuilt(main: string, env: Record<string, string>) {
  // The environment is built from scratch with only PATH passed on, so settings in the developer's
  // shell cannot change the outcome.
  const child = spawn(process.execPath, [main], {
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Searches all output so far, because the ready line may arrive split over two chunks. The port
  // is read from that line since the tests ask for port 0, which lets the system choose a free
  // one.
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /ready at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    // Has no effect once ready has resolved; before that it turns an early exit into an error
    // carrying stderr instead of a hanging test.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
  // A test that awaits only the exit leaves this rejection unhandled, which would fail the run.
  // Those who await ready still see it.
  ready.catch(() => {});
  return { child, ready, exited, output: () => ({ out, err }) };
}

describe('the compiled service', () => {
  let dir: string;
  let main: string;
  beforeAll(async () => {
    // Inside the project, so that the packages resolve from its node_modules as in a real build.
    mkdirSync('build', { recursive: true });
    dir = mkdtempSync(path.join('build', 'test-'));
    await buildServiceBundle(path.join(dir, 'service'));
    main = path.join(dir, 'service', 'main.js');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is JavaScript that needs no TypeScript loader', () => {
    expect(existsSync(main)).toBe(true);
    expect(readFileSync(main, 'utf8')).not.toMatch(/from ["']tsx/);
  });

  it('refuses the committed development keys under production, naming the settings', async () => {
    const run = runBuilt(main, { QV_PORT: '0', QV_DB_PATH: path.join(dir, 'a.db') });
    expect(await run.exited).toBe(1);
    const { err } = run.output();
    for (const name of ['QV_APP_KEY', 'QV_SIGN_SECRET', 'QV_AES_KEY', 'QV_AES_IV']) {
      expect(err).toContain(name);
    }
  });

  it('serves the protocol, the pictures and its request log with keys of its own', async () => {
    const run = runBuilt(main, {
      ...TEST_SETTINGS,
      QV_PORT: '0',
      QV_HOST: '127.0.0.1',
      QV_DB_PATH: path.join(dir, 'b.db'),
    });
    try {
      const base = await run.ready;
      const res = await fetch(base + envelopeUrl(envelope('flutter.category.find')));
      expect(((await res.json()) as { result: boolean }).result).toBe(true);
      expect((await fetch(base + '/media/it_logic.svg')).status).toBe(200);
      // Only lines starting with a brace are parsed, as JSON.parse would throw on plain text among
      // them.
      const lines = run
        .output()
        .out.split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { msg: string; call?: string });
      expect(lines.filter((l) => l.msg === 'request').map((l) => l.call)).toContain(
        'flutter.category.find',
      );
    } finally {
      // Runs after a failed assertion too, and waits for the exit so that the process is gone
      // before afterAll deletes its database folder.
      run.child.kill('SIGTERM');
      await run.exited;
    }
  });
});
