/*
 * Checks the label text built from the stored device info, including the fallback version when
 * appVersion is blank and the web form, which leaves out osVersion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cloudDeviceLabel, setCloudDeviceInfo } from './cloudDeviceLabel';

describe('cloudDeviceLabel', () => {
  // The info is module state, so it is blanked after each row.
  afterEach(() => setCloudDeviceInfo({}));

  it.each([
    [{ appVersion: '1.2.3', osVersion: 34 }, 'Corvane 钱包 1.2.3 · Android 34'],
    [{ appVersion: ' ', osVersion: '14' }, 'Corvane 钱包 0.1.0 · Android 14'],
    [{ appVersion: '1.2.3', osVersion: '0.0.0', web: true }, 'Corvane 钱包 1.2.3 · Web'],
    [{ web: true }, 'Corvane 钱包 0.1.0 · Web'],
  ])('%j reads %s', (info, label) => {
    setCloudDeviceInfo(info);
    expect(cloudDeviceLabel()).toBe(label);
  });
});
