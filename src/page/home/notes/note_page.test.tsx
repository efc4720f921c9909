import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { installRefreshDefaults } from '../../../common/widgets/refresh_list';
import { Router } from '../../../routes/navigator';
import { NavigatorView } from '../../../routes/navigator_view';
import { Routes } from '../../../routes/routes';
import { RawAnswer, type FakeHandler, type FakeService } from '../../../test_support/fake_service';
import { testStore } from '../../../test_support/test_store';
import { maskedAuthor } from './note_page';

let service: FakeService;
let router: Router;

async function open(name: string, handlers: Record<string, FakeHandler>) {
  const made = await testStore(handlers);
  service = made.service;
  router = new Router();
  Routes.configureRoutes(router.table, true);
  router.table.define(Routes.root, () => <div>main</div>);
  void router.navigateTo('/');
  void router.navigateTo(name);
  render(
    <Provider store={made.store}>
      <NavigatorView router={router} closedScreen={null} />
    </Provider>,
  );
}

const note = (n: number) => ({
  customerMobile: '138****' + String(1000 + n),
  noteContent: `笔记${n}`,
  noteTimeStr: '2026-12-01',
});
const shown = () => screen.queryAllByText(/^笔记\d+$/).map((e) => e.textContent);
const pagesAsked = () => service.callsOf('flutter.question.notes.list').map((c) => c.params.page);

beforeAll(() => installRefreshDefaults());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get: () => document.body,
  });
});
afterEach(() => {
  cleanup();
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('maskedAuthor', () => {
  it.each([
    ['13812345678', '****5678'],
    ['5678', '****5678'],
    ['567', '****'],
    ['', '****'],
    [undefined, '****'],
  ])('%s → %s', (mobile, text) => expect(maskedAuthor(mobile)).toBe(text));
});

describe('NotePage', () => {
  it('loads the first page at once, then further pages, winding back a failed one', async () => {
    let failPage: string | null = '2';
    await open('/notePage?questionId=42', {
      'flutter.question.notes.list': (p) => {
        if (p.page === failPage) throw new Error('offline');
        return p.page === '1'
          ? [note(1), { noteContent: '笔记9' }]
          : p.page === '2'
            ? [note(2)]
            : [];
      },
    });
    const retry = await screen.findByRole('button', { name: '失败了' });
    expect(shown()).toEqual(['笔记1', '笔记9']);
    expect(screen.getByText('****1001')).toBeTruthy();
    failPage = null;
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByText('没有更多')).toBeTruthy());
    expect(shown()).toEqual(['笔记1', '笔记9', '笔记2']);
    expect(pagesAsked()).toEqual(['1', '2', '2', '3']);
    expect(service.calls[0].params).toMatchObject({ questionId: '42', page: '1' });
  });

  it('says so when the first page cannot be fetched', async () => {
    await open('/notePage?questionId=42', {});
    expect(await screen.findByText('加载失败，下拉重试')).toBeTruthy();
  });
});

describe('NoteAddPage', () => {
  const field = () =>
    screen.getByPlaceholderText('请输入你要填写的笔记内容') as HTMLTextAreaElement;
  const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));

  it('takes at most 100 characters, refuses an empty note, sends the text and leaves after the success toast', async () => {
    await open('/noteAddPage?questionId=42', { 'flutter.my.question.notes.add': () => undefined });
    expect(await screen.findByText('写笔记')).toBeTruthy();
    fireEvent.change(field(), { target: { value: '字'.repeat(101) } });
    expect(field().value).toBe('字'.repeat(100));
    expect(screen.getByText('100/100')).toBeTruthy();
    fireEvent.change(field(), { target: { value: '' } });
    submit();
    expect(screen.getByText('请填写笔记内容')).toBeTruthy();
    expect(service.calls).toHaveLength(0);
    fireEvent.change(field(), { target: { value: '  ' } });
    expect(screen.getByText('2/100')).toBeTruthy();
    submit();
    await waitFor(() => expect(screen.getByText('提交成功')).toBeTruthy());
    expect(service.calls[0].params).toEqual({
      appPkgs: 'flutterquizvane',
      noteContent: '  ',
      questionId: '42',
    });
    await waitFor(() => expect(router.names()).toEqual(['/']), { timeout: 2000 });
  });

  it.each([
    ['refused', () => new RawAnswer({ result: false, resultCode: 3 }), '提交失败，请稍后重试'],
    [
      'offline',
      () => {
        throw new Error('offline');
      },
      '网络异常，请稍后重试',
    ],
  ])('a %s note keeps the editor open with its text', async (_name, answer, toast) => {
    await open('/noteAddPage?questionId=42', { 'flutter.my.question.notes.add': answer });
    fireEvent.change(await screen.findByPlaceholderText('请输入你要填写的笔记内容'), {
      target: { value: '重要' },
    });
    submit();
    await waitFor(() => expect(screen.getByText(toast)).toBeTruthy());
    await act(() => new Promise((r) => setTimeout(r, 1300)));
    expect(router.names()).toEqual(['/', '/noteAddPage?questionId=42']);
    expect(field().value).toBe('重要');
  });
});
