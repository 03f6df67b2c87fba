/*
 * Tests when a cloud wallet is sent back to the login screen and when it is left alone. A fake
 * wallet and a recorder for opened logins stand around createCloudReauth, so each case can check
 * the return value, the queries opened and the logout calls together.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudApiError } from './cloudClient';
import { createCloudReauth, type CloudReauthWallet } from './cloudReauth';
import type { WalletProfile } from './walletProfiles';

const cloudProfile: WalletProfile = {
  version: 1,
  kind: 'cloud',
  address: `0x${'cd'.repeat(20)}`,
  createdAt: '2024-01-01T00:00:00.000Z',
  source: 'cloud',
  email: 'alice@example.com',
};
/**
 * Only the presence of a session counts for ensure(), so the token and the empty savedAt need no
 * realistic values.
 */
const session = {
  address: cloudProfile.address,
  email: 'alice@example.com',
  token: 't'.repeat(40),
  device: 'd',
  savedAt: '',
};

/**
 * Defaults describe a wallet that is not a cloud wallet. The overrides are spread last, so a case
 * can replace any of them.
 */
function reauthFor(wallet: Partial<CloudReauthWallet>) {
  const opened: unknown[] = [];
  const logoutCloud = vi.fn(async () => undefined);
  const reauth = createCloudReauth(
    { profile: null, isCloudWallet: false, cloudSession: null, logoutCloud, ...wallet },
    (query) => opened.push(query),
  );
  return { reauth, opened, logoutCloud };
}

describe('cloud re-login', () => {
  it('sends a cloud wallet without a session to the login with its e-mail', () => {
    const { reauth, opened } = reauthFor({ profile: cloudProfile, isCloudWallet: true });
    expect(reauth.ensure()).toBe(false);
    expect(opened).toEqual([{ email: 'alice@example.com', reauth: '1' }]);
  });

  it('lets other wallets and a held session pass', () => {
    // No session is held here either; it passes because isCloudWallet is false.
    expect(reauthFor({}).reauth.ensure()).toBe(true);
    const { reauth, opened } = reauthFor({ profile: cloudProfile, isCloudWallet: true, cloudSession: session });
    expect(reauth.ensure()).toBe(true);
    expect(opened).toEqual([]);
  });

  it('handles only a 401 of the cloud service on a cloud wallet, logging out without waiting', () => {
    const local = reauthFor({});
    expect(local.reauth.handleError(new CloudApiError('expired', 401))).toBe(false);
    const cloud = reauthFor({ profile: cloudProfile, isCloudWallet: true, cloudSession: session });
    expect(cloud.reauth.handleError(new CloudApiError('busy', 500))).toBe(false);
    // The text '401' in an ordinary Error is not enough: the error has to come from the cloud
    // service.
    expect(cloud.reauth.handleError(new Error('401'))).toBe(false);
    // The logout is made to fail, yet handleError must still return true and open the login, with
    // the rejection swallowed.
    cloud.logoutCloud.mockRejectedValueOnce(new Error('offline'));
    expect(cloud.reauth.handleError(new CloudApiError('云钱包登录已过期，请重新登录', 401))).toBe(true);
    // A count of one also shows that the 500 and the plain Error before it logged nobody out.
    expect(cloud.logoutCloud).toHaveBeenCalledTimes(1);
    expect(cloud.opened).toEqual([{ email: 'alice@example.com', reauth: '1' }]);
  });

  it('keeps the login through a refused e-mail code, leaving the text to the screen', () => {
    const cloud = reauthFor({ profile: cloudProfile, isCloudWallet: true, cloudSession: session });
    // Same status as an expired login, different message, so the status alone cannot decide.
    expect(cloud.reauth.handleError(new CloudApiError('验证码错误或已过期', 401))).toBe(false);
    expect(cloud.logoutCloud).not.toHaveBeenCalled();
    expect(cloud.opened).toEqual([]);
  });
});
