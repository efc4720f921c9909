// Reads the stored User object out of IndexedDB and decodes its bytes by the documented layout,
// independently of the app's codec.
import type { Page } from '@playwright/test';

const OFFSETS = [2, 5, 13, 16, 19, 22, 25, 28, 31, 39, 42];
const NAMES = [
  'agreePrivacy',
  'examCategoryId',
  'examName',
  'phoneNumber',
  'punchDate',
  'punchTotal',
  'sessionId',
  'setTime',
  'subjectsDirectionId',
  'subjectsDirectionName',
] as const;
const INTEGER = new Set([1, 8]);
const EMPTY_LONG = -(2n ** 63n);

export type StoredUser = Record<(typeof NAMES)[number], string | number | null>;

export async function storedUserBytes(page: Page): Promise<number[] | null> {
  return page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('quizvane');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('User')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('User').objectStore('User').get(0);
          get.onsuccess = () => {
            const v = get.result as Uint8Array | ArrayBuffer | undefined;
            db.close();
            resolve(v === undefined ? null : Array.from(new Uint8Array(v)));
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

export function decodeUser(raw: number[]): StoredUser {
  const bytes = Uint8Array.from(raw);
  const view = new DataView(bytes.buffer);
  const staticSize = view.getUint16(0, true);
  const u24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
  const out = {} as StoredUser;
  NAMES.forEach((name, id) => {
    const slot = OFFSETS[id];
    if (slot >= staticSize) {
      out[name] = null;
    } else if (INTEGER.has(id)) {
      const v = view.getBigInt64(slot, true);
      out[name] = v === EMPTY_LONG ? null : Number(v);
    } else {
      const at = u24(slot);
      out[name] =
        at === 0
          ? null
          : new TextDecoder('utf-8', { fatal: true }).decode(
              bytes.subarray(at + 3, at + 3 + u24(at)),
            );
    }
  });
  return out;
}
