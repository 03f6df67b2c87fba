/*
 * Runs the custodial send through the real router against a local Corvane node and a local cloud
 * wallet service, both started once and shared by the tests here. A test signs in a funded account
 * with `signedIn`, walks the form to the code step with `toCodeStep`, then confirms with a code
 * read straight from the service. What was paid is checked on the node, not just on the screen.
 * The nested group starts with `firstSendUnknown`, which leaves a transfer on chain that the phone
 * could not confirm, and then tests what a repeat does. Chain state outlives a test, so a balance
 * is compared either with an earlier reading or on a recipient used by one test.
 */
import { router as navigation } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { shortAddress } from '../../core/address';
import { getAccount, getTxsByAddress } from '../../core/corvaneRpc';
import type { NetworkConfig } from '../../core/networks';
import { startCloudWallet, type CloudWallet } from '../../dev/cloud-wallet/server';
import { WEI_PER_CVN } from '../../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import { translations } from '../../i18n';
import { bindHttp } from '../../platform/http';
import { kv } from '../../platform/kv';
import { cloudWalletBaseUrl } from '../../wallet/cloudClient';
import { CLOUD_REQUESTS_KEY } from '../../wallet/cloudRequests';
import { nodeHttp } from '../../wallet/testing/nodeHttp';
import type { TransferCard } from '../../src/features/chat/text/cards';
import { DEFAULT_SETTINGS, saveSettings } from '../../wallet/settings';
import { bindTransferChat } from '../send/transferChat';
import { freshDevice, openApp, signInToCloud } from '../testing/appHarness';
import { localCorvaneNetwork } from '../testing/localCorvane';

// The build setting, switched per test: a code the service answers fills the cells only in a
// development build.
jest.mock('../../core/config', () => ({ ...jest.requireActual('../../core/config'), DEVELOPMENT_BUILD: false }));
/**
 * This is the same module object the screen imports, so assigning to it switches the flag for code
 * that already loaded it. The screen reads the flag when a code has been sent, so a test must set
 * it before that point.
 */
const buildSettings = jest.requireMock<{ DEVELOPMENT_BUILD: boolean }>('../../core/config');

const zh = translations.zh;
/**
 * Twenty repeated bytes give the 40 hex digits of an address. More than one test pays this peer,
 * so its balance has no fixed expected value.
 */
const PEER = `0x${'6c'.repeat(20)}`;
let node: CorvaneNode;
let cloud: CloudWallet;
let network: NetworkConfig;
/**
 * Counts up on each `signedIn`, giving sender1, sender2 and so on. A new account has no earlier
 * sends, which the tests that expect exactly one transaction rely on.
 */
let emails = 0;

// The node comes first because both the network entry and the service are built from the running
// node. Polling every 20 ms with a 2 second confirm limit keeps the service's waiting well inside
// the 10 second limits the tests give the result page.
beforeAll(async () => {
  node = await startCorvaneNode({ autoMine: true, chainId: 301 });
  network = localCorvaneNetwork(node);
  cloud = await startCloudWallet({
    devMode: true,
    corvaneRpcUrl: node.url,
    confirmTimeoutMs: 2_000,
    pollIntervalMs: 20,
  });
});

// The optional calls matter when startup failed halfway: the variable is then still undefined, and
// an error here would hide the real one. The service closes before the node it was pointed at.
afterAll(async () => {
  await cloud?.close();
  await node?.close();
});

// The chat binding and the build flag are module state that would otherwise carry over into the
// next test, for example letting a release-build test start with development behaviour.
afterEach(() => {
  bindTransferChat();
  buildSettings.DEVELOPMENT_BUILD = false;
});

// A new cloud account holding `cvn` on the local node, signed in on a fresh device.
async function signedIn(cvn: bigint) {
  freshDevice({ cloud, local: [node.url] });
  // Saved before the sign-in, so the local network is already the selected one when the account is
  // used.
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: network.id, customNetworks: [network] });
  const email = `sender${++emails}@example.com`;
  const router = await signInToCloud(cloud, email);
  const account = cloud.account(email);
  if (!account) throw new Error('no account');
  // The chain counts in the smallest unit, so 10n becomes 10 * 10^18. The account has to exist
  // first, because its address is known only after the sign-in.
  node.control.chain.fund(account.address, cvn * WEI_PER_CVN);
  return { email, address: account.address, router };
}

/**
 * Waits for the button to be enabled, because a press on a disabled one does not run its handler
 * and the test would fail later in a confusing place. The async `act` lets promise work started by
 * the handler settle before the caller goes on.
 */
async function press(testID: string) {
  await waitFor(() => expect(screen.getByTestId(testID)).not.toBeDisabled());
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Expects the form to be open with a recipient already set. `shown` is for input the form
 * rewrites: '1,5' is typed but the review must read 1.5.
 */
async function toCodeStep(amount: string, shown = amount) {
  // The balance reads '…' while loading and '--' when there is none, so a leading digit means the
  // account info has arrived. Before that the form cannot check the amount against the balance.
  await waitFor(() => expect(screen.getByTestId('cloud-balance')).toHaveTextContent(/^\d/));
  fireEvent.changeText(screen.getByTestId('cloud-amount'), amount);
  await press('cloud-continue');
  expect(screen.getByTestId('cloud-review')).toHaveTextContent(new RegExp(`金额${shown} CVN`));
  await press('cloud-get-code');
  await screen.findByTestId('cloud-code-step');
}

describe('the custodial send', () => {
  it('from a chat: fixed recipient, the mailed code, one card to that chat and the coins moved', async () => {
    const { email } = await signedIn(10n);
    // Other tests of this node pay the same peer.
    const held = BigInt((await getAccount(network, PEER)).balance);
    const posted: { peer: string; card: TransferCard }[] = [];
    bindTransferChat({ sendTransfer: (peer, card) => void posted.push({ peer, card }), sendNearby: () => false });
    // The link names two different recipients. The chat's address must win over `to`, and the
    // field must be locked so that the payment cannot go to someone outside the chat.
    act(() => navigation.push(`/send?chat=${PEER}&to=0x${'11'.repeat(20)}`));
    expect(await screen.findByTestId('cloud-send')).toBeTruthy();
    expect(screen.getByTestId('cloud-recipient')).toHaveProp('value', PEER);
    expect(screen.getByTestId('cloud-recipient')).toHaveProp('editable', false);
    expect(screen.queryByTestId('cloud-paste')).toBeNull();
    expect(screen.getByText(zh['sendFlow.addressLockedHint'])).toBeTruthy();

    await toCodeStep('1,5', '1.5');
    expect(screen.getByText(`验证码已发送到 ${email}，10 分钟内有效。`)).toBeTruthy();
    // A release build never takes the code from the service's answer.
    expect(screen.getByTestId('otp-input')).toHaveProp('value', '');
    // Five digits are one short of the six the confirm button requires.
    fireEvent.changeText(screen.getByTestId('otp-input'), '12345');
    expect(screen.getByTestId('cloud-confirm')).toBeDisabled();

    const right = cloud.lastCode(email, 'send') as string;
    // Picks a code sure to be wrong: normally 000000, but 111111 in the rare case that the service
    // issued 000000.
    fireEvent.changeText(screen.getByTestId('otp-input'), right === '000000' ? '111111' : '000000');
    await press('cloud-confirm');
    expect(await screen.findByText('验证码错误或已过期')).toBeTruthy();
    // A refused code keeps the user on the code step, so the right one can be typed next without
    // requesting another.
    expect(screen.getByTestId('cloud-code-step')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('otp-input'), right);
    await press('cloud-confirm');
    expect(await screen.findByTestId('cloud-result', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByTestId('cloud-result-title')).toHaveTextContent(zh['sendFlow.cloud.successTitle']);
    const txId = screen.getByTestId('cloud-tx-id').props.children as string;
    expect(txId).toMatch(/^0x[0-9a-f]{64}$/);
    // Exactly one card also proves that the refused attempt before it posted nothing.
    await waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toEqual({
      peer: PEER,
      card: {
        hash: txId,
        family: 'corvane',
        network: 'Local',
        symbol: 'CVN',
        decimals: 18,
        amount: '1500000000000000000',
        to: PEER,
      },
    });
    // Bigints have no fractions, so 1.5 is written as 15 * 10^18 / 10, multiplied first. The
    // result, 1500000000000000000, is the same amount the card carries.
    expect(BigInt((await getAccount(network, PEER)).balance)).toBe(held + (15n * WEI_PER_CVN) / 10n);
    expect(screen.getByTestId('cloud-leave')).toHaveTextContent(zh['sendFlow.cloud.backToChat']);

    // Another send starts from an empty amount and keeps the recipient.
    await press('cloud-another');
    expect(screen.getByTestId('cloud-amount')).toHaveProp('value', '');
    expect(screen.getByTestId('cloud-recipient')).toHaveProp('value', PEER);
    // Starting over must not post the finished transfer's card a second time.
    expect(posted).toHaveLength(1);
  });

  it('fills the answered code in a development build and ends on the home tab', async () => {
    buildSettings.DEVELOPMENT_BUILD = true;
    const { email, router } = await signedIn(3n);
    act(() => navigation.push('/send'));
    await screen.findByTestId('cloud-send');
    fireEvent.changeText(screen.getByTestId('cloud-recipient'), PEER);
    await toCodeStep('0.25');
    // Nothing typed into the code field in this test, so the value can only have come from the
    // answer to the code request.
    expect(screen.getByTestId('otp-input')).toHaveProp('value', cloud.lastCode(email, 'send'));
    await press('cloud-confirm');
    await screen.findByTestId('cloud-result', {}, { timeout: 10_000 });
    expect(screen.getByTestId('cloud-leave')).toHaveTextContent(zh['sendFlow.cloud.backHome']);
    await press('cloud-leave');
    // Without a chat in the route there is no conversation to return to, so leaving goes to the
    // home tab.
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
  });

  it('a send whose answer is lost after the service broadcast it reads "submitted, status unknown" with its id, one transaction on chain', async () => {
    const { email, address } = await signedIn(5n);
    // The service carries out the send; its answer never reaches the phone.
    const base = cloudWalletBaseUrl();
    // Routes the app's requests by prefix: node calls go straight through, service calls have
    // their base replaced by the local service's, and anything else fails as if offline. Only the
    // part after `base` is kept, so the path stays the same.
    bindHttp(async (url, init) => {
      if (url.startsWith(node.url)) return nodeHttp(url, init);
      if (!url.startsWith(base)) throw new TypeError('Network request failed');
      const answer = await nodeHttp(cloud.url + url.slice(base.length), init);
      // Thrown after the await above, so the service has already handled the send. Throwing before
      // it would test a request that never arrived, which is a different case.
      if (url.endsWith('/api/user/send')) throw new TypeError('Network request failed');
      return answer;
    });
    act(() => navigation.push('/send'));
    await screen.findByTestId('cloud-send');
    fireEvent.changeText(screen.getByTestId('cloud-recipient'), PEER);
    await toCodeStep('2');
    // Lookups of a single transaction fail, so the phone cannot confirm the send by its id. Only
    // `getTx` is affected: the test itself still lists the account's transactions while the fault
    // is on.
    node.control.setFault({ kind: 'status', status: 503 }, { methods: ['getTx'] });
    try {
      fireEvent.changeText(screen.getByTestId('otp-input'), cloud.lastCode(email, 'send') as string);
      await press('cloud-confirm');
      const unknown = await screen.findByText(/^已提交，状态未知。交易编号：0x[0-9a-f]{64}$/, {}, { timeout: 10_000 });
      // Splitting off the rest and expecting it empty proves that the account sent one
      // transaction, not just at least one.
      const [sent, ...others] = await getTxsByAddress(network, address);
      expect(others).toEqual([]);
      expect(unknown).toHaveTextContent(`已提交，状态未知。交易编号：${sent.tx.id}`);
      expect(screen.queryByTestId('cloud-result')).toBeNull();
    } finally {
      node.control.setFault(null);
    }
  });

  describe('a send whose outcome the phone could not learn', () => {
    const unknownText = zh['sendFlow.cloud.submittedUnknown'];

    // The service sends; a gateway on the way back answers 502 in its place, and the node's
    // listings of the account are down, so the phone cannot find the send.
    async function firstSendUnknown(email: string, recipient: string) {
      const base = cloudWalletBaseUrl();
      // Only the first answer to a send is replaced. The binding stays in place after this helper
      // returns, so later confirms in the same test get the service's own answers.
      let failures = 1;
      bindHttp(async (url, init) => {
        if (!url.startsWith(base)) return nodeHttp(url, init);
        // The request is forwarded before the failure is decided, so the transfer really happens
        // even when the phone is handed the 502.
        const answer = await nodeHttp(cloud.url + url.slice(base.length), init);
        if (!url.endsWith('/api/user/send') || failures === 0) return answer;
        failures -= 1;
        return new Response('<html>502 Bad Gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } });
      });
      // Set before the screen opens and lifted only once the unknown text is shown. If the
      // listings came back earlier, the phone could find the transfer and the outcome would no
      // longer be unknown.
      node.control.setFault({ kind: 'status', status: 503 }, { methods: ['getPendingTxs', 'getTxsByAddress'] });
      try {
        act(() => navigation.push('/send'));
        await screen.findByTestId('cloud-send');
        fireEvent.changeText(screen.getByTestId('cloud-recipient'), recipient);
        await toCodeStep('1');
        fireEvent.changeText(screen.getByTestId('otp-input'), cloud.lastCode(email, 'send') as string);
        await press('cloud-confirm');
        expect(await screen.findByText(unknownText, {}, { timeout: 10_000 })).toBeTruthy();
      } finally {
        node.control.setFault(null);
      }
    }

    // Confirms with the fresh code while the node's listings are down, so the service's own word
    // tells; the node then holds this one send of the account, of 1 CVN.
    async function confirmPaysOnce(email: string, address: string, recipient: string) {
      fireEvent.changeText(screen.getByTestId('otp-input'), cloud.lastCode(email, 'send') as string);
      node.control.setFault({ kind: 'status', status: 503 }, { methods: ['getPendingTxs', 'getTxsByAddress'] });
      try {
        await press('cloud-confirm');
        await screen.findByTestId('cloud-result', {}, { timeout: 10_000 });
      } finally {
        node.control.setFault(null);
      }
      const txId = screen.getByTestId('cloud-tx-id').props.children as string;
      const sent = await getTxsByAddress(network, address);
      // Comparing the whole list with one id checks two things at once: the account has a single
      // transaction, and it is the one on the result page.
      expect(sent.map((detail) => detail.tx.id)).toEqual([txId]);
      // An absolute balance works because each test in this group pays a recipient of its own. A
      // second payment would show as 2 CVN.
      expect(BigInt((await getAccount(network, recipient)).balance)).toBe(WEI_PER_CVN);
    }

    // From the code step back to the form, a new amount, and on to a new code.
    async function editAmount(amount: string) {
      await press('cloud-back-review');
      await press('cloud-back-edit');
      fireEvent.changeText(screen.getByTestId('cloud-amount'), amount);
      await press('cloud-continue');
      await press('cloud-get-code');
      await screen.findByTestId('cloud-code-step');
    }

    // Leaves the send screen, opens it again and fills the same 1 CVN to the recipient up to the code.
    async function leaveAndSendAgain(recipient: string) {
      act(() => navigation.replace('/home'));
      // Waits until the old screen is really gone. Otherwise the next lookup could match the old
      // form, and the test would not be starting from fresh screen state.
      await waitFor(() => expect(screen.queryByTestId('cloud-send')).toBeNull());
      act(() => navigation.push('/send'));
      await screen.findByTestId('cloud-send');
      fireEvent.changeText(screen.getByTestId('cloud-recipient'), recipient);
      await toCodeStep('1');
    }

    it('sent again after leaving the screen pays once', async () => {
      const { email, address } = await signedIn(5n);
      const recipient = `0x${'7d'.repeat(20)}`;
      await firstSendUnknown(email, recipient);
      await leaveAndSendAgain(recipient);
      await confirmPaysOnce(email, address, recipient);
    });

    it('sent again where the node lists the first transfer: shown and asked, nothing paid until confirmed again', async () => {
      const { email, address } = await signedIn(5n);
      const recipient = `0x${'7c'.repeat(20)}`;
      await firstSendUnknown(email, recipient);
      // Possible only now that the listings answer again. It gives the id the question is expected
      // to name.
      const [first] = await getTxsByAddress(network, address);
      await leaveAndSendAgain(recipient);
      fireEvent.changeText(screen.getByTestId('otp-input'), cloud.lastCode(email, 'send') as string);
      await press('cloud-confirm');
      // The full-width brackets are plain characters in the pattern, not a group, so they must
      // appear on the screen around the shortened id.
      expect(await screen.findByText(new RegExp(`（${shortAddress(first.tx.id, 10, 8)}）`))).toBeTruthy();
      expect(screen.queryByTestId('cloud-result')).toBeNull();
      // Still 1 CVN: the confirm that raised the question paid nothing.
      expect(BigInt((await getAccount(network, recipient)).balance)).toBe(WEI_PER_CVN);
      // Confirmed again after the question: a second payment, as the user chose.
      fireEvent.changeText(screen.getByTestId('otp-input'), cloud.lastCode(email, 'send') as string);
      // No new code was requested between the two confirms. The question having been on the screen
      // is what turns this press into an answer to it.
      await press('cloud-confirm');
      await screen.findByTestId('cloud-result', {}, { timeout: 10_000 });
      expect(BigInt((await getAccount(network, recipient)).balance)).toBe(2n * WEI_PER_CVN);
    });

    it('the same transfer made again on purpose after the first landed: the screen says it paid nothing, and another pays', async () => {
      const { email, address } = await signedIn(5n);
      const recipient = `0x${'7f'.repeat(20)}`;
      await firstSendUnknown(email, recipient);
      // The first transfer is on chain; later that day the user pays the same person the same again.
      const [first] = await getTxsByAddress(network, address);
      await leaveAndSendAgain(recipient);
      // The listings are down during this confirm, so the phone cannot see the first transfer and
      // raise a question as in the test above. The service's answer decides, and it names the
      // earlier transfer instead of paying again.
      await confirmPaysOnce(email, address, recipient);
      // The id shown is that of the first transfer, and the title and text have to say so, or the
      // user would believe a second payment was made.
      expect(screen.getByTestId('cloud-tx-id')).toHaveTextContent(first.tx.id);
      expect(screen.getByTestId('cloud-result-title')).toHaveTextContent(zh['sendFlow.cloud.earlierTitle']);
      expect(screen.getByTestId('cloud-result-text')).toHaveTextContent(zh['sendFlow.cloud.earlierText']);
      expect(BigInt((await getAccount(network, recipient)).balance)).toBe(WEI_PER_CVN);

      // Another of the same that day is asked about first, and paid when confirmed again.
      await press('cloud-another');
      // The recipient survives 'cloud-another', so only the amount is entered again. The listings
      // now work, so this time the phone finds the transfer and asks.
      await toCodeStep('1');
      fireEvent.changeText(screen.getByTestId('otp-input'), cloud.lastCode(email, 'send') as string);
      await press('cloud-confirm');
      expect(await screen.findByText(new RegExp(`（${shortAddress(first.tx.id, 10, 8)}）`))).toBeTruthy();
      // Pressed without retyping the code: a failed confirm leaves the field filled, since only
      // success clears it.
      await press('cloud-confirm');
      await screen.findByTestId('cloud-result', {}, { timeout: 10_000 });
      expect(screen.getByTestId('cloud-result-title')).toHaveTextContent(zh['sendFlow.cloud.successTitle']);
      expect(screen.getByTestId('cloud-tx-id')).not.toHaveTextContent(first.tx.id);
      expect(BigInt((await getAccount(network, recipient)).balance)).toBe(2n * WEI_PER_CVN);
    });

    // The confirm reads the node's listing, which holds the first transfer, while the user leaves
    // the screen: the question it brings comes to a screen that is gone.
    it('a question that came after the user left the screen is asked again on the next one, nothing paid', async () => {
      const { email, address } = await signedIn(5n);
      const recipient = `0x${'7b'.repeat(20)}`;
      await firstSendUnknown(email, recipient);
      const [first] = await getTxsByAddress(network, address);
      await leaveAndSendAgain(recipient);
      fireEvent.changeText(screen.getByTestId('otp-input'), cloud.lastCode(email, 'send') as string);
      // Requests for the listing are held open instead of refused, which gives the test a window
      // to leave the screen in the middle of a confirm.
      node.control.setFault({ kind: 'hold' }, { methods: ['getTxsByAddress'] });
      try {
        await press('cloud-confirm');
        // A held request shows that the confirm has reached the listing. Leaving before this could
        // take the user away before the check had begun.
        await waitFor(() => expect(node.control.heldCount()).toBeGreaterThan(0));
        expect(screen.getByTestId('cloud-confirm')).toBeDisabled();
        act(() => navigation.replace('/home'));
        await waitFor(() => expect(screen.queryByTestId('cloud-send')).toBeNull());
      } finally {
        // The fault is cleared before the release, so the waiting request is answered and later
        // ones are not held again. Doing this in `finally` keeps a failed check from leaving
        // requests hanging for the following tests.
        node.control.setFault(null);
        node.control.releaseHeld();
      }
      // The confirm goes on after the screen is gone. Its stored request gains `askedAt` once the
      // question was raised, and waiting for that keeps the second visit from racing with the
      // first.
      await waitFor(async () => {
        const stored = JSON.parse((await kv().getItem(CLOUD_REQUESTS_KEY)) ?? '[]') as { askedAt?: number }[];
        expect(stored.some((request) => request.askedAt !== undefined)).toBe(true);
      });
      await leaveAndSendAgain(recipient);
      fireEvent.changeText(screen.getByTestId('otp-input'), cloud.lastCode(email, 'send') as string);
      await press('cloud-confirm');
      // The first question was never displayed, so the confirm on the new screen must not count as
      // its answer. It has to ask again, and the balance stays at 1 CVN.
      expect(await screen.findByText(new RegExp(`（${shortAddress(first.tx.id, 10, 8)}）`))).toBeTruthy();
      expect(screen.queryByTestId('cloud-result')).toBeNull();
      expect(BigInt((await getAccount(network, recipient)).balance)).toBe(WEI_PER_CVN);
    });

    it('edit the amount, refused for a mistyped code, edit it back and confirm: one transfer', async () => {
      const { email, address } = await signedIn(5n);
      const recipient = `0x${'7e'.repeat(20)}`;
      await firstSendUnknown(email, recipient);
      // Another amount makes this a different transfer from the unclear one. Its refusal must not
      // make the phone forget the 1 CVN still in doubt.
      await editAmount('2');
      const right = cloud.lastCode(email, 'send') as string;
      fireEvent.changeText(screen.getByTestId('otp-input'), right === '000000' ? '111111' : '000000');
      await press('cloud-confirm');
      expect(await screen.findByText('验证码错误或已过期')).toBeTruthy();
      // Back at the original amount, the send matches the unclear one again, so the amounts tried
      // are 1, 2, 1 and only the first may reach the chain.
      await editAmount('1');
      await confirmPaysOnce(email, address, recipient);
    });
  });

  it('a login the service ended turns the screen into the sign-in page', async () => {
    const { email, router } = await signedIn(1n);
    // The sessions are ended on the service's side, so the phone still holds a login and learns of
    // its end from a request of its own.
    for (const session of cloud.state.sessionsOf(email)) cloud.state.closeSession(session.token);
    act(() => navigation.push('/send'));
    expect(await screen.findByText(zh['sendFlow.cloud.notLoggedInTitle'])).toBeTruthy();
    expect(screen.getByText(zh['sendFlow.cloud.notLoggedInText'])).toBeTruthy();
    await press('cloud-go-login');
    await waitFor(() => expect(router.getPathname()).toBe('/cloud-login'));
  });

  it('on an EVM network offers no form', async () => {
    await signedIn(1n);
    const evm: NetworkConfig = {
      id: 'local-evm',
      family: 'evm',
      label: '本地 EVM',
      labelEn: 'Local EVM',
      symbol: 'ETH',
      chainId: 31337,
      rpcUrl: 'http://127.0.0.1:1',
      explorerUrl: '',
    };
    // The Corvane network stays in the list, but the selected id is now the EVM one, and the
    // screen goes by the selected network's family.
    await saveSettings({ ...DEFAULT_SETTINGS, networkId: evm.id, customNetworks: [network, evm] });
    // The running app is taken down and opened anew, so the screen starts from the settings just
    // saved.
    screen.unmount();
    await openApp('/send');
    expect(await screen.findByText(zh['sendFlow.cloud.evmOnlyTitle'])).toBeTruthy();
    expect(screen.getByText('当前网络是 本地 EVM。请到设置里切换到 Corvane 网络后再转账。')).toBeTruthy();
    expect(screen.queryByTestId('cloud-send')).toBeNull();
  });
});
