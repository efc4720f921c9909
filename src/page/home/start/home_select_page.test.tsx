/*
 * Renders the selection page against a fake service and checks its two modes: the first launch,
 * which sends no direction, and the visit from the home page, which sends it before storing it.
 * The tests go through open, which refills the shared db, service and router, and then drive the
 * page with clicks. Results are read from the pressed buttons, the recorded calls, the router's
 * stack and the stored user record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Router } from '../../../routes/navigator';
import type { QvDatabase } from '../../../store/database';
import { catalogueHandlers, FakeService } from '../../../test_support/fake_service';
import HomeSelectPage from './home_select_page';
import { renderPage } from '../../../test_support/render_page';

let db: QvDatabase;
let service: FakeService;
let router: Router;

/**
 * A test that needs a failing call passes its own handler map with that entry deleted.
 */
async function open(ifFirst: boolean, handlers = catalogueHandlers()) {
  ({ db, service, router } = await renderPage(<HomeSelectPage ifFirst={ifFirst} />, {
    handlers,
    name: '/homeSelectPage',
  }));
}

/**
 * Reads the choice as the page exposes it, through aria-pressed, in document order: the category
 * comes first, then the direction.
 */
const pressed = () => screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('HomeSelectPage', () => {
  it('preselects, switches category, insists on a direction and refuses back', async () => {
    await open(true);
    await waitFor(() => expect(pressed()).toEqual(['教师资格', '小学']));
    fireEvent.click(screen.getByRole('button', { name: '会计职称' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '中级会计' })).toBeTruthy());
    // Switching the category stores a model without a direction, so the earlier "小学" is gone and
    // "完成" has nothing complete to save.
    expect(pressed()).toEqual(['会计职称']);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await waitFor(() => expect(screen.getByText('请选择报考科目')).toBeTruthy());
    await act(() => router.handleBack());
    expect(router.names()).toEqual(['/', '/homeSelectPage']);
    // Only the two list fetches: nothing is sent to the server when picking at first launch.
    expect(new Set(service.calls.map((c) => c.method))).toEqual(
      new Set(['flutter.category.find', 'flutter.category.scope']),
    );
  });

  it('shows "error" when the lists cannot be fetched', async () => {
    const handlers = catalogueHandlers();
    delete handlers['flutter.category.find'];
    await open(true, handlers);
    await waitFor(() => expect(screen.getByText('error')).toBeTruthy());
  });

  it('from the home page sends the direction, stores it and goes back to the main screen', async () => {
    await open(false);
    await waitFor(() => expect(pressed()).toEqual(['教师资格', '小学']));
    fireEvent.click(screen.getByRole('button', { name: '中学' }));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await waitFor(() => expect(router.names()).toEqual(['/']));
    // The request carries the direction as the string "12", while the record checked below holds
    // the number 12.
    expect(service.callsOf('flutter.customer.upsubject')[0].params).toEqual({
      appPkgs: 'flutterquizvane',
      cityCode: '110100',
      subjectsDirectionId: '12',
    });
    expect(await db.users.get(0)).toMatchObject({
      examName: '教师资格',
      examCategoryId: 1,
      subjectsDirectionName: '中学',
      subjectsDirectionId: 12,
    });
  });

  it('a refused direction update stores nothing and stays open', async () => {
    const handlers = catalogueHandlers();
    delete handlers['flutter.customer.upsubject'];
    await open(false, handlers);
    await waitFor(() => expect(pressed()).toEqual(['教师资格', '小学']));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await waitFor(() => expect(service.callsOf('flutter.customer.upsubject')).toHaveLength(1));
    // The call is recorded before the page has dealt with its refusal. This pause gives a wrong
    // save or navigation time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(router.names()).toEqual(['/', '/homeSelectPage']);
    expect((await db.users.get(0))?.subjectsDirectionId ?? null).toBeNull();
  });
});
