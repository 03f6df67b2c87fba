/*
 * Drives a wallet session through its operations and checks the state that a load, a network
 * change or an endpoint probe leaves behind. Storage and sensor are prepared first on the test
 * platform. A session is then built with loaded() and filled by reload, or by session.start in the
 * probe tests. Assertions go through state(), which reads the store anew at each call, so they see
 * the record of that moment. Requests that the test network turned away collect in refused, and
 * the probe tests count them there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { findPreset, type NetworkConfig } from '../core/networks';
import { saveBiometricUnlock } from './biometricUnlock';
import { saveCloudSession } from './cloudSession';
import { DEFAULT_SETTINGS, SETTINGS_KEY } from './settings';
import {
  MNEMONIC,
  MNEMONIC_ADDRESS,
  MNEMONIC_KEY,
  OTHER_ADDRESS,
  OTHER_KEY,
  PASSWORD,
  bindTestNet,
  storeLocalWallet,
} from './testing/walletFixtures';
import { createWalletSession } from './walletContext';
import type { WalletProfile } from './walletProfiles';
import { ACTIVE_WALLET_KEY, saveWallet, setActiveWalletAddress, walletRecordKey } from './walletStore';

/**
 * Looks the store up at each call instead of once at import, so a platform installed later is the
 * one that gets used.
 */
const secure = () => globalThis.testPlatform.secureStore;
let refused: string[];

beforeEach(() => {
  // The binding is renewed before each test, because the probe tests compare exact counts in this
  // list.
  refused = bindTestNet().refused;
});

function loaded() {
  // No reload happens here, so a test can still see "loading" or damage the storage before the
  // first read.
  const session = createWalletSession();
  return { session, state: () => session.store.getState(), ops: session.operations };
}

/**
 * Shares its address with the stored session in the test below, which leaves the e-mail as the
 * only thing that can tell the two apart.
 */
const cloudProfile = (email: string): WalletProfile => ({
  version: 1,
  kind: 'cloud',
  address: OTHER_ADDRESS,
  createdAt: '2024-01-01T00:00:00.000Z',
  source: 'cloud',
  email,
});

describe('load', () => {
  it('goes from "loading" to "no-wallet" with the default settings on a new phone', async () => {
    const { state, ops } = loaded();
    expect(state().status).toBe('loading');
    await ops.reload();
    expect(state()).toMatchObject({ status: 'no-wallet', profile: null, activeAddress: null, loadError: null });
    expect(state().settings).toEqual(DEFAULT_SETTINGS);
    expect(state().biometricAvailable).toBe(true);
  });

  it('skips a corrupt active profile, opens the next one and stores it as active', async () => {
    await storeLocalWallet({ privateKey: OTHER_KEY });
    await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    await setActiveWalletAddress(OTHER_ADDRESS);
    // This record is valid JSON without the fields of a profile, while the error table below uses
    // text that does not parse. The candidates are OTHER_ADDRESS and then MNEMONIC_ADDRESS, so the
    // load fails on the first and opens the second.
    secure().data.set(walletRecordKey(OTHER_ADDRESS), '{"version":1}');
    const { state, ops } = loaded();
    await ops.reload();
    expect(state()).toMatchObject({ status: 'readonly', activeAddress: MNEMONIC_ADDRESS, secrets: null });
    expect(state().profile?.address).toBe(MNEMONIC_ADDRESS);
    // The damaged wallet stays in the list; just the active address moves on.
    expect(state().wallets.map((w) => w.address)).toEqual([OTHER_ADDRESS, MNEMONIC_ADDRESS]);
    expect(secure().data.get(ACTIVE_WALLET_KEY)).toBe(MNEMONIC_ADDRESS);
  });

  // The first row gets through the parallel reads and fails when no candidate opens. The other two
  // fail within those reads, and their message reaches loadError.
  it.each([
    [
      'only corrupt profiles',
      async () => {
        await storeLocalWallet({ privateKey: OTHER_KEY });
        secure().data.set(walletRecordKey(OTHER_ADDRESS), 'not json');
      },
      '本地钱包数据损坏',
    ],
    ['a secure store that is unavailable', async () => secure().setAvailable(false), '当前设备不支持安全存储'],
    ['an unreadable settings record', async () => secure().fail(['get'], 'read failed'), 'read failed'],
  ])('ends in "error" with %s', async (_case, arrange, text) => {
    await arrange();
    const { state, ops } = loaded();
    await ops.reload();
    expect(state()).toMatchObject({ status: 'error', loadError: text });
  });

  it('drops the held secret on a reload and ends "readonly"', async () => {
    const { state, ops } = loaded();
    await ops.reload();
    // Creating the wallet holds both the secret and the password verifier, so the reload has two
    // things to drop.
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    expect(state().status).toBe('unlocked');
    await ops.reload();
    expect(state()).toMatchObject({ status: 'readonly', secrets: null });
    // Without a held verifier the password check has to open the keystore again.
    expect(await ops.verifyTxPassword('wrong password')).toBeNull();
    expect(state().status).toBe('readonly');
  });

  it('drops the held secret also when the reload fails', async () => {
    const { state, ops } = loaded();
    await ops.reload();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    // With the store unavailable the reads reject, so the secret has to be cleared on the error
    // path.
    secure().setAvailable(false);
    await ops.reload();
    // The failed load leaves the earlier profile in the state. That is why a password check can
    // still work below while the store is unavailable.
    expect(state()).toMatchObject({ status: 'error', secrets: null });
    // The verifier went with it, so the right password opens the keystore again.
    expect(await ops.verifyTxPassword(PASSWORD)).toEqual({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    expect(state().status).toBe('unlocked');
  });

  it('clears the load error of an earlier failure when a reload succeeds', async () => {
    secure().setAvailable(false);
    const { state, ops } = loaded();
    await ops.reload();
    expect(state().status).toBe('error');
    secure().setAvailable(true);
    await ops.reload();
    // Patches are merged into the old state, so the error text would survive a successful load
    // that did not reset it to null.
    expect(state()).toMatchObject({ status: 'no-wallet', loadError: null });
  });

  it.each([
    ['alice@example.com', true],
    ['mallory@example.com', false],
  ])('opens a cloud wallet with the stored session only when its e-mail is %s', async (sessionEmail, kept) => {
    await saveWallet(cloudProfile('alice@example.com'));
    await saveCloudSession({
      address: OTHER_ADDRESS,
      email: sessionEmail,
      token: 't'.repeat(40),
      device: 'phone',
      savedAt: '2024-01-01T00:00:00.000Z',
    });
    const { state, ops } = loaded();
    await ops.reload();
    // The wallet opens in both rows. A session with another e-mail is left out of the state and
    // does not stop the load.
    expect(state()).toMatchObject({ status: 'readonly', isCloudWallet: true, biometricEnabled: false });
    expect(state().cloudSession?.token ?? null).toBe(kept ? 't'.repeat(40) : null);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with a stored blob and enrolled biometrics %s, biometric unlock is on: %s', async (enrolled, enabled) => {
    await storeLocalWallet({ privateKey: OTHER_KEY });
    // The blob is stored in both rows, so the result depends on enrolment alone: a blob without
    // usable biometrics does not count as enabled.
    await saveBiometricUnlock(OTHER_ADDRESS, OTHER_KEY);
    globalThis.testPlatform.biometrics.setEnrolled(enrolled);
    const { state, ops } = loaded();
    await ops.reload();
    expect(state()).toMatchObject({ biometricAvailable: enrolled, biometricEnabled: enabled });
  });

  it('counts a biometric module that throws as no biometrics', async () => {
    const sensor = globalThis.testPlatform.biometrics;
    // The load waits for the sensor together with the storage reads. A rejection that got through
    // would therefore end in "error" instead of "no-wallet".
    vi.spyOn(sensor, 'hasHardware').mockRejectedValue(new Error('no module'));
    const { state, ops } = loaded();
    await ops.reload();
    expect(state()).toMatchObject({ status: 'no-wallet', biometricAvailable: false });
  });
});

describe('derived values', () => {
  // Has no chainId. EVM lists are keyed by chain id, so there is no key to look them up with.
  const evmWithoutChain: NetworkConfig = {
    id: 'bare-evm',
    family: 'evm',
    label: 'Bare',
    symbol: 'ETH',
    rpcUrl: 'http://127.0.0.1:1/rpc',
    explorerUrl: '',
  };

  it('picks the lists of the selected network, and none for an EVM network without a chain id', async () => {
    const token = (address: string) => ({ address, symbol: 'T', name: 'T', decimals: 18 });
    // Chain '1' is there to be ignored: evm-bsc has to pick the entry under '56' for tokens and
    // for NFTs alike.
    secure().data.set(
      SETTINGS_KEY,
      JSON.stringify({
        networkId: 'evm-bsc',
        tokens: { '56': [token(`0x${'1'.repeat(40)}`)], '1': [token(`0x${'2'.repeat(40)}`)] },
        corvaneTokens: { 'explorer-mainnet': [token(`0x${'3'.repeat(40)}`)] },
        nfts: { '56': [{ address: `0x${'4'.repeat(40)}`, name: 'N', symbol: 'N', standard: 'erc721' }] },
      }),
    );
    const { state, ops } = loaded();
    await ops.reload();
    expect(state().network.id).toBe('evm-bsc');
    expect(state().tokens.map((t) => t.address)).toEqual([`0x${'1'.repeat(40)}`]);
    expect(state().nfts.map((n) => n.address)).toEqual([`0x${'4'.repeat(40)}`]);
    // This family finds its tokens by network id in corvaneTokens and has no NFT list, so the NFTs
    // of chain '56' must disappear.
    await ops.saveNetwork(findPreset('explorer-mainnet') as NetworkConfig);
    expect(state().tokens.map((t) => t.address)).toEqual([`0x${'3'.repeat(40)}`]);
    expect(state().nfts).toEqual([]);
    await ops.saveNetwork(evmWithoutChain);
    expect(state().network.id).toBe('bare-evm');
    expect(state()).toMatchObject({ tokens: [], nfts: [] });
  });

  it('reads no list through an inherited member of the settings maps', async () => {
    const { state, ops } = loaded();
    await ops.reload();
    // On a plain object, a lookup of 'constructor' finds the inherited function instead of
    // undefined. The result has to be an empty list all the same.
    await ops.saveNetwork({ ...evmWithoutChain, id: 'constructor', family: 'corvane' });
    expect(state().tokens).toEqual([]);
  });
});

describe('automatic endpoint selection', () => {
  const probesOf = (url: string) => refused.filter((u) => u === url).length;
  const custom = (id: string, rpcUrl: string): NetworkConfig => ({
    id,
    family: 'corvane',
    label: id,
    symbol: 'CVN',
    rpcUrl,
    explorerUrl: '',
  });

  it('probes once a profile is open, again when the network or its URLs change, and not for the same network', async () => {
    // A stored wallet is needed, since no probe starts while the state has no profile.
    await storeLocalWallet({ privateKey: OTHER_KEY });
    const { session, ops } = loaded();
    session.start();
    const mainUrl = findPreset('explorer-mainnet')?.rpcUrl as string;
    await eventually(() => expect(probesOf(mainUrl)).toBe(1));

    await ops.saveNetwork(custom('lab', 'http://127.0.0.1:2/rpc'));
    await eventually(() => expect(probesOf('http://127.0.0.1:2/rpc')).toBe(1));
    // An equal network in a new object and a theme change both update the store, yet neither
    // changes the endpoint key, so neither may probe.
    await ops.saveNetwork(custom('lab', 'http://127.0.0.1:2/rpc'));
    await ops.setTheme('light');
    await ops.saveNetwork(custom('lab', 'http://127.0.0.1:3/rpc'));
    await eventually(() => expect(probesOf('http://127.0.0.1:3/rpc')).toBe(1));
    // Counted after the probe of port 3 has arrived. An extra probe caused by the two earlier
    // updates would have been started before that one.
    expect(probesOf('http://127.0.0.1:2/rpc')).toBe(1);
    session.stop();
  });

  it('probes nothing while no wallet is open', async () => {
    const { session, state } = loaded();
    session.start();
    // Waiting for "no-wallet" makes sure the load has finished, so the empty list below is not
    // just a result of looking too early.
    await eventually(() => expect(state().status).toBe('no-wallet'));
    expect(refused).toEqual([]);
    session.stop();
  });
});
