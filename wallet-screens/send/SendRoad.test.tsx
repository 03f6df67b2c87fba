/*
 * Drives the send form and the confirmation page through the app's routes, against one local
 * Corvane node shared by the tests here. A test fills the form, presses Next, confirms with the
 * password, then compares the route, the text on screen and the pending transactions the node
 * reports for the sender. The route parameters returned by pressNext carry the draft, so a test
 * can push them again, whole or altered, to see how a reopened confirmation reacts. The node keeps
 * its chain between tests, so each test pays from its own account and a changed gas price must be
 * put back.
 */
import { router as navigation } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { getPendingTxs, requestFaucet } from '../../core/corvaneRpc';
import type { NetworkConfig } from '../../core/networks';
import { formatUnits } from '../../core/units';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import { bindClock, systemClock } from '../../platform/clock';
import type { ManualClock } from '../../platform/testing/manualClock';
import { PASSWORD, storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { setActiveWalletAddress } from '../../wallet/walletStore';
import type { TransferCard } from '../../src/features/chat/text/cards';
import { openApp } from '../testing/appHarness';
import { deviceOnLocalNode, localCorvaneNetwork, type LocalDevice } from '../testing/localCorvane';
import { bindTransferChat } from './transferChat';

const PEER = `0x${'6a'.repeat(20)}`;
/**
 * The same address as PEER with its letters in upper case. Where a test passes this in and expects
 * PEER back, it proves that the app lower-cases addresses.
 */
const MIXED_PEER = PEER.replace(/6a/g, '6A');
let node: CorvaneNode;
let network: NetworkConfig;
let clock: ManualClock;
let device: LocalDevice;
/**
 * Raised by one for each test, because the node outlives them: a reused account would bring along
 * the balance and nonce of an earlier test.
 */
let keyCounter = 0x5000;
let sender: string;

beforeAll(async () => {
  node = await startCorvaneNode({ chainId: 300 });
  network = localCorvaneNetwork(node);
});

// The optional call covers a node that failed to start, in which case beforeAll leaves the
// variable undefined.
afterAll(() => node?.close());

// A fresh wallet holding the 10 CVN of one faucet claim, on the local node.
beforeEach(async () => {
  device = await deviceOnLocalNode(node, network, keyCounter++);
  // The parentheses make this an assignment to the outer variables; a bare brace would start a
  // block.
  ({ clock, address: sender } = device);
  await requestFaucet(network, sender);
  // The claim counts once it is in a block. Without this the form would not reach the 10 CVN that
  // amountHint looks for.
  node.control.mine();
});

afterEach(() => {
  // Clock and chat handlers are bound outside the component tree, so they would carry over into
  // the next test if they were not bound anew here.
  bindClock(systemClock);
  bindTransferChat();
});

/**
 * Throws until the balance has loaded, which makes it the condition to wait on before typing. The
 * anchors keep it from matching a longer text or another balance.
 */
const amountHint = () => screen.getByText(/^可用 10 CVN$/);

async function fillForm(to: string, amount: string) {
  // The amount is checked against the balance, so typing starts only after the balance is on
  // screen.
  await waitFor(() => expect(amountHint()).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('send-recipient'), to);
  fireEvent.changeText(screen.getByTestId('send-amount'), amount);
}

/**
 * Goes from a filled form to the confirmation and returns that route's parameters, draftId
 * included. Pushing the same object later opens the same draft again, not a new payment.
 */
async function pressNext(router: Awaited<ReturnType<typeof openApp>>) {
  await waitFor(() => expect(screen.getByTestId('send-next')).not.toBeDisabled());
  await act(async () => {
    fireEvent.press(screen.getByTestId('send-next'));
  });
  await waitFor(() => expect(router.getPathname()).toBe('/send-confirm'));
  return router.getSearchParams();
}

/**
 * Returns once the password is submitted, not once the transaction is sent. Callers have to wait
 * for the route or message they expect.
 */
async function confirmWithPassword(password = PASSWORD) {
  await waitFor(() => expect(screen.getByTestId('confirm-send')).not.toBeDisabled());
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-send'));
  });
  await submitPassword(password);
}

// Types into the dialog's field and submits it with the keyboard's go key.
async function submitPassword(password: string) {
  // The dialog opens after the press, so the field is awaited. After a wrong password the dialog
  // stays open, and this helper can be called again without pressing confirm.
  const field = await screen.findByPlaceholderText('输入密码');
  fireEvent.changeText(field, password);
  await act(async () => {
    fireEvent(field, 'submitEditing');
  });
}

describe('the send form', () => {
  it('checks recipient and amount as typed, fills MAX, and makes a new draft for each Next', async () => {
    const router = await openApp('/send');
    await waitFor(() => expect(amountHint()).toBeTruthy());
    const recipient = screen.getByTestId('send-recipient');
    fireEvent.changeText(recipient, `0x${'0'.repeat(40)}`);
    expect(screen.getByText('不能发送到零地址')).toBeTruthy();
    // 36 zeros and four digits make a full 40-digit address, so it is refused for lying in the
    // system module range and not for its length.
    fireEvent.changeText(recipient, `0x${'0'.repeat(36)}1005`);
    expect(screen.getByText('不能直接转账到系统模块地址')).toBeTruthy();
    // A payment URI with scheme, mixed-case address and query. After the blur the field holds just
    // the lower-case address.
    fireEvent.changeText(recipient, `corvane:${MIXED_PEER}?amount=1`);
    fireEvent(recipient, 'blur');
    expect(recipient).toHaveProp('value', PEER);

    const amount = screen.getByTestId('send-amount');
    // 19 decimal places, one more than the 18 that CVN has.
    fireEvent.changeText(amount, '0.1234567890123456789');
    expect(screen.getByText('金额最多 18 位小数')).toBeTruthy();
    // Exactly the whole balance: the amount itself is covered, but nothing is left for the fee.
    // The MAX button below must therefore fill in less than 10.
    fireEvent.changeText(amount, '10');
    expect(screen.getByText('余额不足（需要预留手续费）')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '全部金额' }));
    expect(Number(screen.getByTestId('send-amount').props.value)).toBeLessThan(10);
    // The comma is read as a decimal point: 1,5 becomes 1.5 CVN, which is 15 * 10^17 wei in the
    // parameters.
    fireEvent.changeText(amount, '1,5');

    const first = await pressNext(router);
    expect(first).toMatchObject({ to: PEER, amountWei: (15n * 10n ** 17n).toString() });
    // Going back finds the form still filled. Pressing Next again must give another draftId, since
    // the id is what ties a confirmation to an already sent transaction.
    act(() => navigation.back());
    const second = await pressNext(router);
    expect(second.draftId).not.toBe(first.draftId);
  });

  it('locks the recipient to the chat peer and carries the peer on in lower case', async () => {
    const router = await openApp(`/send?to=${MIXED_PEER}&chat=${MIXED_PEER}`, '/send');
    await waitFor(() => expect(amountHint()).toBeTruthy());
    expect(screen.getByTestId('send-recipient')).toHaveProp('value', PEER);
    expect(screen.getByTestId('send-recipient')).toHaveProp('editable', false);
    expect(screen.getByText('收款地址是当前聊天对象，不能修改')).toBeTruthy();
    // With the recipient fixed there is nothing for a scan to fill in, so the button is absent
    // too.
    expect(screen.queryByTestId('send-scan')).toBeNull();
    fireEvent.changeText(screen.getByTestId('send-amount'), '1');
    expect(await pressNext(router)).toMatchObject({ chat: PEER, to: PEER });
  });

  it('fills the recipient from the picker, which keeps its tab when opened again', async () => {
    await storeWatchWallet();
    // The paying wallet has to be the active one; an active watch wallet would get the notice in
    // place of the form.
    await setActiveWalletAddress(sender);
    await openApp('/send');
    await waitFor(() => expect(amountHint()).toBeTruthy());
    fireEvent.press(screen.getByTestId('recipient-picker-button'));
    expect(await screen.findByText('还没有最近转账')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '钱包' }));
    const watched = `0x${'ab'.repeat(20)}`;
    expect(screen.getByTestId(`recipient-row-${sender}`)).toHaveTextContent(/钱包 1当前/);
    fireEvent.press(screen.getByRole('button', { name: '选择 观察钱包 1' }));
    // The picked row belongs to the watch wallet, whose address the fixture sets to 0xabab…; being
    // watch-only does not stop a wallet from receiving.
    await waitFor(() => expect(screen.getByTestId('send-recipient')).toHaveProp('value', watched));
    // The first opening started on the recent transfers. This one must come up on the wallet tab
    // chosen last time.
    fireEvent.press(screen.getByTestId('recipient-picker-button'));
    expect(await screen.findByRole('tab', { name: '钱包', selected: true })).toBeTruthy();
  });

  it('shows the watch-only notice to a watch wallet', async () => {
    await storeWatchWallet();
    await setActiveWalletAddress(`0x${'ab'.repeat(20)}`);
    const router = await openApp('/send');
    expect(await screen.findByText('观察钱包不能发送')).toBeTruthy();
    fireEvent.press(screen.getByTestId('watch-switch'));
    await waitFor(() => expect(router.getPathname()).toBe('/wallets'));
  });
});

describe('the Corvane confirmation', () => {
  it('refuses a wrong password in the dialog, sends with the right one and follows the transaction to success', async () => {
    const router = await openApp('/send');
    await fillForm(PEER, '2');
    await pressNext(router);
    // A wrong password leaves the dialog up with an error, so the right one is typed straight into
    // the same field below.
    await confirmWithPassword('wrong password');
    expect(await screen.findByText('密码错误')).toBeTruthy();
    await submitPassword(PASSWORD);
    await waitFor(() => expect(router.getPathname()).toMatch(/^\/tx\//));
    const [pending] = await getPendingTxs(network, sender);
    expect(router.getPathname()).toBe(`/tx/${pending.tx.id}`);
    // The id is kept in secure storage while the transaction is pending, and is gone from the
    // index after success, as the last check shows.
    expect(device.secure.data.get('corvane.pending-tx.v1.index')).toContain(pending.tx.id);
    expect(await screen.findByText('等待确认')).toBeTruthy();

    node.control.mine();
    // Mining alone changes nothing on screen: the app runs on the manual clock, which has to move
    // before the page asks the node again.
    await act(async () => clock.advance(2000));
    expect(await screen.findByText('交易成功')).toBeTruthy();
    expect(screen.getByTestId('tx-amount')).toHaveTextContent('-2 CVN');
    // The index may be missing altogether once it is empty, hence the fallback to an empty string.
    await waitFor(() =>
      expect(device.secure.data.get('corvane.pending-tx.v1.index') ?? '').not.toContain(pending.tx.id),
    );
  });

  it('lands on the transaction when the node accepted it but the answer was lost, and a reopened draft sends nothing', async () => {
    const router = await openApp('/send');
    await fillForm(PEER, '1');
    const params = await pressNext(router);
    // The node takes the transaction but its reply is lost, once and for this sender. The look-up
    // that follows is answered, so the app can still land on the transaction.
    node.control.setAddressFault(sender, { kind: 'dropAnswer' }, { methods: ['sendTx'], times: 1 });
    await confirmWithPassword();
    await waitFor(() => expect(router.getPathname()).toMatch(/^\/tx\//));
    const ids = (await getPendingTxs(network, sender)).map((d) => d.tx.id);
    expect(ids).toHaveLength(1);
    expect(router.getPathname()).toBe(`/tx/${ids[0]}`);

    // The same parameters mean the same draftId, so the page finds the earlier transaction, blocks
    // the confirm button and offers a way to view it.
    act(() => navigation.push({ pathname: '/send-confirm', params }));
    expect(await screen.findByText('这笔交易已提交，等待确认')).toBeTruthy();
    expect(screen.getByTestId('confirm-send')).toBeDisabled();
    fireEvent.press(screen.getByTestId('confirm-existing-view'));
    await waitFor(() => expect(router.getPathname()).toBe(`/tx/${ids[0]}`));
    expect((await getPendingTxs(network, sender)).map((d) => d.tx.id)).toEqual(ids);
  });

  it('says "submitted, status unknown" with the id when the answer and the look-up are lost, and pays once', async () => {
    const router = await openApp('/send');
    await fillForm(PEER, '1');
    const params = await pressNext(router);
    // Two lost answers: one for the broadcast and one for the look-up by id after it. The app then
    // knows the id it signed but not whether the node has it, so it stays on the confirmation.
    node.control.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx', 'getTx'], times: 2 });
    await confirmWithPassword();
    expect(await screen.findByText(/^已提交，状态未知。交易编号：0x[0-9a-f]{64}$/)).toBeTruthy();
    expect(router.getPathname()).toBe('/send-confirm');
    const ids = (await getPendingTxs(network, sender)).map((d) => d.tx.id);
    expect(ids).toHaveLength(1);
    expect(screen.getByText(`已提交，状态未知。交易编号：${ids[0]}`)).toBeTruthy();

    // Both faults are used up by now, so the reopened draft can find its transaction on the node.
    // The list of ids must stay the same.
    act(() => navigation.push({ pathname: '/send-confirm', params }));
    expect(await screen.findByText('这笔交易已提交，等待确认')).toBeTruthy();
    expect((await getPendingTxs(network, sender)).map((d) => d.tx.id)).toEqual(ids);
  });

  it('refuses a fee above the reserve it showed, shows the new one, and sends only when confirmed again', async () => {
    const router = await openApp('/send');
    await fillForm(PEER, '1');
    await pressNext(router);
    await waitFor(() => expect(screen.getByTestId('confirm-send')).not.toBeDisabled());
    // Reads the fee reserve from the screen on each call, so calling it before and after the
    // refusal gives the old and the new text.
    const reserve = () =>
      within(screen.getAllByTestId('info-row').find((row) => within(row).queryByText('预留手续费'))!).getByText(/ CVN$/)
        .props.children as string;
    const shown = reserve();
    const price = node.control.chain.gasPrice();
    // The price rises after the fee was shown. The first confirmation is held to the old reserve
    // and must be refused; the second accepts the raised one.
    node.control.chain.setGasPrice(price * 50n);
    try {
      await confirmWithPassword();
      expect(
        await screen.findByText('网络费已超过确认时显示的上限，交易没有发出。请查看新的网络费后再确认'),
      ).toBeTruthy();
      expect(router.getPathname()).toBe('/send-confirm');
      expect(await getPendingTxs(network, sender)).toHaveLength(0);
      const raised = reserve();
      expect(raised).not.toBe(shown);

      await confirmWithPassword();
      await waitFor(() => expect(router.getPathname()).toMatch(/^\/tx\//));
      const [sent] = await getPendingTxs(network, sender);
      // The fee inside the signed transaction, formatted like the row, must equal the reserve that
      // was on screen at the second confirmation.
      expect(`${formatUnits(BigInt(sent.tx.fee), 18, 8)} CVN`).toBe(raised);
    } finally {
      // The node is shared, so the price is restored even when an expectation above fails.
      node.control.chain.setGasPrice(price);
    }
  });

  it('says why and sends nothing when the signed transaction cannot be kept', async () => {
    const router = await openApp('/send');
    await fillForm(PEER, '1');
    await pressNext(router);
    // Only the write of the pending transaction fails.
    const setItem = device.secure.setItem.bind(device.secure);
    // Other keys still go to the original method, bound beforehand so that it keeps its own
    // object. The record is written before the broadcast, so a failed write must leave the node
    // without a transaction.
    device.secure.setItem = (key, value, options) =>
      key.startsWith('corvane.pending-tx') ? Promise.reject(new Error('storage full')) : setItem(key, value, options);
    await confirmWithPassword();
    expect(await screen.findByText('无法保存这笔交易的本地记录，交易没有发出，请重试')).toBeTruthy();
    expect(await getPendingTxs(network, sender)).toHaveLength(0);
  });

  it('shows the invalid page for a system address, a zero amount and a token no longer listed', async () => {
    // Each query is wrong in one respect: a recipient in the system range, an amount of zero, or a
    // token address that is not in the list.
    for (const query of [
      `to=0x${'0'.repeat(36)}1001&amountWei=5`,
      `to=${PEER}&amountWei=0`,
      `to=${PEER}&amountWei=5&token=0x${'77'.repeat(20)}`,
    ]) {
      await openApp(`/send-confirm?${query}`, '/send-confirm');
      expect(await screen.findByText('交易参数无效')).toBeTruthy();
    }
    // Checks the page opened last, the one with the unlisted token, which gives its own
    // explanation.
    expect(screen.getByText('未找到该代币，请返回代币管理重新添加后再发送。')).toBeTruthy();
  });

  describe('crafted confirmation links', () => {
    // One CVN in wei, a valid amount, so the cases below are turned away for their draft id and
    // not for a bad parameter.
    const ONE = (10n ** 18n).toString();
    it.each([
      ['without a draft id', `to=${PEER}&amountWei=${ONE}&chat=${PEER}`],
      ['with a draft id no form made', `to=${MIXED_PEER}&amountWei=${ONE}&draftId=d1&chat=${PEER}&nearby=${PEER}`],
    ])('land %s on the filled form, not in a chat of their choosing', async (_label, query) => {
      const router = await openApp(`/send-confirm?${query}`, '/send-confirm');
      await waitFor(() => expect(router.getPathname()).toBe('/send'));
      // Of the whole query only the recipient survives, spelled as it came. Amount, draft id, chat
      // and nearby are dropped, and the form lower-cases the address itself.
      expect(router.getSearchParams()).toEqual({ to: query.includes(MIXED_PEER) ? MIXED_PEER : PEER });
      await waitFor(() => expect(screen.getByTestId('send-recipient').props.value).toBe(PEER));
      expect(screen.queryByTestId('confirm-send')).toBeNull();
    });

    // 2^256 is one above the largest 256-bit value. A repeated recipient reaches the page as a
    // list and not as a single string.
    it.each([
      ['an amount of 2^256', `to=${PEER}&amountWei=${2n ** 256n}`],
      ['an amount of a thousand digits', `to=${PEER}&amountWei=${'9'.repeat(1000)}`],
      ['two recipients and a word for the amount', `to=${PEER}&to=${MIXED_PEER}&amountWei=x`],
    ])('show the invalid page for %s', async (_label, query) => {
      await openApp(`/send-confirm?${query}`, '/send-confirm');
      expect(await screen.findByText('交易参数无效')).toBeTruthy();
    });

    it('show the invalid page for a draft of the form whose amount was changed', async () => {
      const router = await openApp('/send');
      await fillForm(PEER, '1');
      const params = await pressNext(router);
      // The draftId is genuine but the amount no longer matches what the form made, and the page
      // refuses it. An added chat peer is refused likewise, while the untouched parameters at the
      // end still open.
      act(() => navigation.push({ pathname: '/send-confirm', params: { ...params, amountWei: '9' } }));
      expect(await screen.findByText('交易参数无效')).toBeTruthy();
      act(() => navigation.push({ pathname: '/send-confirm', params: { ...params, chat: PEER } }));
      expect(await screen.findByText('交易参数无效')).toBeTruthy();
      act(() => navigation.push({ pathname: '/send-confirm', params }));
      await waitFor(() => expect(screen.getByTestId('confirm-send')).not.toBeDisabled());
    });
  });

  it('goes back to the chat after a send that started there and posts the transfer card to that peer', async () => {
    const posted: { peer: string; card: TransferCard }[] = [];
    bindTransferChat({
      sendTransfer: (peer, card) => {
        posted.push({ peer, card });
      },
      sendNearby: () => false,
    });
    const router = await openApp(`/send?to=${PEER}&chat=${PEER}`, '/send');
    await waitFor(() => expect(amountHint()).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('send-amount'), '1');
    await pressNext(router);
    await confirmWithPassword();
    await waitFor(() => expect(router.getPathname()).toBe(`/chat/${PEER}`));
    const [pending] = await getPendingTxs(network, sender);
    // The card may be posted after the route has changed, so its arrival is awaited separately.
    await waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toEqual({
      peer: PEER,
      card: {
        hash: pending.tx.id,
        family: 'corvane',
        chainId: 300,
        network: 'Local',
        symbol: 'CVN',
        decimals: 18,
        amount: (10n ** 18n).toString(),
        to: PEER,
      },
    });
    // This notice appears when the chat refuses the card, as the last test shows, so it must be
    // absent here.
    expect(screen.queryByText('转账已完成')).toBeNull();
  });

  // Opened by a reload or a link, the form is the first page of the stack: a finished send closes
  // it too, so no way back leads to a filled form that a second Next would pay again.
  it.each([
    ['its address', 'the transaction', '', /^\/tx\/0x[0-9a-f]{64}$/, '/home'],
    ['its address', 'the conversation', `&chat=${PEER}`, new RegExp(`^/chat/${PEER}$`), '/chat'],
    ['its address', 'the nearby room', `&nearby=${PEER}`, /^\/chat\/nearby$/, '/chat'],
    ['the home tab', 'the transaction', '', /^\/tx\/0x[0-9a-f]{64}$/, '/home'],
  ])('a send from a form opened by %s lands on %s and leaves no form behind', async (from, _n, query, lands, back) => {
    bindTransferChat({ sendTransfer: () => undefined, sendNearby: () => true });
    let router: Awaited<ReturnType<typeof openApp>>;
    // From the home tab the form lies on top of another page and starts empty; opened by its
    // address it is the first page and already has the recipient.
    if (from === 'the home tab') {
      router = await openApp('/home');
      fireEvent.press(await screen.findByTestId('home-send'));
      await waitFor(() => expect(router.getPathname()).toBe('/send'));
      await fillForm(PEER, '1');
    } else {
      router = await openApp(`/send?to=${PEER}${query}`, '/send');
      await waitFor(() => expect(amountHint()).toBeTruthy());
      fireEvent.changeText(screen.getByTestId('send-amount'), '1');
    }
    await pressNext(router);
    await confirmWithPassword();
    await waitFor(() => expect(router.getPathname()).toMatch(lands));
    // Going back must reach a tab page. The form must be gone from the tree as well, not merely
    // covered.
    fireEvent.press(screen.getAllByLabelText('返回')[0]);
    await waitFor(() => expect(router.getPathname()).toBe(back));
    expect(screen.queryByTestId('send-amount')).toBeNull();
    expect(await getPendingTxs(network, sender)).toHaveLength(1);
  });

  it('tells that the card was not posted when the chat refuses it, and still lands in the chat', async () => {
    bindTransferChat({
      // The payment is already with the node when the post fails, so the failure may change only
      // the notice: the route still goes to the chat and one transaction stays pending.
      sendTransfer: () => Promise.reject(new Error('no chat identity')),
      sendNearby: () => false,
    });
    const router = await openApp(`/send?to=${PEER}&chat=${PEER}`, '/send');
    await waitFor(() => expect(amountHint()).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('send-amount'), '1');
    await pressNext(router);
    await confirmWithPassword();
    await waitFor(() => expect(router.getPathname()).toBe(`/chat/${PEER}`));
    expect(await screen.findByText('转账已完成')).toBeTruthy();
    expect(await getPendingTxs(network, sender)).toHaveLength(1);
  });
});
