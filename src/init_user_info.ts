// The start-up sequence: brings the User record and the app-wide holders in line with the launch.
import { log } from './common/utils/logger';
import type { Store } from 'jotai';
import { Preferences } from '@capacitor/preferences';
import { HomeSelectModel } from './model/home_select_model';
import { ClassEntity } from './model/class_entity';
import { SchoolEntity } from './model/school_entity';
import { appStore } from './provider/app_store';
import { punchDayProvider, setTimeProvider, userSelectProvider } from './provider/app_state';
import { classGetProvider, schoolProvider } from './provider/class_get';
import { APP_ACTIVE, APP_REGISTER, reportSpread } from './provider/spread_provider';
import { UserGlobal, userGlobalProvider } from './provider/user_global';
import { emptyPunchString, monthKey, monthRollover } from './provider/punch_month';

/**
 * What the sequence takes from outside. Callers may pass only some of these, and initUserInfo
 * fills in the rest; `wait` is given milliseconds.
 */
export interface StartupDeps {
  store: Store;
  now: () => Date;
  wait: (ms: number) => Promise<void>;
}

const defaults: StartupDeps = {
  store: appStore,
  now: () => new Date(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Narrows away null and undefined, or throws an error that ends the sequence. An empty string
 * counts as missing too, while 0 passes, so an id of 0 is accepted.
 */
function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined || value === '') throw new Error(`${what} is missing`);
  return value;
}

/**
 * Brings the check-ins and the selection up to date first and sends the reports last, so an error
 * in the earlier steps also stops the reports. Nothing is rolled back: holders and record fields
 * set before an error keep their new values.
 */
async function run(isAgreed: boolean, deps: StartupDeps): Promise<void> {
  const { store, now } = deps;
  await deps.wait(500);
  const user = await store.get(userGlobalProvider);
  const userGlobal = new UserGlobal(store);
  // Read once, so that the month key and the day string cannot fall on different sides of
  // midnight.
  const today = now();

  if (!isAgreed) {
    const punchTotal = emptyPunchString(today);
    store.set(punchDayProvider, punchTotal);
    await userGlobal.update({ punchDate: monthKey(today), punchTotal });
    // Without consent the run ends here, before the catalogue lookups and the reports.
    return;
  }

  // Either field is enough, and an empty string counts as absent.
  const signedIn = Boolean(user.phoneNumber) || Boolean(user.sessionId);
  if (!signedIn) {
    // Both lists are fetched before a holder is set, so an empty one throws with the selection
    // unchanged.
    const schools = await store.get(schoolProvider);
    const classes = await store.get(classGetProvider);
    const school = schools[0];
    const direction = classes[0];
    if (!school || !direction) throw new Error('no exam category or subject direction');
    store.set(userSelectProvider, new HomeSelectModel({ subSchool: school, subClass: direction }));
    // Last month's check-ins must not show as this month's, signed in or not.
    const rollover = monthRollover(user, today);
    // No rollover means the record is already in the current month and its string stays. A record
    // of '11/2026' opened in December 2026 gets 31 zeros instead.
    const punchTotal = rollover ? rollover.punchTotal : user.punchTotal;
    store.set(punchDayProvider, punchTotal ?? '');
    log('打卡数据：' + punchTotal);
    // Spreading an absent rollover adds no fields, so within the same month the update leaves the
    // check-in fields out.
    await userGlobal.update({
      examName: school.examName,
      examCategoryId: school.examCategoryId,
      subjectsDirectionName: direction.subjectsDirectionName,
      subjectsDirectionId: direction.subjectsDirectionId,
      ...rollover,
    });
  } else {
    // Both entities are built before the first store.set, so an incomplete record throws with the
    // holders unchanged.
    const subSchool = SchoolEntity.fromJson({
      examCategoryId: required(user.examCategoryId, 'examCategoryId'),
      examName: required(user.examName, 'examName'),
    });
    const subClass = ClassEntity.fromJson({
      subjectsDirectionId: required(user.subjectsDirectionId, 'subjectsDirectionId'),
      subjectsDirectionName: required(user.subjectsDirectionName, 'subjectsDirectionName'),
    });
    store.set(userSelectProvider, new HomeSelectModel({ subSchool, subClass }));
    store.set(setTimeProvider, user.setTime);
    store.set(punchDayProvider, user.punchTotal ?? '');
    const rollover = monthRollover(user, today);
    // A new month replaces the string set just above and is also saved: 31 characters from
    // '1/2028' become 29 zeros on 3 February 2028.
    if (rollover) {
      store.set(punchDayProvider, rollover.punchTotal ?? '');
      await userGlobal.update(rollover);
    }
  }

  await reportSpread(store, APP_ACTIVE);
  const pending = await Preferences.get({ key: APP_REGISTER });
  // The presence of a value marks the registration report as pending, whatever the value is; null
  // means the key is not set.
  if (pending.value !== null) {
    const accepted = await reportSpread(store, APP_REGISTER);
    // Only an explicit false keeps the flag for the next launch; other results remove it. If
    // reportSpread throws, neither branch runs and the flag stays as it was.
    if (accepted === false) await Preferences.set({ key: APP_REGISTER, value: 'true' });
    else await Preferences.remove({ key: APP_REGISTER });
  }
}

/** Runs once per launch, not awaited; a failed step ends it for this run with a log line. */
export async function initUserInfo(
  isAgreed: boolean,
  deps: Partial<StartupDeps> = {},
): Promise<void> {
  try {
    // The later spread wins, so given parts replace the defaults. A key passed explicitly as
    // undefined would replace its default too.
    await run(isAgreed, { ...defaults, ...deps });
  } catch (error) {
    // Nothing is shown; the next launch tries again.
    log('启动流程中断：' + (error instanceof Error ? error.message : String(error)));
  }
}
