/*
 * Checks that a cloud session survives saving and loading under its address in either letter case,
 * and that a record which cannot be used reads as null instead of raising an error. The tests look
 * into the secure store's data directly, to tell what was written from what loading accepts.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOUD_SESSION_PREFIX,
  deleteCloudSession,
  loadCloudSession,
  saveCloudSession,
  type CloudSession,
} from './cloudSession';

const A = `0x${'a'.repeat(40)}`;
const session = (extra: Partial<CloudSession> = {}): CloudSession => ({
  address: A,
  email: 'a@example.com',
  token: 't'.repeat(32),
  device: 'Corvane 钱包 0.1.0 · Android 14',
  savedAt: '2024-05-01T10:00:00.000Z',
  ...extra,
});
const data = () => globalThis.testPlatform.secureStore.data;

describe('cloud session', () => {
  it('stores under the lower-case address and reads back for it', async () => {
    await saveCloudSession(session({ address: A.toUpperCase().replace('0X', '0x') }));
    expect(data().has(CLOUD_SESSION_PREFIX + A)).toBe(true);
    expect(await loadCloudSession(A.toUpperCase().replace('0X', '0x'))).toEqual(session());
    await deleteCloudSession(A);
    expect(await loadCloudSession(A)).toBeNull();
  });

  it.each([
    ['a token shorter than 32 characters', { token: 't'.repeat(31) }],
    ['a blank e-mail', { email: '  ' }],
    ['a device that is not text', { device: 5 }],
    ['a saving time that is no time', { savedAt: 'yesterday' }],
  ])('saves a session with %s, but never reads it back', async (_label, change) => {
    // Saving does not validate, so the record is there and the null below comes from the check on
    // reading. The cast lets the number 5 through as a device.
    await saveCloudSession(session(change as Partial<CloudSession>));
    expect(data().has(CLOUD_SESSION_PREFIX + A)).toBe(true);
    expect(await loadCloudSession(A)).toBeNull();
  });

  it('reads a record of another address, unparsable text or a failing store as none', async () => {
    data().set(CLOUD_SESSION_PREFIX + A, JSON.stringify(session({ address: `0x${'b'.repeat(40)}` })));
    expect(await loadCloudSession(A)).toBeNull();
    data().set(CLOUD_SESSION_PREFIX + A, '{');
    expect(await loadCloudSession(A)).toBeNull();
    // A good record goes back first, so that only the failing read can explain the null.
    data().set(CLOUD_SESSION_PREFIX + A, JSON.stringify(session()));
    globalThis.testPlatform.secureStore.failNext('get');
    expect(await loadCloudSession(A)).toBeNull();
  });
});
