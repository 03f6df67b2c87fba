/*
 * Pins the time texts and the chat-device status with tables of inputs and expected results, the
 * times read in a zone held at UTC+8 while the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatDeviceStatus, formatMs, formatSeconds } from './cloudSessions';

// The texts are local time: fix the zone so the table reads the same everywhere.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('time texts', () => {
  // 01:05:59.999 UTC becomes 09:05 at UTC+8: seconds and milliseconds are cut off, not rounded up
  // to 09:06.
  it.each([
    [0, '--'],
    [999, '--'],
    [-5, '--'],
    [Number.NaN, '--'],
    [1000, '1970-01-01 08:00'],
    [Date.UTC(2024, 2, 7, 1, 5, 59, 999), '2024-03-07 09:05'],
  ])('formatMs(%d) is %j', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });

  it.each([
    [0, '--'],
    [-1, '--'],
    [1709773500, '2024-03-07 09:05'],
  ])('formatSeconds(%d) is %j', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});

describe('chatDeviceStatus', () => {
  const opened = 1_700_000_000_000;
  // An expiry equal to the opening moment already counts as expired, one millisecond later is
  // still valid, and 0 means no expiry at all. Revoked wins whatever the time.
  it.each([
    [{ revoked: true, expiresAt: opened + 1 }, 'revoked'],
    [{ revoked: true, expiresAt: opened - 1 }, 'revoked'],
    [{ revoked: false, expiresAt: opened }, 'expired'],
    [{ revoked: false, expiresAt: opened - 1 }, 'expired'],
    [{ revoked: false, expiresAt: opened + 1 }, 'valid'],
    [{ revoked: false, expiresAt: 0 }, 'valid'],
  ] as const)('%j is %s', (device, status) => {
    expect(chatDeviceStatus(device, opened)).toBe(status);
  });
});
