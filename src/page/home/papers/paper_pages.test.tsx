/*
 * Renders the three paper screens against the test service and checks what they show, which
 * service methods they call and where their buttons lead. Each test starts from the handlers of
 * homeHandlers and replaces or deletes one to bring about a bad answer or a failure. The share
 * sheet is played by a property set on navigator, which decides the path sharePaper takes. The
 * last block checks paperAddress alone, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { ExerciseTypeModel } from '../../../model/exercise_type_model';
import { homeTabIdProvider } from '../../../provider/app_state';
import { Routes } from '../../../routes/route_names';
import type { FakeHandler } from '../../../test_support/fake_service';
import { homeHandlers } from '../../../test_support/home_fixtures';
import { renderPage } from '../../../test_support/render_page';
import ActivityPage from './activity_page';
import BeforeSecretPage from './before_secret_page';
import TestListPage from './test_list_page';
import { paperAddress } from './share_paper';

/** The browser's share sheet, or none. */
function browserShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  // configurable lets the next call define the property again; without it a second call with
  // another value would throw.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // Reset by hand, since restoreAllMocks undoes spies but not a property defined on navigator.
  browserShare(undefined);
  vi.restoreAllMocks();
});

describe('TestListPage', () => {
  it.each([
    ['0', '模拟考试专区', '技巧学习 直击考点 巩固弱项', 'mnks_back.webp', '模拟卷 0', '35人已做过'],
    [
      '1',
      '历年真题专区',
      '拓展思维 重难点突破 培优提升',
      'lnzt_back.webp',
      '历年卷 0',
      '8人已做过',
    ],
  ])(
    'kind %s lists its papers; a row opens the paper',
    async (type, title, line, back, name, people) => {
      // The practice route gets an empty page, so that a tapped row has somewhere to go.
      const { router, service, view } = await renderPage(<TestListPage type={type} />, {
        handlers: homeHandlers(),
        name: `/testListPage?type=${type}`,
        routes: { [Routes.testPage]: () => <div /> },
      });
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      expect(view.container.innerHTML).toContain(back);
      // The rows come with the fetch and have to be awaited, unlike the header. The name is
      // matched as a pattern because the button's accessible name also takes in the tag and the
      // number of people.
      const row = await screen.findByRole('button', { name: new RegExp(name) });
      expect(row.textContent).toContain('真题卷');
      expect(row.textContent).toContain(people);
      fireEvent.click(row);
      const args = router.top()?.settings.arguments;
      // The class is checked on its own, because the spread below compares plain fields. toEqual
      // passes over undefined fields, so the untimed paper's answerMinutes need not be listed.
      expect(args).toBeInstanceOf(ExerciseTypeModel);
      // A mock paper runs against its answer time; a past paper is untimed.
      expect({ ...(args as ExerciseTypeModel) }).toEqual({
        paperId: type === '0' ? 1 : 2,
        title: name,
        type: 2,
        ...(type === '0' ? { answerMinutes: 120 } : {}),
      });
      expect(service.calls.map((c) => c.method)).toContain(
        type === '0' ? 'flutter.simulate.paper.list' : 'flutter.official.paper.list',
      );
    },
  );

  it('fetches with the subject in use when it opens and leaves the panel empty on failure', async () => {
    const handlers = homeHandlers();
    // Without its handler the call fails, but it is still recorded, so it can be counted below.
    delete handlers['flutter.official.paper.list'];
    const { store, service } = await renderPage(<TestListPage type="1" />, { handlers });
    await waitFor(() => expect(service.callsOf('flutter.official.paper.list')).toHaveLength(1));
    // Gives the failure time to reach the page; checked at once, the missing rows could just mean
    // that the list is still loading.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryAllByRole('button', { name: /人已做过/ })).toHaveLength(0);
    // No retry and no following of later tab changes.
    act(() => store.set(homeTabIdProvider, 102));
    // A retry or a second fetch would show up in this pause, which gives the unchanged count of 1
    // its meaning.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(service.callsOf('flutter.official.paper.list')).toHaveLength(1);
  });
});

describe('BeforeSecretPage', () => {
  async function open(subjectsId: number, handlers: Record<string, FakeHandler> = homeHandlers()) {
    const page = await renderPage(<BeforeSecretPage subjectName="教育知识" />, { handlers });
    // The subject is set after the first render, and the page has to follow it: in the fixtures
    // 101 has no paper and 102 has one. act lets the resulting update finish.
    await act(async () => page.store.set(homeTabIdProvider, subjectsId));
    return page;
  }

  it('without a paper shows the waiting picture and no button', async () => {
    const { view } = await open(101);
    await screen.findByAltText('暂无考前密卷');
    expect(view.container.innerHTML).toContain('yati_before.webp');
    expect(screen.queryByText('教育知识')).toBeNull();
    expect(screen.queryByRole('button', { name: '导出密卷' })).toBeNull();
  });

  it('with a paper shows the subject and hands its address to the share sheet', async () => {
    const share = vi.fn(() => Promise.resolve());
    browserShare(share);
    const { view } = await open(102);
    fireEvent.click(await screen.findByRole('button', { name: '导出密卷' }));
    expect(screen.getByText('教育知识')).toBeTruthy();
    expect(view.container.innerHTML).toContain('yati_begin.webp');
    // sharePaper awaits canShare before it calls share, so the call comes some time after the
    // click.
    await waitFor(() =>
      expect(share).toHaveBeenCalledWith(
        expect.objectContaining({ url: 'http://bank.test/media/yati.html' }),
      ),
    );
  });

  it('opens the document in a new tab where the browser has no share sheet', async () => {
    // No sheet is set up here, so canShare answers false and sharePaper turns to window.open. The
    // spy returns null, as a browser does for a tab opened with noopener.
    const openTab = vi.spyOn(window, 'open').mockReturnValue(null);
    await open(102);
    fireEvent.click(await screen.findByRole('button', { name: '导出密卷' }));
    await waitFor(() =>
      expect(openTab).toHaveBeenCalledWith(
        'http://bank.test/media/yati.html',
        '_blank',
        'noopener',
      ),
    );
  });

  it('does not hand on an address that is not http(s) and says so', async () => {
    const handlers = homeHandlers();
    // The paper itself loads, so the button appears; the address is judged only when it is tapped.
    // paperAddress then gives null, and sharePaper shows the toast and returns before it asks for
    // a share sheet.
    handlers['flutter.yati.product'] = () => ({ yatiFilePath: 'javascript:alert(1)' });
    const share = vi.fn(() => Promise.resolve());
    browserShare(share);
    await open(102, handlers);
    fireEvent.click(await screen.findByRole('button', { name: '导出密卷' }));
    expect(await screen.findByText('密卷地址无效')).toBeTruthy();
    expect(share).not.toHaveBeenCalled();
  });

  it('shows nothing when the paper cannot be fetched', async () => {
    const handlers = homeHandlers();
    delete handlers['flutter.yati.product'];
    const { service } = await open(102, handlers);
    // Any number of calls will do, since the page is rendered first and its subject is set
    // afterwards.
    await waitFor(() => expect(service.callsOf('flutter.yati.product').length).toBeGreaterThan(0));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    // Even the waiting picture is absent: a failed fetch must not look like a subject without a
    // paper.
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('ActivityPage', () => {
  it('shows its title and picture and goes back', async () => {
    const { router } = await renderPage(<ActivityPage />, { name: '/activityPage' });
    expect(screen.getByText('活动详情')).toBeTruthy();
    expect(screen.getByAltText('活动详情').getAttribute('src')).toBe(
      'assets/images/home/activity.webp',
    );
    // The back control is found by the class that antd-mobile gives it.
    fireEvent.click(document.querySelector('.adm-nav-bar-back') as Element);
    expect(router.names()).toEqual(['/']);
  });
});

describe('paperAddress', () => {
  // A space in the path comes back as %20. A well-formed URI with another scheme gives null, just
  // like text that is no URI and a missing path.
  it.each([
    ['https://bank.test/a b.html', 'https://bank.test/a%20b.html'],
    ['http://bank.test/x.html', 'http://bank.test/x.html'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['not a uri', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (path, expected) => {
    expect(paperAddress(path)).toBe(expected);
  });
});
