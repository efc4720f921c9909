/*
 * Checks when the worker is registered and when it is not, using a made-up environment and a mock
 * container, so no real worker is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerEnv } from './service_worker';

function env(over: Partial<WorkerEnv>): { env: WorkerEnv; register: ReturnType<typeof vi.fn> } {
  const register = vi.fn(() => Promise.resolve({}));
  const container = { register } as unknown as ServiceWorkerContainer;
  // The overrides come last, so an explicit undefined container replaces the mock.
  return { env: { production: true, native: false, container, ...over }, register };
}

describe('registerServiceWorker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('registers the worker of the build beside the page, once the page has loaded', () => {
    const { env: e, register } = env({});
    // A page still loading makes registration wait for the load event, which the test sends
    // itself.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    registerServiceWorker(e);
    expect(register).not.toHaveBeenCalled();
    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it.each([
    ['in a phone build', { native: true }],
    ['under the dev server', { production: false }],
    ['where the browser has no workers', { container: undefined }],
  ])('registers nothing %s', (_name, over) => {
    const { env: e, register } = env(over);
    // With the page already complete, registration would happen at once, so the check below needs
    // no load event.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    registerServiceWorker(e);
    expect(register).not.toHaveBeenCalled();
  });
});
