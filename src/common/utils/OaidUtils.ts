import { registerPlugin, WebPlugin } from '@capacitor/core';

/** The native device-identifier service answers on this channel with the method `getOaid`. */
export const OAID_CHANNEL = 'com.example.oaid';

/** Text entries `androidId`, `oaid` and `imei`, any of which may be missing. */
export type DeviceIds = Partial<Record<'androidId' | 'oaid' | 'imei', string>>;

export interface OaidPlugin {
  getOaid(): Promise<DeviceIds>;
}

const WEB_ID_KEY = 'qv.webInstallId';

/**
 * A browser has no hardware identifiers and should not be fingerprinted. It answers a random
 * identifier made once per browser profile, in the `androidId` slot, so activation reports
 * still count installs; `oaid` and `imei` stay missing (sent as "null").
 */
export class OaidWeb extends WebPlugin implements OaidPlugin {
  async getOaid(): Promise<DeviceIds> {
    let id = localStorage.getItem(WEB_ID_KEY);
    if (!id) {
      id = `web-${crypto.randomUUID()}`;
      localStorage.setItem(WEB_ID_KEY, id);
    }
    return { androidId: id };
  }
}

const Oaid = registerPlugin<OaidPlugin>(OAID_CHANNEL, { web: () => new OaidWeb() });

export const OaidUtils = {
  /** The device map; fails when the service cannot answer. */
  getOaid(): Promise<DeviceIds> {
    return Oaid.getOaid();
  },
};
