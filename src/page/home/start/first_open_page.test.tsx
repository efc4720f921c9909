/*
 * Checks the consent flow of a first start: when the privacy dialog opens, what agreeing and
 * disagreeing leave in storage, and how the activation report is sent. The setUp helper puts a new
 * store, database, fake service and router into module variables, which the tests then read or
 * change. Faults come in two kinds: deleting a handler makes the service refuse, while setting
 * offline makes the request itself fail. The user record looked at is the one with id 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'jotai';
import { Preferences } from '@capacitor/preferences';
import { setBrowserExit } from '../../../common/utils/app_exit';
import { Router } from '../../../routes/navigator';
import { OaidUtils } from '../../../common/utils/OaidUtils';
import type { QvDatabase } from '../../../store/database';
import { User } from '../../../store/user';
import { UserGlobal, userGlobalProvider } from '../../../provider/user_global';
import { reportSpread } from '../../../provider/spread_provider';
import { catalogueHandlers, FakeService, RawAnswer } from '../../../test_support/fake_service';
import { agreeOnFirstOpen, disagreeAndExit, showPrivacy } from './first_open_page';
import { testStore } from '../../../test_support/test_store';
import { clientProvider } from '../../../provider/client_provider';
import { startPrivacyText } from '../../../repository/http/privacy_text';

/**
 * Filled by setUp; one test below replaces the store and the database once more to act out a later
 * start.
 */
let store: Store;
let db: QvDatabase;
let service: FakeService;
let router: Router;

/**
 * Has to be awaited before a test touches the variables above.
 */
async function setUp(handlers = catalogueHandlers()) {
  ({ store, db, service } = await testStore(handlers));
  router = new Router();
  // The pages draw nothing, because only the router's stack is examined.
  router.table.define('/', () => null);
  router.table.define('/homeSelectPage', () => null);
  // Makes an exit of the app visible to the tests as router.isClosed.
  setBrowserExit(() => router.close());
  void router.navigateTo('/');
}

const noop = () => {};
/**
 * Dialogs that are open; one already in its leaving phase does not count.
 */
const dialogs = () => router.getPages().filter((p) => p.kind === 'dialog' && p.phase !== 'leaving');

beforeEach(() => {
  // Preferences keeps its values in localStorage on the web, so this removes consent stored by an
  // earlier test.
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Frames become timers without delay, so code that waits for a frame goes on although nothing is
  // painted.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('consent prompt', () => {
  it('opens one dialog after fetching the text, none once consent is stored', async () => {
    await setUp();
    await showPrivacy(store, router, { agree: noop, disagree: noop });
    expect(dialogs()).toHaveLength(1);
    expect(service.callsOf('flutter.customer.popservice')).toHaveLength(1);
    // With consent stored, the second call must add nothing; the one dialog counted afterwards is
    // still that of the first call.
    await Preferences.set({ key: 'agreeService', value: '1' });
    await showPrivacy(store, router, { agree: noop, disagree: noop });
    expect(dialogs()).toHaveLength(1);
  });

  // The last column is the number of dialogs: a refusal opens none, whereas a failed transport
  // still opens one.
  it.each([
    ['a refused text', (s: FakeService) => delete s.handlers['flutter.customer.popservice'], 0],
    ['a transport failure', (s: FakeService) => (s.offline = true), 1],
  ])('after %s the number of dialogs is right', async (_what, breakIt, count) => {
    await setUp();
    breakIt(service);
    await showPrivacy(store, router, { agree: noop, disagree: noop });
    expect(dialogs()).toHaveLength(count);
  });

  it('takes the text the launch asked for, with no session, and does not ask again', async () => {
    await setUp();
    // A signed-in record must not matter: the text needs no session.
    await db.writeTxn(() =>
      db.users.put(new User({ id: 0, sessionId: 's1', punchDate: '12/2026' })),
    );
    // Started and not awaited, so showPrivacy has to pick up this request; a second one would show
    // in the recorded calls.
    startPrivacyText(store.get(clientProvider));
    await showPrivacy(store, router, { agree: noop, disagree: noop });
    expect(dialogs()).toHaveLength(1);
    expect(service.callsOf('flutter.customer.popservice')).toEqual([
      expect.objectContaining({ sessionId: undefined }),
    ]);
  });

  // After the title come whether the launch is offline, the dialogs expected and the calls
  // recorded. In the first row the one recorded call is the repeat made by showPrivacy.
  it.each([
    ['asks again when the launch found no network', true, 1, 1],
    ['opens nothing when the launch was refused', false, 0, 1],
  ])('%s', async (_what, offline, count, calls) => {
    await setUp();
    if (offline) service.offline = true;
    else delete service.handlers['flutter.customer.popservice'];
    startPrivacyText(store.get(clientProvider));
    // Lets the launch request fail while the fault is in force; without this turn of the event
    // loop it could still get through once offline is reset.
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.offline = false;
    await showPrivacy(store, router, { agree: noop, disagree: noop });
    expect(dialogs()).toHaveLength(count);
    expect(service.callsOf('flutter.customer.popservice')).toHaveLength(calls);
  });

  it('the dialog ignores the back action', async () => {
    await setUp();
    await showPrivacy(store, router, { agree: noop, disagree: noop });
    await router.handleBack();
    expect(dialogs()).toHaveLength(1);
  });
});

describe('agree and disagree', () => {
  it('agree stores consent, reports activation and opens the selection', async () => {
    await setUp();
    // Start-up has already loaded the record into the holder.
    await store.get(userGlobalProvider);
    // A spy in place of the dialog's own close, which agreeing must call exactly once.
    const close = vi.fn();
    await agreeOnFirstOpen(store, router, close);
    expect(close).toHaveBeenCalledOnce();
    // Consent is kept in two places, as '1' under the preference key and as 'true' in the user
    // record.
    expect((await Preferences.get({ key: 'agreeService' })).value).toBe('1');
    expect((await db.users.get(0))?.agreePrivacy).toBe('true');
    // A later write through the holder keeps the consent.
    await new UserGlobal(store).update({ setTime: '2027-01-01' });
    expect(await db.users.get(0)).toMatchObject({ agreePrivacy: 'true', setTime: '2027-01-01' });
    // The upload need not have gone out when agreeOnFirstOpen resolves, so this polls for it.
    await vi.waitFor(() => expect(service.callsOf('spread.data.upload')).toHaveLength(1));
    // Identifiers that could not be read are sent as the text 'null' and are not left out.
    expect(service.callsOf('spread.data.upload')[0].params).toMatchObject({
      eventActionType: 'APP_ACTIVE',
      mobileOaid: 'null',
      mobileImei: 'null',
    });
    expect(router.top()?.settings.name).toBe('/homeSelectPage?ifFirst=true');
    expect(router.top()?.transition).toBe('fadeIn');
  });

  it('disagree while start-up is writing the record still leaves none', async () => {
    await setUp();
    // Not awaited, so that the write and the deletion overlap.
    const writing = new UserGlobal(store).update({ punchDate: '12/2026' });
    await disagreeAndExit(store);
    // Whether the write itself succeeds is of no interest; only the record left behind is checked.
    await writing.catch(() => undefined);
    expect(await db.users.get(0)).toBeNull();
  });

  it('once the app has ended, a first read of the record stores none', async () => {
    await setUp();
    // The ended state must hold beyond this store, since a new store and database take over below.
    await disagreeAndExit(store);
    // Start-up, or any holder, reading the record afresh must not bring it back.
    ({ store, db } = await testStore(catalogueHandlers()));
    await store.get(userGlobalProvider);
    expect(await db.users.get(0)).toBeNull();
  });

  it('disagree deletes the record and ends the app', async () => {
    await setUp();
    // A record is put there first, so that its absence afterwards proves a deletion.
    await db.writeTxn(() => db.users.put(new User({ id: 0, punchDate: '12/2026' })));
    await disagreeAndExit(store);
    expect(await db.users.get(0)).toBeNull();
    expect(router.isClosed).toBe(true);
  });
});

describe('activation report', () => {
  it('is false and sends nothing without device identifiers', async () => {
    await setUp();
    // A failed lookup has to end in false before any request is made; the error goes no further
    // than the log.
    vi.spyOn(OaidUtils, 'getOaid').mockRejectedValue(new Error('no service'));
    await expect(reportSpread(store, 'APP_ACTIVE')).resolves.toBe(false);
    expect(console.log).toHaveBeenCalledWith('获取 OAID 失败: Error: no service');
    expect(service.calls).toEqual([]);
  });

  it('sends a new report on every read and fails on a transport error', async () => {
    const handlers = catalogueHandlers();
    // An answer does arrive here but carries result false, so reportSpread resolves to false and
    // the upload still counts as sent.
    handlers['spread.data.upload'] = () => new RawAnswer({ result: false });
    await setUp(handlers);
    vi.spyOn(OaidUtils, 'getOaid').mockResolvedValue({ androidId: 'a1', oaid: 'o1' });
    await expect(reportSpread(store, 'APP_REGISTER')).resolves.toBe(false);
    // The same action again: the first outcome must not be reused, so two uploads are expected.
    await expect(reportSpread(store, 'APP_REGISTER')).resolves.toBe(false);
    const sent = service.callsOf('spread.data.upload');
    expect(sent).toHaveLength(2);
    // Compares the full set of parameters, so an additional one would fail the test.
    expect(sent[0].params).toEqual({
      appPkgs: 'flutterquizvane',
      fromPlateform: 'vivo',
      androidId: 'a1',
      mobileOaid: 'o1',
      mobileImei: 'null',
      eventActionType: 'APP_REGISTER',
    });
    service.offline = true;
    // A transport failure rejects, unlike the answer with result false, which resolved above;
    // callers have to deal with both.
    await expect(reportSpread(store, 'APP_REGISTER')).rejects.toThrow();
  });
});
