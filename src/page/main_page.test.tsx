import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { setBrowserExit } from '../common/utils/app_exit';
import { Router } from '../routes/navigator';
import { NavigatorView } from '../routes/navigator_view';
import { tabBarProvider } from '../provider/app_state';
import MainPage from './main_page';

beforeEach(() => {
  // The check-in tab fetches its messages and reads the record; neither is wired up here.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function mount(store = createStore()) {
  const router = new Router();
  router.table.define('/', () => <MainPage />);
  void router.navigateTo('/');
  const view = render(
    <Provider store={store}>
      <NavigatorView router={router} closedScreen={null} />
    </Provider>,
  );
  return { store, router, view };
}

const panels = () => screen.getAllByRole('tabpanel', { hidden: true }) as HTMLElement[];
const visible = () => panels().findIndex((p) => !p.hidden);

describe('MainPage', () => {
  it('switches tabs only from the bar and keeps every tab screen', async () => {
    const { store } = mount();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['首页', '打卡', '我的']);
    // A tab's screen is created when the tab is first shown.
    expect(panels()[1].querySelector('[data-testid="punch-grid"]')).toBeNull();
    expect(panels()[2].firstElementChild).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '打卡' }));
    // Its code may still be on its way: the tab shows the loading wave until it has come.
    await waitFor(() =>
      expect(panels()[1].querySelector('[data-testid="punch-grid"]')).toBeTruthy(),
    );
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    await waitFor(() =>
      expect(panels()[2].querySelector('[data-testid="mine-page"]')).toBeTruthy(),
    );
    fireEvent.click(screen.getByRole('tab', { name: '首页' }));
    const before = panels().map((p) => p.firstElementChild);
    expect(before.every((e) => e !== null)).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    expect(visible()).toBe(2);
    expect(store.get(tabBarProvider)).toBe(2);
    expect(screen.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    expect(visible()).toBe(2);
    // The same elements: switching never recreates a tab screen.
    expect(panels().map((p) => p.firstElementChild)).toEqual(before);
    // A swipe over the content is not a tab change.
    fireEvent.touchStart(panels()[2], { touches: [{ clientX: 300, clientY: 300 }] });
    fireEvent.touchEnd(panels()[2], { changedTouches: [{ clientX: 20, clientY: 300 }] });
    expect(visible()).toBe(2);
  });

  it('a later main screen starts on its first tab while the bar keeps the last choice', () => {
    const store = createStore();
    const first = mount(store);
    fireEvent.click(screen.getByRole('tab', { name: '打卡' }));
    first.view.unmount();
    mount(store);
    expect(visible()).toBe(0);
    expect(screen.getByRole('tab', { name: '打卡' }).getAttribute('aria-selected')).toBe('true');
  });

  it('ends the app on the back action, even above other pages', async () => {
    const router = new Router();
    router.table.define('/firstOpenPage', () => <div>first</div>);
    router.table.define('/mainPage', () => <MainPage />);
    setBrowserExit(() => router.close());
    void router.navigateTo('/firstOpenPage');
    void router.navigateTo('/mainPage');
    render(
      <Provider store={createStore()}>
        <NavigatorView router={router} closedScreen={<div>closed</div>} />
      </Provider>,
    );
    await act(() => router.handleBack());
    expect(router.isClosed).toBe(true);
    expect(screen.getByText('closed')).toBeTruthy();
  });
});
