// Each test gets its own reference service (own database, fixed SMS code) serving the built app,
// which a journey can freeze, stop and start again, and its own network, which it can cut.
import { test as base, expect, type BrowserContext, type Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildService, type RunningServer, type ServerOptions } from '../server/app';
import type { DB } from '../server/db';
import { SERVICE_PATH } from '../protocol/wire';

export const SMS_CODE = '246810';

/**
 * The reference service of one test. It runs in the test's own process, so that journeys can
 * call it directly (`app.inject`) and read its database while the browser uses it.
 */
export class TestService implements RunningServer {
  port = 0;
  private running: { app: FastifyInstance; db: DB } | null = null;
  private frozen = false;
  /**
   * Requests waiting on the frozen service (the method of a service call, null for any other
   * request): true answers them, false drops them.
   */
  private held: { method: string | null; answer: (answer: boolean) => void }[] = [];

  constructor(
    readonly dbPath: string,
    private readonly options: ServerOptions,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get app(): FastifyInstance {
    if (!this.running) throw new Error('the service is stopped');
    return this.running.app;
  }

  get db(): DB {
    if (!this.running) throw new Error('the service is stopped');
    return this.running.db;
  }

  /** Starts the service on its database, on the port it had before (any free one at first). */
  async start(): Promise<void> {
    if (this.running) return;
    const built = await buildService({ ...this.options, dbPath: this.dbPath });
    // To a browser a frozen service looks like a process that has been stopped (SIGSTOP): the
    // connection is taken, the request sent, and nothing comes back until it is thawed. Holding
    // each request here does the same for every route (app, pictures and API) and keeps the
    // service in this process, where the journeys call it directly.
    built.app.addHook('onRequest', async (request, reply) => {
      if (!this.frozen) return;
      const [path, query = ''] = request.url.split('?');
      const method = path === SERVICE_PATH ? new URLSearchParams(query).get('method') : null;
      const answer = await new Promise<boolean>((resolve) =>
        this.held.push({ method, answer: resolve }),
      );
      if (!answer) {
        // Stopped meanwhile: the request dies with its connection and never runs.
        reply.hijack();
        request.raw.socket.destroy();
      }
    });
    const address = await built.app.listen({ port: this.port, host: '127.0.0.1' });
    this.port = Number(new URL(address).port);
    this.running = built;
  }

  /** Closes the service and every connection to it: requests fail at once until `start()`. */
  async stop(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.running = null;
    this.frozen = false;
    for (const { answer } of this.held.splice(0)) answer(false);
    const closed = running.app.close();
    running.app.server.closeAllConnections();
    await closed;
  }

  /** From now on no request is answered (the ones on their way included) until `thaw()`. */
  freeze(): void {
    this.frozen = true;
  }

  /** Answers the held requests and every one after them again. */
  thaw(): void {
    this.frozen = false;
    for (const { answer } of this.held.splice(0)) answer(true);
  }

  /** The number of requests waiting on a frozen service. */
  get heldCount(): number {
    return this.held.length;
  }

  /** The methods of the service calls waiting on a frozen service, in the order they came. */
  get heldCalls(): string[] {
    return this.held.flatMap((h) => (h.method === null ? [] : [h.method]));
  }

  close(): Promise<void> {
    return this.stop();
  }
}

/** The browser's side of the network, for one test. */
export class NetworkControl {
  private readonly blocked = new Map<string, (route: Route) => Promise<void>>();

  constructor(private readonly context: BrowserContext) {}

  /** Cuts the network of every page of the test (the browser reports itself offline). */
  offline(): Promise<void> {
    return this.context.setOffline(true);
  }

  online(): Promise<void> {
    return this.context.setOffline(false);
  }

  /**
   * Fails the loading of the code of the screen in `src/.../<module>.tsx` (its script chunk and
   * style sheet under static/) until `unblockScreen(module)`; the rest of the app loads as usual.
   */
  async blockScreen(module: string): Promise<void> {
    if (this.blocked.has(module)) return;
    const handler = (route: Route) => route.abort('internetdisconnected');
    this.blocked.set(module, handler);
    await this.context.route(screenChunk(module), handler);
  }

  async unblockScreen(module: string): Promise<void> {
    const handler = this.blocked.get(module);
    if (!handler) return;
    this.blocked.delete(module);
    await this.context.unroute(screenChunk(module), handler);
  }
}

/** The built files of one screen module: static/<module>-<hash>.js or .css. */
function screenChunk(module: string): RegExp {
  const name = module.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`/static/${name}-[\\w-]{8}\\.(?:js|css)(?:\\?.*)?$`);
}

interface Fixtures {
  service: TestService;
  network: NetworkControl;
}

/** The project that runs every journey again in dark mode at 200 % text. */
export const DARK_LARGE = 'dark-large';

/** The default font size of that project: twice the browser's 16 px. */
export const LARGE_FONT_PX = 32;

export function isDarkLarge(): boolean {
  return test.info().project.name === DARK_LARGE;
}

const REFUSED = 'Refused by the page policy:';

export const test = base.extend<Fixtures>({
  page: async ({ page }, use, testInfo) => {
    if (testInfo.project.name === DARK_LARGE) {
      // The browser's own default font size, as a user's text-size setting sets it; it holds
      // for this page across navigations and reloads. (Zooming or a device scale factor would
      // scale everything, not the text.)
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: LARGE_FONT_PX, fixed: LARGE_FONT_PX - 6 },
      });
    }
    // Whatever the page's policy refuses (a picture's address, the cipher's WebAssembly) fails
    // the journey: the app would quietly go without it. Event handlers in a service's text are
    // another matter: the sanitizer's parse meets them, and refusing them is the policy's job.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith(REFUSED)) refused.push(m.text());
    });
    await page.addInitScript((prefix) => {
      document.addEventListener('securitypolicyviolation', (e) => {
        if (e.effectiveDirective === 'script-src-attr') return;
        console.warn(`${prefix} ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}`);
      });
    }, REFUSED);
    await use(page);
    expect(refused, 'refused by the page policy').toEqual([]);
  },
  service: async ({}, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-e2e-'));
    const service = new TestService(path.join(dir, 'bank.db'), {
      staticDir: path.resolve('dist'),
      devSmsCode: SMS_CODE,
      quiet: true,
    });
    await service.start();
    await use(service);
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  },
  network: async ({ context }, use) => {
    await use(new NetworkControl(context));
  },
});

export { expect };

/** Where a screenshot goes: screens/, or screens/dark-large/ in the dark, large-text run. */
export function shot(name: string): string {
  const dir = isDarkLarge() ? path.join('screens', DARK_LARGE) : 'screens';
  return path.join('test-results', dir, `${name}.png`);
}
