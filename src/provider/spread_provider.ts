// Activation reports: one server report per read of a key.
import { log } from '../common/utils/logger';
import type { Store } from 'jotai';
import { OaidUtils, type DeviceIds } from '../common/utils/OaidUtils';
import { httpRepository } from './api_providers';
import { atomFamilyDroppedWhenUnobserved, dropIfUnobserved } from './lifetime';

export const APP_ACTIVE = 'APP_ACTIVE';
export const APP_REGISTER = 'APP_REGISTER';

/** A fixed distribution-channel label. */
const FROM_PLATFORM = 'vivo';

async function deviceIds(): Promise<DeviceIds> {
  try {
    return (await OaidUtils.getOaid()) ?? {};
  } catch (e) {
    log('获取 OAID 失败: ' + String(e));
    return {};
  }
}

function asObject(body: unknown): Record<string, unknown> {
  const value = typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('activation report answer is not an object');
  }
  return value as Record<string, unknown>;
}

/** Whether the server accepted the report of the event; false when no identifiers exist. */
export const spreadProvider = atomFamilyDroppedWhenUnobserved(
  (eventName: string) => async (get) => {
    const api = get(httpRepository);
    const ids = await deviceIds();
    if (Object.keys(ids).length === 0) return false;
    const params = new Map<string, unknown>([
      ['fromPlateform', FROM_PLATFORM],
      // A missing identifier travels as the text "null".
      ['androidId', ids.androidId ?? null],
      ['mobileOaid', ids.oaid ?? null],
      ['mobileImei', ids.imei ?? null],
      ['eventActionType', eventName],
    ]);
    const result = asObject(await api.spreadInfo(params)).result;
    if (typeof result !== 'boolean')
      throw new TypeError('activation report result is not a boolean');
    return result;
  },
  undefined,
  'spreadProvider',
);

/** Sends a new report and forgets it, so the next read reports again. */
export async function reportSpread(store: Store, eventName: string): Promise<boolean> {
  const holder = spreadProvider(eventName);
  try {
    return await store.get(holder);
  } finally {
    dropIfUnobserved(store, holder);
  }
}
