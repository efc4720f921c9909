// One page under test: a real navigator with "/" below it, a fresh store, database and fake service.
import { act, render, type RenderResult } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { setBrowserExit } from '../common/utils/app_exit';
import { setDialogHost } from '../common/widgets/show_dialog';
import { UserGlobal } from '../provider/user_global';
import { Router } from '../routes/navigator';
import { NavigatorView } from '../routes/navigator_view';
import { splitRouteName } from '../routes/query';
import type { FakeHandler } from './fake_service';
import { testStore } from './test_store';

export interface RenderPageOptions {
  /** Answers of the fake service by method; the catalogue's by default. */
  handlers?: Record<string, FakeHandler>;
  /** The name the page is opened with, query included ("/page" by default). */
  name?: string;
  /** The argument object the page is opened with. */
  args?: unknown;
  /** More routes the page may open, by path. */
  routes?: Record<string, () => ReactNode>;
}

export async function renderPage(element: ReactNode, options: RenderPageOptions = {}) {
  const { store, db, service } = await testStore(options.handlers);
  const router = new Router();
  const name = options.name ?? '/page';
  router.table.define('/', () => <div>main</div>);
  router.table.define(splitRouteName(name).path, () => element);
  for (const [path, build] of Object.entries(options.routes ?? {})) {
    router.table.define(path, build);
  }
  setDialogHost(router);
  setBrowserExit(() => router.close());
  onTestFinished(() => {
    setDialogHost(undefined);
    setBrowserExit(() => {});
    db.close();
  });
  void router.navigateTo('/');
  void router.navigateTo(name, { arguments: options.args });
  const view: RenderResult = await act(async () =>
    render(
      <Provider store={store}>
        <NavigatorView router={router} closedScreen={<div>closed</div>} />
      </Provider>,
    ),
  );
  return { store, db, service, router, user: new UserGlobal(store), view };
}
