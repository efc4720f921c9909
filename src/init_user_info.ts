// The start-up sequence: brings the User record and the app-wide holders in line with the launch.
import type { Store } from 'jotai';
import { Preferences } from '@capacitor/preferences';
import { HomeSelectModel } from './model/home_select_model';
import { ClassEntity } from './model/class_entity';
import { SchoolEntity } from './model/school_entity';
import { appStore } from './provider/app_store';
import { punchDayProvider, setTimeProvider, userSelectProvider } from './provider/app_state';
import { classGetProvider, schoolProvider } from './provider/class_get';
import { APP_ACTIVE, APP_REGISTER, reportSpread } from './provider/spread_provider';
import { isarProvider, userGlobalProvider } from './provider/user_global';
import type { User } from './store/user';
import { isAppEnded } from './common/utils/app_exit';
import { emptyPunchString, monthKey, monthRollover } from './provider/punch_month';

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

async function storeUser(store: Store, user: User): Promise<void> {
  // After the user refused the terms the record is gone and must stay gone.
  if (isAppEnded()) throw new Error('the app has ended');
  const db = store.get(isarProvider);
  await db.writeTxn(() => db.users.put(user));
}

/** Starts the month afresh when the stored key is not this month's; true when it did. */
function rollMonthOver(user: User, today: Date): boolean {
  const fresh = monthRollover(user.punchDate, today);
  if (!fresh) return false;
  user.punchDate = fresh.punchDate;
  user.punchTotal = fresh.punchTotal;
  return true;
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined || value === '') throw new Error(`${what} is missing`);
  return value;
}

async function run(isAgreed: boolean, deps: StartupDeps): Promise<void> {
  const { store, now } = deps;
  await deps.wait(500);
  const user = await store.get(userGlobalProvider);
  const today = now();

  if (!isAgreed) {
    user.punchDate = monthKey(today);
    user.punchTotal = emptyPunchString(today);
    store.set(punchDayProvider, user.punchTotal);
    await storeUser(store, user);
    return;
  }

  const signedIn = Boolean(user.phoneNumber) || Boolean(user.sessionId);
  if (!signedIn) {
    const schools = await store.get(schoolProvider);
    const classes = await store.get(classGetProvider);
    const school = schools[0];
    const direction = classes[0];
    if (!school || !direction) throw new Error('no exam category or subject direction');
    store.set(userSelectProvider, new HomeSelectModel({ subSchool: school, subClass: direction }));
    user.examName = school.examName;
    user.examCategoryId = school.examCategoryId;
    user.subjectsDirectionName = direction.subjectsDirectionName;
    user.subjectsDirectionId = direction.subjectsDirectionId;
    // Last month's check-ins must not show as this month's, signed in or not.
    rollMonthOver(user, today);
    store.set(punchDayProvider, user.punchTotal ?? '');
    console.log('打卡数据：' + user.punchTotal);
    await storeUser(store, user);
  } else {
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
    if (rollMonthOver(user, today)) {
      store.set(punchDayProvider, user.punchTotal ?? '');
      await storeUser(store, user);
    }
  }

  await reportSpread(store, APP_ACTIVE);
  const pending = await Preferences.get({ key: APP_REGISTER });
  if (pending.value !== null) {
    const accepted = await reportSpread(store, APP_REGISTER);
    if (accepted === false) await Preferences.set({ key: APP_REGISTER, value: 'true' });
    else await Preferences.remove({ key: APP_REGISTER });
  }
}

/** Runs once per launch, not awaited; a failed step ends it quietly for this run. */
export async function initUserInfo(
  isAgreed: boolean,
  deps: Partial<StartupDeps> = {},
): Promise<void> {
  try {
    await run(isAgreed, { ...defaults, ...deps });
  } catch {
    // Nothing is shown; the next launch tries again.
  }
}
