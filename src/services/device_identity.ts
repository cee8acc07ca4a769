// A stable random id for this phone, sent with every request in two headers.

import { getPreferenceStore } from '../platform/preferences';
import { getSecureRandom } from '../platform/secure_random';

const DEVICE_ID_KEY = 'dorvel_device_id';
const DEVICE_LABEL = 'Android phone';
const MIN_STORED_LENGTH = 8;

/** The device headers; none while no id is known. */
export function deviceHeadersFor(
  id: string | null | undefined,
  label: string | null | undefined,
): Record<string, string> {
  if (typeof id !== 'string' || id === '') return {};
  return { 'x-dorvel-device-id': id, 'x-dorvel-device-label': label ?? '' };
}

export class DeviceIdentity {
  private static _id: string | null = null;
  private static _label: string | null = null;
  private static _loading: Promise<string> | null = null;

  private constructor() {}

  static get deviceId(): string | null {
    return DeviceIdentity._id;
  }

  static get deviceLabel(): string | null {
    return DeviceIdentity._label;
  }

  static get headers(): Record<string, string> {
    return deviceHeadersFor(DeviceIdentity._id, DeviceIdentity._label);
  }

  /** Loads or creates the id. Calls that overlap share one load, so they agree on the id. */
  static ensure(): Promise<string> {
    if (DeviceIdentity._id !== null) return Promise.resolve(DeviceIdentity._id);
    if (!DeviceIdentity._loading) {
      DeviceIdentity._loading = DeviceIdentity._load().finally(() => {
        DeviceIdentity._loading = null;
      });
    }
    return DeviceIdentity._loading;
  }

  static resetForTest(): void {
    DeviceIdentity._id = null;
    DeviceIdentity._label = null;
    DeviceIdentity._loading = null;
  }

  private static async _load(): Promise<string> {
    DeviceIdentity._label = DEVICE_LABEL;
    try {
      const store = getPreferenceStore();
      let id = await store.getString(DEVICE_ID_KEY);
      if (id === null || id.length < MIN_STORED_LENGTH) {
        id = DeviceIdentity._generateId();
        await store.setString(DEVICE_ID_KEY, id);
      }
      DeviceIdentity._id = id;
      return id;
    } catch {
      // No store: an id for this process only.
      if (DeviceIdentity._id === null) DeviceIdentity._id = DeviceIdentity._generateId();
      return DeviceIdentity._id;
    }
  }

  private static _generateId(): string {
    const bytes = getSecureRandom().bytes(16);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}
