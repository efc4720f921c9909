/*
 * Runs the launch sequence against a test store, a fake service and a fixed date, then reads the
 * outcome from the stored user record, the app-wide holders and the list of service calls. Each
 * launch test seeds the record through setUp, calls initUserInfo without its delay and checks
 * afterwards. Check-ins are strings with one character per day, so the expected length depends on
 * the month of the injected date.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { setLogSink } from './common/utils/logger';
import { openDB } from 'idb';
import { initUserInfo } from './init_user_info';
import { daysInMonth, emptyPunchString, monthKey } from './provider/punch_month';
import { User } from './store/user';
import { punchDayProvider, setTimeProvider, userSelectProvider } from './provider/app_state';
import { catalogueHandlers, RawAnswer } from './test_support/fake_service';
import { testStore } from './test_support/test_store';

/**
 * Stores one user under id 0, the key the tests read it back by; the id comes last in the spread,
 * so it wins over one in `stored`. Passing null writes no record at all.
 */
async function setUp(stored: Partial<User> | null, handlers = catalogueHandlers()) {
  const wired = await testStore(handlers);
  const { db } = wired;
  if (stored) await db.writeTxn(() => db.users.put(new User({ ...stored, id: 0 })));
  return wired;
}

/**
 * Takes a month counted from 1 and returns a clock, not a date: at(2028, 2, 10) gives a function
 * returning 10 February 2028, 09:30 local time.
 */
const at = (y: number, m: number, d: number) => () => new Date(y, m - 1, d, 9, 30);
/**
 * Replaces the 500 ms pause at the start of the sequence.
 */
const noWait = async () => {};

beforeEach(async () => {
  // On the web, Preferences keeps its values in localStorage, so this also drops an APP_REGISTER
  // flag left by an earlier test.
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('month helpers', () => {
  // The key has no zero padding, and Date months count from 0, so new Date(2026, 1, 1) gives
  // '2/2026'. 2028 is a leap year with 29 days in February; 2100 is not, being a century not
  // divisible by 400, so it has 28.
  it.each([
    [new Date(2025, 6, 4), '7/2025', 31],
    [new Date(2025, 11, 31), '12/2025', 31],
    [new Date(2026, 1, 1), '2/2026', 28],
    [new Date(2028, 1, 29), '2/2028', 29],
    [new Date(2100, 1, 3), '2/2100', 28],
    [new Date(2026, 3, 30), '4/2026', 30],
  ])('%s has key %s and %i days', (date, key, days) => {
    expect(monthKey(date)).toBe(key);
    expect(daysInMonth(date)).toBe(days);
    expect(emptyPunchString(date)).toBe('0'.repeat(days));
  });
});

describe('initUserInfo', () => {
  it('without consent starts the month and reports nothing', async () => {
    const { store, db, service } = await setUp({ punchDate: '1/2026', punchTotal: '1'.repeat(31) });
    await initUserInfo(false, { store, now: at(2028, 2, 10), wait: noWait });
    const user = await db.users.get(0);
    expect(user?.punchDate).toBe('2/2028');
    expect(user?.punchTotal).toBe('0'.repeat(29));
    expect(store.get(punchDayProvider)).toBe('0'.repeat(29));
    // The whole call list is compared, so a catalogue request would fail this just as a report
    // would.
    expect(service.calls).toEqual([]);
  });

  it('with consent and nobody signed in puts the first category and direction back', async () => {
    // With neither phoneNumber nor sessionId the user counts as signed out, so the stored category
    // 2 and direction 22 must give way to the catalogue's first entries, 1 and 11.
    const { store, db, service } = await setUp({
      agreePrivacy: 'true',
      examName: '会计职称',
      examCategoryId: 2,
      subjectsDirectionName: '中级会计',
      subjectsDirectionId: 22,
      punchDate: '12/2026',
      punchTotal: '1' + '0'.repeat(30),
    });
    await initUserInfo(true, { store, now: at(2026, 12, 19), wait: noWait });
    const selection = store.get(userSelectProvider);
    expect(selection?.subSchool.examName).toBe('教师资格');
    expect(selection?.subClass?.subjectsDirectionName).toBe('小学');
    const user = await db.users.get(0);
    expect(user).toMatchObject({
      examName: '教师资格',
      examCategoryId: 1,
      subjectsDirectionName: '小学',
      subjectsDirectionId: 11,
      // Same month: the check-ins stay.
      punchDate: '12/2026',
      punchTotal: '1' + '0'.repeat(30),
    });
    // No APP_REGISTER preference is stored, so the activity report is the only one sent.
    const reports = service.callsOf('spread.data.upload');
    expect(reports.map((c) => c.params.eventActionType)).toEqual(['APP_ACTIVE']);
    expect(reports[0].params).toMatchObject({ fromPlateform: 'vivo', mobileImei: 'null' });
  });

  it('rolls last month over while nobody is signed in', async () => {
    const { store, db } = await setUp({
      agreePrivacy: 'true',
      punchDate: '11/2026',
      punchTotal: '1'.repeat(30),
    });
    // November's 30 ones must become 31 zeros for December, in the record and in the holder alike.
    await initUserInfo(true, { store, now: at(2026, 12, 1), wait: noWait });
    const user = await db.users.get(0);
    expect(user?.punchDate).toBe('12/2026');
    expect(user?.punchTotal).toBe('0'.repeat(31));
    expect(store.get(punchDayProvider)).toBe('0'.repeat(31));
  });

  it('restores a signed-in user and rolls into a leap February', async () => {
    const { store, db } = await setUp({
      phoneNumber: '13800138000',
      sessionId: 'tok',
      examName: '会计职称',
      examCategoryId: 2,
      subjectsDirectionName: '中级会计',
      subjectsDirectionId: 22,
      setTime: '2028-06-01 09:00:00.000',
      punchDate: '1/2028',
      punchTotal: '1'.repeat(31),
    });
    await initUserInfo(true, { store, now: at(2028, 2, 3), wait: noWait });
    const selection = store.get(userSelectProvider);
    expect(selection?.subSchool).toMatchObject({ examCategoryId: 2, examName: '会计职称' });
    expect(selection?.subClass).toMatchObject({ subjectsDirectionId: 22 });
    expect(store.get(setTimeProvider)).toBe('2028-06-01 09:00:00.000');
    // The holder first gets January's 31 ones and is then overwritten, so this checks the value
    // left at the end.
    expect(store.get(punchDayProvider)).toBe('0'.repeat(29));
    expect((await db.users.get(0))?.punchTotal).toBe('0'.repeat(29));
  });

  it('keeps a signed-in user’s check-ins within the month', async () => {
    // 4 + 27 = 31 characters, one for each day of December.
    const punches = '1101' + '0'.repeat(27);
    const { store, db } = await setUp({
      sessionId: 'tok',
      examName: '教师资格',
      examCategoryId: 1,
      subjectsDirectionName: '小学',
      subjectsDirectionId: 11,
      punchDate: '12/2026',
      punchTotal: punches,
    });
    await initUserInfo(true, { store, now: at(2026, 12, 19), wait: noWait });
    expect(store.get(punchDayProvider)).toBe(punches);
    expect((await db.users.get(0))?.punchTotal).toBe(punches);
  });

  // An accepted report removes the preference, which then reads as null; a refused one leaves
  // 'true', so the report is still pending at the next launch.
  it.each([
    [true, null],
    [false, 'true'],
  ])('a pending registration report accepted=%s leaves the preference %s', async (ok, left) => {
    const handlers = catalogueHandlers();
    // Only the registration report gets the row's answer; the activity report succeeds in both
    // rows.
    handlers['spread.data.upload'] = (p) =>
      new RawAnswer({ result: p.eventActionType === 'APP_REGISTER' ? ok : true });
    const { store, service } = await setUp({ agreePrivacy: 'true' }, handlers);
    await Preferences.set({ key: 'APP_REGISTER', value: 'true' });
    await initUserInfo(true, { store, now: at(2026, 12, 19), wait: noWait });
    expect(service.callsOf('spread.data.upload').map((c) => c.params.eventActionType)).toEqual([
      'APP_ACTIVE',
      'APP_REGISTER',
    ]);
    expect((await Preferences.get({ key: 'APP_REGISTER' })).value).toBe(left);
  });

  it('ends with a log line when a step fails, skipping the rest', async () => {
    const handlers = catalogueHandlers();
    // With no category to choose from, no default selection can be made, and the run stops before
    // the reports.
    handlers['flutter.category.find'] = () => [];
    const { store, service } = await setUp({ agreePrivacy: 'true' }, handlers);
    const lines: string[] = [];
    setLogSink((line) => void lines.push(line));
    try {
      // The promise has to resolve even so: initUserInfo turns the error into a log line.
      await expect(
        initUserInfo(true, { store, now: at(2026, 12, 19), wait: noWait }),
      ).resolves.toBeUndefined();
    } finally {
      // The sink is shared by the whole module, so it is reset even when the expectation fails;
      // otherwise later tests would keep writing into this array.
      setLogSink(undefined);
    }
    expect(service.callsOf('spread.data.upload')).toEqual([]);
    expect(store.get(userSelectProvider)).toBeNull();
    expect(lines.filter((l) => l.startsWith('启动流程中断：'))).toHaveLength(1);
  });

  it('starts a consented launch over a record it cannot read as a new user', async () => {
    const { store, db, service } = await setUp(null);
    // Opens the database directly, because these bytes could not be written through the User
    // store.
    const raw = await openDB(db.name);
    // A header that claims more than the record holds.
    await raw.put('User', Uint8Array.from([0xff, 0xff, 0, 1, 2, 3]), 0);
    raw.close();
    await initUserInfo(true, { store, now: at(2026, 12, 19), wait: noWait });
    expect(store.get(userSelectProvider)?.subSchool.examName).toBe('教师资格');
    // agreePrivacy stays null although the launch has consent: consent arrives as an argument, and
    // the sequence does not write it to the record.
    expect(await db.users.get(0)).toMatchObject({
      examName: '教师资格',
      subjectsDirectionId: 11,
      sessionId: null,
      agreePrivacy: null,
    });
    expect(service.callsOf('spread.data.upload')).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^无法读取已保存的用户数据/));
  });

  it('a signed-in record missing its selection ends the sequence', async () => {
    // The sessionId alone makes the user signed in, but examCategoryId is absent, so the run
    // throws before it sets a selection or sends a report.
    const { store, service } = await setUp({ sessionId: 'tok', examName: '教师资格' });
    await initUserInfo(true, { store, now: at(2026, 12, 19), wait: noWait });
    expect(store.get(userSelectProvider)).toBeNull();
    // The signed-in path takes the selection from the record, so not even a catalogue request is
    // expected.
    expect(service.calls).toEqual([]);
  });
});
