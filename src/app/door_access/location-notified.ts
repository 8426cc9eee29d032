import type { KeyValueStore } from '../platform/ports';

/** Stored once the guest has been told of the location use; the only value ever written is "agreed". */
export const LOCATION_NOTIFIED_KEY = 'locationNotified';
export const AGREED = 'agreed';

/** Absent, or the texts "null" and "undefined" that older versions wrote, count as not yet notified. */
export function isLocationNotified(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value !== 'null' && value !== 'undefined';
}

/** The stored value; a store that cannot be read counts as nothing stored. */
export async function readLocationNotified(store: KeyValueStore): Promise<string | null> {
  try {
    return await store.get(LOCATION_NOTIFIED_KEY);
  } catch (error) {
    console.warn('Location consent could not be read', error);
    return null;
  }
}

export async function storeLocationAgreed(store: KeyValueStore): Promise<void> {
  try {
    await store.set(LOCATION_NOTIFIED_KEY, AGREED);
  } catch (error) {
    console.warn('Location consent could not be stored', error);
  }
}
