// Small stand-ins for the device ports, for the core's unit tests.
import type { DeviceDetails, DeviceInformation, KeyValueStore } from '../../platform/ports';
import type { Clock } from '../clock';

/** A key-value store in memory; `failing` makes every question reject, as a broken store does. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string | null> = {}) {
    for (const [key, value] of Object.entries(initial)) if (value !== null) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error('store not available');
  }
}

export function fakeDevice(details: Partial<DeviceDetails> & { language?: string } = {}): DeviceInformation {
  const { language = 'en-US', platform = 'android', operatingSystem = platform } = details;
  return {
    getLanguageCode: async () => language,
    getInfo: async () => ({ platform, operatingSystem }),
  };
}

/** A clock standing still at `nowMs`. */
export function fixedClock(nowMs: number): Clock {
  return () => new Date(nowMs);
}

/** A JSON Web Token whose `exp` is the given second (unsigned; the app never checks signatures). */
export function tokenExpiringAt(expSeconds: number): string {
  const encode = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: '1', exp: expSeconds })}.c2lnbmF0dXJl`;
}

export { deferred } from '../../platform/testing';
