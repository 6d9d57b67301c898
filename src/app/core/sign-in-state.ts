import { UserRecord } from './records';
import { KeyValueStore } from '../platform/key-value-store';

/** The keys the app keeps in the key-value store. */
export const StoreKey = {
  User: 'user',
  MobileAppId: 'mobileappid',
  DeviceId: 'deviceid',
} as const;

/** The signed-in user as stored, or null when nobody is signed in. */
export async function readUser(store: KeyValueStore): Promise<UserRecord | null> {
  const text = await store.get(StoreKey.User);
  if (!text) return null;
  try {
    return JSON.parse(text) as UserRecord;
  } catch {
    return null;
  }
}
