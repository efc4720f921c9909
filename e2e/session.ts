// A signed-in user for journeys of signed-in screens: logged in through the service's own API,
// then the browser is seeded with stored consent and the User record before the app first loads.
import type { Page } from '@playwright/test';
import { resolveSettings, type RunningServer } from '../server/app';
import { decrypt, envelope, envelopeUrl } from '../server/test_support/test_client';
import { writeUserBytes } from '../src/store/user_codec';
import { User } from '../src/store/user';
import { SMS_CODE } from './fixtures';

export interface Session {
  sessionId: string;
  phone: string;
  user: User;
}

function keys(): Parameters<typeof envelope>[3] {
  const k = resolveSettings();
  return {
    QV_APP_KEY: k.appKey,
    QV_SIGN_SECRET: k.signSecret,
    QV_AES_KEY: k.aesKey,
    QV_AES_IV: k.aesIv,
  };
}

/** Sends one signed request to the running service; throws on a refusal. */
export async function callService(
  service: Pick<RunningServer, 'app'>,
  method: string,
  params: Record<string, string | number> = {},
  sessionId?: string,
  verb: 'GET' | 'POST' = 'GET',
): Promise<unknown> {
  const settings = keys();
  const res = await service.app.inject({
    method: verb,
    url: envelopeUrl(envelope(method, params, sessionId, settings)),
  });
  const body = res.json() as { result?: unknown; resultData?: unknown };
  if (body.result !== true) throw new Error(`${method} refused: ${res.body}`);
  return typeof body.resultData === 'string' ? decrypt(body.resultData, settings) : 'true';
}

interface Category {
  examCategoryId: number;
  examName: string;
}
interface Direction {
  subjectsDirectionId: number;
  subjectsDirectionName: string;
}

/**
 * Logs `phone` in (the first category's first direction unless `directionId` is given) and
 * seeds `page` so that its next `goto(service.url + '/')` opens the main screen signed in.
 */
export async function signIn(
  page: Page,
  service: Pick<RunningServer, 'app' | 'url'>,
  options: { phone?: string; directionId?: number; user?: Partial<User> } = {},
): Promise<Session> {
  const phone = options.phone ?? '13800138000';
  const categories = (await callService(service, 'flutter.category.find')) as Category[];
  let category: Category | undefined;
  let direction: Direction | undefined;
  for (const c of categories) {
    const directions = (await callService(service, 'flutter.category.scope', {
      categoryId: c.examCategoryId,
    })) as Direction[];
    direction = directions.find(
      (d) => options.directionId === undefined || d.subjectsDirectionId === options.directionId,
    );
    if (direction) {
      category = c;
      break;
    }
  }
  if (!category || !direction) throw new Error('no such subject direction in the bank');

  await callService(service, 'flutter.messsge.send', { mobile: phone });
  const login = (await callService(service, 'flutter.user.login', {
    mobile: phone,
    validCode: SMS_CODE,
    cityCode: 110100,
    subjectsDirectionId: direction.subjectsDirectionId,
  })) as { sessionId: string };

  const now = new Date();
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const user = new User({
    id: 0,
    phoneNumber: phone,
    sessionId: login.sessionId,
    examName: category.examName,
    examCategoryId: category.examCategoryId,
    subjectsDirectionName: direction.subjectsDirectionName,
    subjectsDirectionId: direction.subjectsDirectionId,
    punchDate: `${now.getMonth() + 1}/${now.getFullYear()}`,
    punchTotal: '0'.repeat(days),
    agreePrivacy: 'true',
    ...options.user,
  });
  const bytes = Array.from(writeUserBytes(user));

  // Any page of the origin that does not start the app will do for writing its storage.
  await page.goto(service.url + '/assets/data/msg.json');
  await page.evaluate(async (raw) => {
    localStorage.setItem('CapacitorStorage.agreeService', '1');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('quizvane', 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains('User')) open.result.createObjectStore('User');
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('User', 'readwrite');
        tx.objectStore('User').put(Uint8Array.from(raw), 0);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, bytes);
  return { sessionId: login.sessionId, phone, user };
}
