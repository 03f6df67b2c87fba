/*
 * Runs the wallet operations from end to end: creating, importing, watching, switching, deleting,
 * biometric unlock and password checks. Tests arrange storage and sensor outcomes first, open a
 * session that loads them, call operations and then compare the state with what was really stored.
 * Two records carry much of the proof: the list of prompts shown by the sensor, and the number of
 * scrypt runs, which tells opening a keystore from comparing a held verifier. Stored wallets have
 * to exist before opened() is called, because that is when the session reads them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CorvaneSignedTx } from '../core/corvaneTx';
import { transactionPasswordVerifier } from '../core/keys';
import { friendlyError } from '../core/errors';
import { bindNativeKdf } from '../platform/nativeKdf';
import { nodeKdf } from '../platform/testing/nodeKdf';
import { biometricBlobKey, biometricDeviceKey, hasBiometricUnlock, saveBiometricUnlock } from './biometricUnlock';
import { clearDappPermissions, grantDappPermission, loadDappPermissions } from './dappPermissions';
import { ACTIVITY_STORAGE_PREFIX } from './corvaneActivity';
import { EVM_HISTORY_STORAGE_KEY } from './evmHistory';
import { evmObservedKey } from './evmObserved';
import { loadPendingBroadcast, savePendingBroadcast } from './pendingBroadcasts';
import {
  MNEMONIC,
  MNEMONIC_ADDRESS,
  MNEMONIC_KEY,
  OTHER_ADDRESS,
  OTHER_KEY,
  PASSWORD,
  WATCHED,
  bindTestNet,
  storeLocalWallet,
  storeWatchWallet,
} from './testing/walletFixtures';
import { createWalletSession } from './walletContext';
import type { WalletProfile } from './walletProfiles';
import { ACTIVE_WALLET_KEY, loadWalletProfile, loadWalletStore, saveWallet } from './walletStore';

const platform = () => globalThis.testPlatform;
/**
 * A password check that has to open the keystore costs one run, while a comparison with the held
 * verifier costs none. Tests set this back to zero just before the step they measure.
 */
let scryptRuns = 0;

beforeEach(async () => {
  bindTestNet();
  // The deletion tests compare the whole set of grants, so each test has to start without one.
  await clearDappPermissions();
  scryptRuns = 0;
  // The wrapper counts and then calls the real function, so keystores are still encrypted and
  // opened with genuine keys and a wrong password really fails.
  bindNativeKdf({
    scrypt: (...args) => {
      scryptRuns += 1;
      return nodeKdf.scrypt(...args);
    },
    pbkdf2Sha512: nodeKdf.pbkdf2Sha512,
  });
});

/**
 * Returns after the first load. Damage done to the storage later is not in the state yet and has
 * to be found by the operation under test.
 */
async function opened() {
  const session = createWalletSession();
  await session.operations.reload();
  return { state: () => session.store.getState(), ops: session.operations };
}

/**
 * Carries no keystore, so there is nothing on the phone that a local password could open.
 */
const cloudProfile: WalletProfile = {
  version: 1,
  kind: 'cloud',
  address: `0x${'cd'.repeat(20)}`,
  createdAt: '2024-01-01T00:00:00.000Z',
  source: 'cloud',
  email: 'alice@example.com',
};

describe('create and import', () => {
  it('creates an unlocked wallet, named and stored as active, without prompting on a phone without biometrics', async () => {
    // Set before the session opens, since the load is what records whether biometrics are
    // available. The biometric wish below is then passed over without an error.
    platform().biometrics.setHardware(false);
    const { state, ops } = await opened();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD, biometric: true });
    expect(state()).toMatchObject({
      status: 'unlocked',
      activeAddress: MNEMONIC_ADDRESS,
      secrets: { privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC },
      biometricEnabled: false,
      cloudSession: null,
    });
    // No name was given, so the wallet gets the numbered default.
    expect(state().wallets).toEqual([expect.objectContaining({ address: MNEMONIC_ADDRESS, name: '钱包 1' })]);
    expect(platform().biometrics.prompts).toEqual([]);
    // The state alone would not show this: the next start takes the active wallet from the store.
    expect(platform().secureStore.data.get(ACTIVE_WALLET_KEY)).toBe(MNEMONIC_ADDRESS);
    expect((await loadWalletProfile(MNEMONIC_ADDRESS))?.source).toBe('mnemonic');
  });

  it('turns biometric unlock on when asked and the prompt passes, and leaves it off when the prompt is cancelled', async () => {
    const { state, ops } = await opened();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD, biometric: true });
    expect(state().biometricEnabled).toBe(true);
    expect(platform().biometrics.prompts).toEqual([
      { promptMessage: '启用生物识别解锁', cancelLabel: '取消', allowDeviceCredential: true },
    ]);
    // The prompt before this one passed without a queued outcome. The queued cancel applies to the
    // next prompt, the one raised by the import.
    platform().biometrics.queueOutcome('cancel');
    await ops.importWallet({ privateKey: OTHER_KEY, password: PASSWORD, biometric: true });
    // The cancel costs the biometric unlock and nothing else: the import stands and the wallet is
    // open.
    expect(state()).toMatchObject({ status: 'unlocked', biometricEnabled: false });
    expect(await hasBiometricUnlock(OTHER_ADDRESS)).toBe(false);
  });

  it('prefers the mnemonic over a private key and stores the normalised mnemonic', async () => {
    const { state, ops } = await opened();
    // Upper case, three spaces between words, blanks in front and a line break at the end all have
    // to be normalised away to get back to MNEMONIC.
    const messy = `  ${MNEMONIC.toUpperCase().split(' ').join('   ')}\n`;
    await ops.importWallet({ mnemonic: messy, privateKey: OTHER_KEY, password: PASSWORD });
    expect(state().activeAddress).toBe(MNEMONIC_ADDRESS);
    expect(state().secrets).toEqual({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    // Revealing opens the stored keystore, so this shows that the normalised words were encrypted,
    // not just held in memory.
    expect(await ops.revealSecrets(PASSWORD)).toEqual({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
  });

  it('imports from a private key alone, keeping no mnemonic', async () => {
    const { state, ops } = await opened();
    // A mnemonic of blanks counts as none and lets the private key through. The key loses its 0x
    // prefix and its upper case on the way in.
    await ops.importWallet({ mnemonic: '   ', privateKey: `0x${OTHER_KEY.toUpperCase()}`, password: PASSWORD });
    expect(state().secrets).toEqual({ privateKey: OTHER_KEY });
    expect(state().wallets[0]).toMatchObject({ address: OTHER_ADDRESS, source: 'privateKey' });
  });

  it('replaces the stored profile of an imported wallet that is already listed, keeping its entry', async () => {
    const { state, ops } = await opened();
    await ops.importWallet({ privateKey: OTHER_KEY, password: PASSWORD });
    await ops.renameWallet(OTHER_ADDRESS, 'Mine');
    // The same key leads to the same address, so this import meets the existing entry. The
    // keystore is replaced, which is why the old password fails below, while the list keeps one
    // entry with its chosen name.
    await ops.importWallet({ privateKey: OTHER_KEY, password: 'another secret' });
    expect(state().wallets).toEqual([expect.objectContaining({ address: OTHER_ADDRESS, name: 'Mine' })]);
    await expect(ops.revealSecrets(PASSWORD)).rejects.toThrow('密码错误或钱包数据损坏');
    expect(await ops.revealSecrets('another secret')).toEqual({ privateKey: OTHER_KEY });
  });

  // Each row breaks one rule: three words are too few for a mnemonic, blanks count as missing in
  // both fields, '0x1234' has 4 hex digits where 64 are needed, and 'abc' has 3 characters where 6
  // are needed.
  it.each([
    ['an invalid mnemonic', { mnemonic: 'abandon abandon abandon', password: PASSWORD }, '助记词无效'],
    ['neither mnemonic nor key', { mnemonic: ' ', privateKey: ' ', password: PASSWORD }, '请输入助记词或私钥'],
    ['a bad private key', { privateKey: '0x1234', password: PASSWORD }, '私钥必须是 64 位十六进制字符'],
    ['a short password', { privateKey: OTHER_KEY, password: 'abc' }, '密码至少 6 位'],
  ])('refuses an import with %s and stores nothing', async (_case, input, message) => {
    const { state, ops } = await opened();
    await expect(ops.importWallet(input)).rejects.toThrow(message);
    expect(state().status).toBe('no-wallet');
    // Read from the store itself, because a rejected import could leave a record behind that the
    // state does not show.
    expect((await loadWalletStore()).wallets).toEqual([]);
  });
});

describe('watch wallets and switching', () => {
  it('adds a watch wallet read-only and refuses the same address in another letter case', async () => {
    const { state, ops } = await opened();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    // An empty name falls back to the default. Watch wallets have their own count, so the second
    // wallet in the list is still number 1 of its kind.
    await ops.addWatchWallet({ address: WATCHED, name: '' });
    // Adding the wallet also makes it active, so the secret of the wallet that was open until now
    // is dropped.
    expect(state()).toMatchObject({ status: 'readonly', isWatchWallet: true, secrets: null, activeAddress: WATCHED });
    expect(state().wallets.map((w) => w.name)).toEqual(['钱包 1', '观察钱包 1']);
    // toUpperCase also turns the prefix into 0X, so replace puts 0x back. What remains is a
    // well-formed address that differs in letter case alone.
    await expect(ops.addWatchWallet({ address: WATCHED.toUpperCase().replace('0X', '0x') })).rejects.toThrow(
      '这个地址已经在钱包列表中',
    );
    await expect(ops.addWatchWallet({ address: '0x12' })).rejects.toThrow('地址格式不正确');
  });

  it('keeps an unlocked wallet unlocked when switching to it, and drops the secret on a real switch', async () => {
    await storeWatchWallet();
    const { state, ops } = await opened();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    // Activating a wallet drops its secret. A switch to the wallet that is already open must
    // therefore be recognised, in whatever letter case, and change nothing.
    await ops.switchWallet(MNEMONIC_ADDRESS.toUpperCase().replace('0X', '0x'));
    expect(state().status).toBe('unlocked');
    await ops.switchWallet(WATCHED);
    expect(state()).toMatchObject({ status: 'readonly', secrets: null, activeAddress: WATCHED, isWatchWallet: true });
    expect(platform().secureStore.data.get(ACTIVE_WALLET_KEY)).toBe(WATCHED);
  });

  it('refuses to switch to a wallet whose profile is gone', async () => {
    await storeWatchWallet();
    const { state, ops } = await opened();
    platform().secureStore.data.delete(`corvane.wallet.v1.${WATCHED}`);
    await expect(ops.switchWallet(`0x${'ef'.repeat(20)}`)).rejects.toThrow('本地钱包数据损坏');
    // The refusal comes before any change to the state, so the wallet that was open stays open.
    expect(state().status).toBe('readonly');
  });
});

describe('deleting', () => {
  // Saved and looked up by its draft id; the tests check just whether it is still there.
  const fakeTx = {
    id: '0x01',
    from: 'a',
    to: 'b',
    amount: '1',
    fee: '1',
    signature: 's',
    public_key: 'p',
    nonce: 1,
    chain_id: 1,
  };
  // Plants one trace of each kind: a pending broadcast, the EVM history, an observed record of
  // this address and a cached activity list. Both ways of deleting are measured against the same
  // four.
  const leaveTraces = async () => {
    await savePendingBroadcast({ rpcUrl: 'http://127.0.0.1:1/rpc' }, 'draft-1', fakeTx as unknown as CorvaneSignedTx);
    platform().kv.data.set(EVM_HISTORY_STORAGE_KEY, '[]');
    platform().kv.data.set(evmObservedKey(11155111, MNEMONIC_ADDRESS), '{}');
    platform().kv.data.set(`${ACTIVITY_STORAGE_PREFIX}explorer-mainnet:${MNEMONIC_ADDRESS}`, '{}');
  };
  // Searches by prefix, so an activity record left under any network or address would be found.
  const activityKept = () => [...platform().kv.data.keys()].some((key) => key.startsWith(ACTIVITY_STORAGE_PREFIX));

  it('leaves the status and the secret alone when another wallet goes, and revokes its dApp permissions', async () => {
    await storeWatchWallet();
    const { state, ops } = await opened();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    await grantDappPermission('https://a.example', WATCHED);
    await grantDappPermission('https://b.example', MNEMONIC_ADDRESS);
    // The active wallet is another one, so this must touch neither the secret nor the status.
    // Grants are tied to an address: the one for WATCHED goes and the one for MNEMONIC_ADDRESS
    // stays.
    await ops.deleteWallet(WATCHED);
    expect(state()).toMatchObject({ status: 'unlocked', activeAddress: MNEMONIC_ADDRESS });
    expect(state().secrets).not.toBeNull();
    expect(state().wallets.map((w) => w.address)).toEqual([MNEMONIC_ADDRESS]);
    expect(Object.keys(await loadDappPermissions())).toEqual(['https://b.example']);
  });

  it('opens the first remaining wallet read-only when the active one goes', async () => {
    await storeWatchWallet();
    const { state, ops } = await opened();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    // Called without an address, it deletes the active wallet, here the one just created. The
    // watch wallet is the one that remains.
    await ops.deleteWallet();
    expect(state()).toMatchObject({ status: 'readonly', activeAddress: WATCHED, secrets: null, isWatchWallet: true });
    // The new choice is stored too, so the next start does not look for the deleted wallet.
    expect(platform().secureStore.data.get(ACTIVE_WALLET_KEY)).toBe(WATCHED);
  });

  it('clears pending broadcasts and history with the last wallet, while deleting all leaves them', async () => {
    const { state, ops } = await opened();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    await leaveTraces();
    // This is the only wallet, so its deletion also clears the four planted traces.
    await ops.deleteWallet(MNEMONIC_ADDRESS);
    expect(state()).toMatchObject({ status: 'no-wallet', profile: null, activeAddress: null, secrets: null });
    expect(await loadPendingBroadcast('draft-1')).toBeNull();
    expect(platform().kv.data.has(EVM_HISTORY_STORAGE_KEY)).toBe(false);
    expect(platform().kv.data.has(evmObservedKey(11155111, MNEMONIC_ADDRESS))).toBe(false);
    expect(activityKept()).toBe(false);

    // The same session goes on from "no-wallet" without another reload.
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    await ops.addWatchWallet({ address: WATCHED });
    await grantDappPermission('https://a.example', WATCHED);
    // Planted again, because the deletion above removed the first set.
    await leaveTraces();
    await ops.deleteAllWallets();
    // Wallets and grants are gone now, while the four traces are expected to remain. That is the
    // difference from deleting the last wallet by itself.
    expect(state()).toMatchObject({ status: 'no-wallet', wallets: [], profile: null, secrets: null });
    expect(await loadPendingBroadcast('draft-1')).not.toBeNull();
    expect(platform().kv.data.has(EVM_HISTORY_STORAGE_KEY)).toBe(true);
    expect(platform().kv.data.has(evmObservedKey(11155111, MNEMONIC_ADDRESS))).toBe(true);
    expect(activityKept()).toBe(true);
    expect(await loadDappPermissions()).toEqual({});
    expect((await loadWalletStore()).wallets).toEqual([]);
  });

  it('keeps everything when the store cannot delete all wallets', async () => {
    const { state, ops } = await opened();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    // Deletions now fail in the store. The state may change only after the store has succeeded,
    // otherwise the screen would show no wallet while the records still exist.
    platform().secureStore.fail(['delete'], 'store broken');
    await expect(ops.deleteAllWallets()).rejects.toThrow('store broken');
    expect(state()).toMatchObject({ status: 'unlocked', activeAddress: MNEMONIC_ADDRESS });
  });
});

describe('biometric unlock', () => {
  // The keystore holds key and mnemonic, but the biometric blob is given the private key alone.
  // Both are stored before the load, which is how biometricEnabled comes to be true.
  async function withBlob() {
    await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    await saveBiometricUnlock(MNEMONIC_ADDRESS, MNEMONIC_KEY);
    return opened();
  }

  it('unlocks with the private key only; the first password check then opens the keystore once', async () => {
    const { state, ops } = await withBlob();
    expect(state().biometricEnabled).toBe(true);
    const secret = await ops.unlockWithBiometrics();
    // The mnemonic is missing because the blob never had it. No password was typed either, so the
    // session holds a secret without a verifier.
    expect(secret).toEqual({ privateKey: MNEMONIC_KEY });
    expect(state()).toMatchObject({ status: 'unlocked', secrets: { privateKey: MNEMONIC_KEY } });
    expect(platform().biometrics.prompts.at(-1)?.promptMessage).toBe('解锁 Corvane 钱包');

    // Encrypting the stored wallet and opening the session may have run scrypt already, and those
    // runs do not belong to the measurement.
    scryptRuns = 0;
    // Without a verifier this check must open the keystore: one run. It also adds the mnemonic to
    // the held secret and keeps a verifier, so the wrong and the right password that follow are
    // settled by comparison and the count stays at 1.
    expect(await ops.verifyTxPassword(` ${PASSWORD} `)).toEqual({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    expect(scryptRuns).toBe(1);
    expect(await ops.verifyTxPassword('wrong password')).toBeNull();
    expect(await ops.verifyTxPassword(PASSWORD)).toEqual({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    expect(scryptRuns).toBe(1);
  });

  it('answers null for a cancelled prompt and leaves the wallet locked', async () => {
    const { state, ops } = await withBlob();
    platform().biometrics.queueOutcome('cancel');
    // The text given by the caller replaces the default prompt message.
    expect(await ops.unlockWithBiometrics('Sign it')).toBeNull();
    expect(platform().biometrics.prompts.at(-1)?.promptMessage).toBe('Sign it');
    // A cancel says nothing about the stored key, so biometric unlock stays on and can be tried
    // again.
    expect(state()).toMatchObject({ status: 'readonly', secrets: null, biometricEnabled: true });
  });

  // The two rows damage different halves: one removes the device key and leaves the blob whole,
  // the other leaves the key and replaces the blob with a record that has just a version.
  it.each([
    [
      'gone',
      () => platform().secureStore.data.delete(biometricDeviceKey(MNEMONIC_ADDRESS)),
      '生物识别数据已失效，请使用密码解锁',
    ],
    [
      'unreadable',
      () => platform().secureStore.data.set(biometricBlobKey(MNEMONIC_ADDRESS), '{"v":1}'),
      '生物识别数据已失效',
    ],
  ])('turns biometric unlock off when the stored key is %s', async (_case, damage, message) => {
    const { state, ops } = await withBlob();
    // Done after the load, so the state still says that biometric unlock is on and the unlock
    // itself has to find out.
    damage();
    await expect(ops.unlockWithBiometrics()).rejects.toThrow(message);
    expect(state()).toMatchObject({ biometricEnabled: false, secrets: null, status: 'readonly' });
    // The blob is removed as well, in the first row even though it was intact. If it stayed, the
    // next load could turn biometric unlock on again.
    expect(platform().secureStore.data.has(biometricBlobKey(MNEMONIC_ADDRESS))).toBe(false);
  });

  it('answers null without prompting for watch and cloud wallets', async () => {
    await storeWatchWallet();
    await saveWallet(cloudProfile);
    const { ops } = await opened();
    expect(await ops.unlockWithBiometrics()).toBeNull();
    await ops.switchWallet(cloudProfile.address);
    expect(await ops.unlockWithBiometrics()).toBeNull();
    // Both calls were answered before the sensor was asked.
    expect(platform().biometrics.prompts).toEqual([]);
  });

  it('does not hand out a secret for a wallet that was switched away during the prompt', async () => {
    await storeWatchWallet();
    const { state, ops } = await withBlob();
    // Makes sure the wallet with the blob is the open one, since two wallets are stored.
    await ops.switchWallet(MNEMONIC_ADDRESS);
    expect(state().biometricEnabled).toBe(true);
    // Receives the resolver of the prompt, so the prompt stays open until the test lets it pass.
    let pass: (result: { success: true }) => void = () => undefined;
    vi.spyOn(platform().biometrics, 'authenticate').mockImplementationOnce(
      () => new Promise((resolve) => (pass = resolve)),
    );
    // Not awaited on purpose: the switch has to happen while the prompt is still waiting.
    const pending = ops.unlockWithBiometrics();
    await ops.switchWallet(WATCHED);
    pass({ success: true });
    // The prompt did pass, but for a wallet that is no longer active. Handing out the key now
    // would unlock WATCHED with a secret that is not its own.
    expect(await pending).toBeNull();
    // Without this check the null could also come from an unlock that never reached the prompt.
    expect(platform().biometrics.authenticate).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ activeAddress: WATCHED, secrets: null, status: 'readonly' });
  });

  it('enables biometrics from a locked wallet with the password, unlocking it', async () => {
    await storeLocalWallet({ privateKey: OTHER_KEY });
    const { state, ops } = await opened();
    // With neither a held secret nor a password there is no key to put behind the biometrics.
    await expect(ops.enableBiometrics()).rejects.toThrow('请先解锁钱包');
    await expect(ops.enableBiometrics('wrong password')).rejects.toThrow('密码错误或钱包数据损坏');
    // The password is checked before the prompt. The failed match therefore stops the enabling but
    // leaves the wallet unlocked, as the next state check shows.
    platform().biometrics.queueOutcome('fail');
    await expect(ops.enableBiometrics(PASSWORD)).rejects.toThrow('未通过生物识别验证');
    expect(state()).toMatchObject({ status: 'unlocked', biometricEnabled: false });
    // No password this time: the secret held since the last attempt is enough.
    await ops.enableBiometrics();
    expect(state().biometricEnabled).toBe(true);
    expect(platform().biometrics.prompts.at(-1)?.promptMessage).toBe('启用生物识别解锁');
    await ops.disableBiometrics();
    expect(state().biometricEnabled).toBe(false);
    expect(await hasBiometricUnlock(OTHER_ADDRESS)).toBe(false);
  });

  it('on a store that prompts for the bound key itself, shows one prompt per unlock and per enabling', async () => {
    // From here on the store raises the prompt itself when the bound key is used. An operation
    // that also asked the sensor would show the user two prompts for one action.
    platform().secureStore.promptWith(platform().biometrics);
    await storeLocalWallet({ privateKey: OTHER_KEY });
    const { state, ops } = await opened();
    // Unlocks by password, so the prompts counted below all come from enabling and unlocking.
    await ops.verifyTxPassword(PASSWORD);
    platform().biometrics.queueOutcome('cancel');
    await expect(ops.enableBiometrics()).rejects.toThrow('未通过生物识别验证');
    await ops.enableBiometrics();
    // One entry for the cancelled attempt and one for the one that passed.
    expect(platform().biometrics.prompts.map((p) => p.promptMessage)).toEqual(['启用生物识别解锁', '启用生物识别解锁']);
    // Authentication guards the device key alone; the blob is not among the guarded entries.
    expect([...platform().secureStore.authenticated]).toEqual([biometricDeviceKey(OTHER_ADDRESS)]);

    // Drops the secret, so the unlock below has to fetch the bound key from the store.
    await ops.reload();
    platform().biometrics.queueOutcome('cancel');
    expect(await ops.unlockWithBiometrics()).toBeNull();
    expect(state()).toMatchObject({ status: 'readonly', biometricEnabled: true });
    expect(await ops.unlockWithBiometrics()).toEqual({ privateKey: OTHER_KEY });
    // slice(2) skips the two prompts from enabling. What is left is the cancelled unlock and the
    // successful one, with one prompt each.
    expect(
      platform()
        .biometrics.prompts.slice(2)
        .map((p) => p.promptMessage),
    ).toEqual(['解锁 Corvane 钱包', '解锁 Corvane 钱包']);
  });

  // The sensor's own state decides the text: trying again helps after a cancel or a failed match,
  // not while the sensor is locked or no biometric is enrolled.
  it.each([
    ['a cancel', 'cancel', false, '未通过生物识别验证'],
    ['a failed match', 'fail', false, '未通过生物识别验证'],
    ['a locked sensor', 'lockout', false, '生物识别尝试次数过多，已暂时锁定，请稍后再试'],
    ['a cancel at the store', 'cancel', true, '未通过生物识别验证'],
    ['a locked sensor at the store', 'lockout', true, '生物识别尝试次数过多，已暂时锁定，请稍后再试'],
  ] as const)('tells %s when enabling in its own words', async (_case, outcome, storePrompts, message) => {
    // In these rows the refusal comes out of the store instead of the sensor call, and the user
    // must still read the same words for the same cause.
    if (storePrompts) platform().secureStore.promptWith(platform().biometrics);
    await storeLocalWallet({ privateKey: OTHER_KEY });
    const { state, ops } = await opened();
    await ops.verifyTxPassword(PASSWORD);
    platform().biometrics.queueOutcome(outcome);
    // The rejection is turned into a value so that it can go through friendlyError, which yields
    // the text as the user sees it. Had the enabling succeeded, the comparison would fail.
    const error = await ops.enableBiometrics().catch((e: unknown) => e);
    expect(friendlyError(error)).toBe(message);
    expect(state().biometricEnabled).toBe(false);
  });

  it('tells a sensor with nothing enrolled apart from a refusal', async () => {
    const { biometricRefusal } = await import('./biometricPrompt');
    // These two causes have texts of their own, because another attempt at the prompt does not
    // help with them. A failed match shares its text with a cancel.
    expect(biometricRefusal('not-enrolled').message).toBe('这台设备没有录入指纹等强生物识别');
    expect(biometricRefusal('not-available').message).toBe('生物识别暂时无法使用');
    expect(biometricRefusal('failed').message).toBe('未通过生物识别验证');
  });

  it.each([
    ['no wallet', async () => undefined, '没有本地钱包'],
    ['a watch wallet', async () => void (await storeWatchWallet()), '观察钱包不支持生物识别解锁'],
    ['a cloud wallet', async () => void (await saveWallet(cloudProfile)), '云钱包不支持生物识别解锁'],
    [
      'a phone without biometrics',
      async () => {
        await storeLocalWallet({ privateKey: OTHER_KEY });
        // Set before the session opens, so the load already records that biometrics are not
        // available.
        platform().biometrics.setEnrolled(false);
      },
      '当前设备不支持生物识别',
    ],
  ])('refuses to enable biometrics for %s', async (_case, arrange, message) => {
    await arrange();
    const { ops } = await opened();
    // The password is the right one for the stored local wallet, so a refusal in that row cannot
    // be due to the password.
    await expect(ops.enableBiometrics(PASSWORD)).rejects.toThrow(message);
  });
});

describe('passwords', () => {
  it('compares a held verifier without opening the keystore, trimming the password as the verifier does', async () => {
    const { state, ops } = await opened();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    // Blanks and a tab around the password do not change the verifier. Without this, the
    // comparison below could reject a password that the keystore accepts.
    expect(transactionPasswordVerifier(`  ${PASSWORD}\t`)).toBe(transactionPasswordVerifier(PASSWORD));
    scryptRuns = 0;
    // toBe asks for the very object held in the state, so nothing was decrypted a second time.
    expect(await ops.verifyTxPassword(`  ${PASSWORD}\t`)).toBe(state().secrets);
    expect(await ops.verifyTxPassword('correct horsE')).toBeNull();
    // The wrong password was turned down by comparison as well, so neither check ran scrypt.
    expect(scryptRuns).toBe(0);
  });

  it('unlocks a locked wallet with the right password and answers null for a wrong one', async () => {
    await storeLocalWallet({ privateKey: OTHER_KEY });
    const { state, ops } = await opened();
    // A locked wallet has no verifier, so the keystore decides. Here a wrong password gives null,
    // whereas revealSecrets and changePassword reject.
    expect(await ops.verifyTxPassword('wrong password')).toBeNull();
    expect(state().status).toBe('readonly');
    expect(await ops.verifyTxPassword(PASSWORD)).toEqual({ privateKey: OTHER_KEY });
    expect(state().status).toBe('unlocked');
  });

  // These kinds reject instead of answering null, because null means a wrong password and would
  // invite the user to try another one.
  it.each([
    ['watch', async () => void (await storeWatchWallet()), '观察钱包不能签名或发送交易'],
    ['cloud', async () => void (await saveWallet(cloudProfile)), '云钱包不能使用本地密码解锁，请切换到本地钱包'],
  ])('refuses the password check of a %s wallet', async (_case, arrange, message) => {
    await arrange();
    const { ops } = await opened();
    await expect(ops.verifyTxPassword(PASSWORD)).rejects.toThrow(message);
  });

  it('changes the password, keeps the wallet unlocked and checks against the new one', async () => {
    const { state, ops } = await opened();
    await ops.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    // A wrong current password must leave everything as it was; the change right after it still
    // works with the old one.
    await expect(ops.changePassword('wrong password', 'new secret')).rejects.toThrow('密码错误或钱包数据损坏');
    await ops.changePassword(PASSWORD, 'new secret');
    expect(state().status).toBe('unlocked');
    // The held verifier now belongs to the new password. If the old one were kept, this check
    // would still pass.
    expect(await ops.verifyTxPassword(PASSWORD)).toBeNull();
    expect(await ops.verifyTxPassword('new secret')).toEqual({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    // This goes through the keystore, so the new password is confirmed for the encrypted record
    // and not just for the verifier.
    expect(await ops.revealSecrets('new secret')).toEqual({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    // Later checks work from the profile in the state, so it has to hold the same new keystore as
    // the store does.
    expect((await loadWalletProfile(MNEMONIC_ADDRESS))?.keystore).toEqual(state().profile?.keystore);
  });

  it('reveals the secret of a locked wallet without unlocking it', async () => {
    await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    const { state, ops } = await opened();
    expect(await ops.revealSecrets(PASSWORD)).toEqual({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    // Showing the secret once does not count as unlocking: it goes to the caller and is not held
    // in the state.
    expect(state()).toMatchObject({ status: 'readonly', secrets: null });
    // The wallet is still locked, so the wrong password is tried against the keystore again and
    // fails there.
    expect(await ops.verifyTxPassword('wrong password')).toBeNull();
  });

  // Each row lists the text for changing the password first and the one for revealing second. The
  // two differ by kind because a watch wallet has no key at all, while a cloud wallet's key is
  // kept by the service.
  it.each([
    ['no', async () => undefined, ['没有本地钱包', '没有本地钱包']],
    ['a watch', async () => void (await storeWatchWallet()), ['观察钱包没有本地密码', '观察钱包没有助记词或私钥']],
    [
      'a cloud',
      async () => void (await saveWallet(cloudProfile)),
      ['云钱包没有本地密码，请切换到本地钱包', '云钱包的私钥由服务托管，不能在本机查看'],
    ],
  ])('refuses password change and reveal for %s wallet', async (_case, arrange, [change, reveal]) => {
    await arrange();
    const { ops } = await opened();
    await expect(ops.changePassword(PASSWORD, 'new secret')).rejects.toThrow(change);
    await expect(ops.revealSecrets(PASSWORD)).rejects.toThrow(reveal);
  });
});
