/*
 * Runs the app's chat identity code against a locally started cloud-wallet service and checks that
 * the device certificates it issues can be installed, used for signing and renewed. `serve` starts
 * the service and reroutes the client's HTTP to it; `authorizeCloudDevice` then goes through
 * login, chat authorization and certificate issue, in that order. The bound HTTP, the storage
 * scope and the active identity are shared module state, so a test that changes wallets has to
 * clear the identity and set the scope itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudWallet, type CloudWallet } from '@/dev/cloud-wallet/server';
import { addressFromPrivateKey } from '@/core/keys';
import { bindClock } from '@/platform/clock';
import { bindHttp } from '@/platform/http';
import { createManualClock } from '@/platform/testing/manualClock';
import {
  cloudWalletBaseUrl,
  issueCloudChatCert,
  renewCloudChatCert,
  startCloudChatAuth,
  startCloudLogin,
  verifyCloudLogin,
} from '@/wallet/cloudClient';
import { Storage, setChatStorageScope } from '../storage/chatStorage';
import { checkCert, signedBy } from '../testing/independentCheck';
import {
  CLOUD_RENEWAL_MARGIN_MS,
  activateChatIdentity,
  activateChatStorage,
  activateCloudChatIdentity,
  buildDeviceRenewal,
  clearChatIdentity,
  deviceInfo,
  deviceNeedsRenewal,
  generateDeviceKeypair,
  installDeviceCert,
  loadDeviceIdentity,
  signText,
  storedDeviceKeypair,
  walletStorageKey,
} from './chatIdentity';

const DAY = 86_400_000;
const EMAIL = 'carol@example.com';
const CLOUD_KEY = '6c'.repeat(32);
const CLOUD_ADDRESS = addressFromPrivateKey(CLOUD_KEY);
const LOCAL_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

let service: CloudWallet | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

// The cloud service and the app read the same manual clock; the app's client reaches the service
// through its built-in base address.
async function serve(now: () => number): Promise<CloudWallet> {
  service = await startCloudWallet({ devMode: true, accounts: [{ email: EMAIL, privateKey: CLOUD_KEY }], now });
  const base = cloudWalletBaseUrl();
  const url = service.url;
  // Only addresses under the client's base are redirected: the base is cut off and the remaining
  // path is put behind the test service's address. Other targets pass through unchanged.
  bindHttp((target, init) => fetch(target.startsWith(base) ? url + target.slice(base.length) : target, init));
  return service;
}

// What the chat gate does for a cloud wallet: a code, a device key, the service's certificate.
async function authorizeCloudDevice(wallet: CloudWallet): Promise<string> {
  await startCloudLogin(EMAIL);
  const { session } = await verifyCloudLogin(EMAIL, wallet.lastCode(EMAIL, 'login') as string, 'test phone');
  const code = await startCloudChatAuth(session);
  // A key pair already stored for this address is used again, so authorizing twice certifies the
  // same device key.
  const pair = (await storedDeviceKeypair(CLOUD_ADDRESS)) ?? generateDeviceKeypair();
  const cert = await issueCloudChatCert(session, { dev: pair.publicKey, label: 'test phone', code: code as string });
  await activateCloudChatIdentity(CLOUD_ADDRESS, cert, pair.privateKey);
  return cert;
}

describe('device certificates from the cloud-wallet service', () => {
  it('certifies a cloud wallet device and renews it on a device-signed request', async () => {
    const clock = createManualClock(Date.now());
    bindClock(clock);
    const wallet = await serve(() => clock.now());
    setChatStorageScope(CLOUD_ADDRESS);
    await activateChatStorage(CLOUD_ADDRESS);

    const cert = await authorizeCloudDevice(wallet);
    const checked = await checkCert(cert);
    const device = deviceInfo()!;
    // The expiry is counted from the certificate's own issue time: 180 days of 86,400,000 ms give
    // 15,552,000,000 ms.
    expect(checked).toMatchObject({ a: CLOUD_ADDRESS, d: device.devicePublicKey, e: checked.i + 180 * DAY });
    expect(await signedBy(device.devicePublicKey, 'tarnix-x', signText('tarnix-x')!)).toBe(true);

    expect(await deviceNeedsRenewal(CLOUD_ADDRESS, CLOUD_RENEWAL_MARGIN_MS)).toBe(false);
    // This is the first moment at which the remaining lifetime equals the margin, and renewal must
    // already be due there.
    clock.set(checked.e - CLOUD_RENEWAL_MARGIN_MS);
    expect(await deviceNeedsRenewal(CLOUD_ADDRESS, CLOUD_RENEWAL_MARGIN_MS)).toBe(true);
    // Renewal uses no login session and no code; the request built from the device identity is
    // enough.
    const renewed = await renewCloudChatCert((await buildDeviceRenewal(CLOUD_ADDRESS))!);
    await installDeviceCert(CLOUD_ADDRESS, renewed);
    const again = await checkCert(renewed);
    // The device key stays the same, and the issue time equals the manual clock, which the service
    // reads too.
    expect(again).toMatchObject({ a: CLOUD_ADDRESS, d: device.devicePublicKey, i: clock.now() });
    expect(deviceInfo()).toMatchObject({ cert: renewed, expiresAt: again.e });
    expect(await deviceNeedsRenewal(CLOUD_ADDRESS, CLOUD_RENEWAL_MARGIN_MS)).toBe(false);
  });

  it('keeps a local and a cloud wallet on one device apart', async () => {
    const wallet = await serve(() => Date.now());
    const local = await activateChatIdentity(LOCAL_KEY);
    setChatStorageScope(local.address);
    await Storage.set('tarnix:peers', ['local']);
    const localStorageKey = walletStorageKey();
    await checkCert(deviceInfo()!.cert);

    clearChatIdentity();
    setChatStorageScope(CLOUD_ADDRESS);
    await activateChatStorage(CLOUD_ADDRESS);
    await authorizeCloudDevice(wallet);
    // The local wallet has already written `tarnix:peers`, so an empty list here shows that the
    // scope hides its entries from the cloud wallet.
    expect(await Storage.getAllKeys()).toEqual([]);
    await Storage.set('tarnix:peers', ['cloud']);
    expect(walletStorageKey()).not.toEqual(localStorageKey);

    clearChatIdentity();
    setChatStorageScope(local.address);
    await activateChatStorage(local.address);
    // The local identity comes back by address alone, without the wallet's private key being given
    // again.
    expect((await loadDeviceIdentity(local.address))?.address).toBe(local.address);
    expect(walletStorageKey()).toEqual(localStorageKey);
    expect(await Storage.getList('tarnix:peers')).toEqual(['local']);
  });
});
