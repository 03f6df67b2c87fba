/*
 * Runs the traffic client's reads, writes and receipt wait against a local test node, or against a
 * stubbed HTTP layer where one fixed answer is enough. Writes go through pricing, the fee cap,
 * signing, broadcast and the wait for a receipt, and the tests disturb single steps of that path
 * with faults, price changes and withheld blocks. What reached the node is read back from its
 * request log, which is why set-up traffic is cleared before the part under test. The node, the
 * bound clock and the RPC endpoint state are shared, and are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { WALLET_ADDRESS, WALLET_KEY } from '../dev/traffic-exit/localTraffic';
import { startTrafficExit } from '../dev/traffic-exit/server';
import { isSubmittedUnknown } from '../core/broadcast';
import { AppError } from '../core/errors';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { bindClock, systemClock } from '../platform/clock';
import { bindHttp } from '../platform/http';
import { createManualClock } from '../platform/testing/manualClock';
import { acceptingSigner } from '../dev/traffic-exit/localTraffic';
import {
  closeTrafficSession,
  closeWrite,
  depositTraffic,
  depositWrite,
  openTrafficSession,
  openWrite,
  quoteTrafficWrite,
  trafficBalance,
  trafficFeeReserve,
  trafficSession,
  waitReceipt,
  withdrawTraffic,
  withdrawWrite,
  type TrafficWrite,
} from './trafficClient';
import { ensureTrafficBalance, runTrafficWrite, type TrafficSigner } from './trafficWrite';

const RECIPIENT = '0x2222222222222222222222222222222222222222';
// A fee the user saw in tests about something else: far above any write's.
const SHOWN = WEI_PER_CVN;
/**
 * Kept at module level so that afterEach can close it even when a test fails; stays null in tests
 * that stub HTTP instead.
 */
let node: CorvaneNode | null = null;

// A manual clock left bound would hold up the receipt polling of the next test, whose sleeps run
// on whatever clock is bound.
afterEach(async () => {
  bindClock(systemClock);
  resetRpcEndpointState();
  await node?.close();
  node = null;
});

function networkOf(url: string): NetworkConfig {
  return {
    id: 'local',
    family: 'corvane',
    label: 'Local',
    symbol: 'CVN',
    rpcUrl: url,
    extraRpcUrls: [],
    explorerUrl: '',
  };
}

/**
 * Options are spread last, so a test can turn off mining or replace the genesis. The wallet starts
 * with 10 CVN in its account and nothing in the traffic contract.
 */
async function startNode(options: Parameters<typeof startCorvaneNode>[0] = {}) {
  node = await startCorvaneNode({
    autoMine: true,
    genesis: [{ address: WALLET_ADDRESS, balance: 10n * WEI_PER_CVN }],
    ...options,
  });
  return { node, network: networkOf(node.url) };
}

/**
 * Reads the broadcasts in the order the node logged them. One whose answer was lost still counts,
 * so the length shows whether a write was sent twice. The call is parsed back from its JSON text
 * to compare arguments with their types.
 */
function sent(n: CorvaneNode) {
  return n.control
    .requests()
    .filter((r) => r.method === 'sendTx')
    .map((r) => {
      const tx = (r.params as { tx: { data: string; amount: string; to: string } }).tx;
      return { to: tx.to, amount: tx.amount, call: JSON.parse(tx.data) as unknown };
    });
}

/**
 * An error inside an HTTP 200 answer is the node's own refusal and no connection failure, so
 * waitReceipt stops polling on it.
 */
const NODE_BUSY = {
  kind: 'status' as const,
  status: 200,
  body: JSON.stringify({ jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'busy' } }),
};

/**
 * Turns success into null, so a write that should have failed does not match the expected error.
 * It also attaches the rejection handler at once, which matters where the test goes on advancing
 * the clock before it awaits the outcome.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error,
  );

// A node that answers every method with the given result.
function answering(result: unknown) {
  // The request's id is echoed so that the answer pairs with its request. Nothing listens at the
  // address returned below, as the stub answers in its place.
  bindHttp(async (_url, init) => {
    const { id } = JSON.parse(String(init?.body)) as { id: number };
    return new Response(JSON.stringify({ jsonrpc: '2.0', id, result }), { status: 200 });
  });
  return networkOf('http://127.0.0.1:9/rpc');
}

describe('reads', () => {
  // Both answers leave the call without a result: the first is no object, the second has no result
  // field. The balance then falls back to 0 and the session to null.
  it.each([
    ['no result', null, 0n, null],
    ['an empty call answer', {}, 0n, null],
  ])('take %s as a zero balance and no session', async (_name, answer, balance, session) => {
    const network = answering(answer);
    expect(await trafficBalance(network, WALLET_ADDRESS)).toBe(balance);
    expect(await trafficSession(network, 's')).toBe(session);
  });

  it('read the session the contract holds', async () => {
    // The null entry is dropped from remaining while 7 keeps its number type, the payer is
    // lower-cased, and the expiry text becomes a number.
    const network = answering({ result: { closed: false, remaining: ['5', 7, null], payer: '0xABCD', expiry: '12' } });
    expect(await trafficSession(network, 's')).toEqual({
      closed: false,
      remaining: ['5', 7],
      payer: '0xabcd',
      expiry: 12,
    });
  });
});

describe('writes', () => {
  it('send each call to the traffic contract with its exact arguments', async () => {
    const { node: n, network } = await startNode();
    // A deposit carries its sum as the transaction amount with no arguments. A withdrawal moves no
    // coin itself: its amount is 0 and the sum travels as text in the arguments.
    await depositTraffic(network, WALLET_KEY, 3n * WEI_PER_CVN, SHOWN);
    await withdrawTraffic(network, WALLET_KEY, RECIPIENT, 5n, SHOWN);
    expect(sent(n)).toEqual([
      {
        to: '0x0000000000000000000000000000000000001003',
        amount: String(3n * WEI_PER_CVN),
        call: { func: 'deposit', args: [] },
      },
      {
        to: '0x0000000000000000000000000000000000001003',
        amount: '0',
        call: { func: 'withdraw', args: [RECIPIENT, '5'] },
      },
    ]);
    expect(await trafficBalance(network, WALLET_ADDRESS)).toBe(3n * WEI_PER_CVN - 5n);
  });

  it('open and close a session with the arguments the contract expects', async () => {
    const { node: n, network } = await startNode();
    const service = await startTrafficExit({ rpcUrl: n.url, price: 7n });
    n.control.chain.fund(service.address, WEI_PER_CVN);
    await service.register();
    // The budget of 700 has to be covered by the traffic balance, so 1000 is deposited first. The
    // log is then cleared, which leaves the open and close calls as the broadcasts to compare.
    await depositTraffic(network, WALLET_KEY, 1000n, SHOWN);
    n.control.clearRequests();
    const params = {
      sessionId: 'abc-1',
      budget: 700n,
      exit: service.address,
      expiry: 99,
      signer: RECIPIENT,
      price: '7',
    };
    await openTrafficSession(network, WALLET_KEY, params, SHOWN);
    await closeTrafficSession(network, WALLET_KEY, 'abc-1', SHOWN);
    // The exit is wrapped in a list and the budget becomes text, while the expiry stays a number.
    expect(sent(n).map((entry) => entry.call)).toEqual([
      { func: 'openSession', args: ['abc-1', '700', [service.address], 99, RECIPIENT, '7'] },
      { func: 'closeSession', args: ['abc-1'] },
    ]);
    expect(await trafficSession(network, 'abc-1')).toMatchObject({ closed: true, payer: WALLET_ADDRESS, expiry: 99 });
    await service.close();
  });

  it('refuse amounts of 0 or less before any request', async () => {
    const { node: n, network } = await startNode();
    n.control.clearRequests();
    expect(await failure(depositTraffic(network, WALLET_KEY, 0n, SHOWN))).toMatchObject({
      key: 'errors.trafficDepositPositive',
    });
    expect(await failure(withdrawTraffic(network, WALLET_KEY, RECIPIENT, -1n, SHOWN))).toMatchObject({
      key: 'errors.trafficWithdrawPositive',
    });
    // The whole log must be empty, not just its broadcasts: the amount is checked before the write
    // is priced, so not even a read goes out.
    expect(n.control.requests()).toEqual([]);
  });

  it('send nothing when the wallet cannot pay the amount and the fee', async () => {
    const { node: n, network } = await startNode();
    n.control.clearRequests();
    // The deposit equals the entire account balance, so the fee alone makes it unaffordable. SHOWN
    // is above that fee, so the fee cap, which is checked first, does not refuse the write before
    // the balance check.
    const error = await failure(depositTraffic(network, WALLET_KEY, 10n * WEI_PER_CVN, SHOWN));
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ key: 'errors.insufficientFunds' });
    expect(sent(n)).toEqual([]);
  });

  it('fail on an estimate without gas', async () => {
    // One object answers the status, nonce, account and estimate requests, which go out together.
    // The gas limit of 0 is what fails the write, before anything is signed.
    const network = answering({
      gas: '0',
      gas_limit: '0',
      fee: '0',
      gas_price: '1',
      height: 1,
      chain_id: 1,
      nonce: 0,
      balance: '1',
    });
    expect(await failure(depositTraffic(network, WALLET_KEY, 1n, SHOWN))).toMatchObject({
      key: 'errors.trafficFeeEstimate',
    });
  });

  it('pass the contract refusal as its own text', async () => {
    const { network } = await startNode();
    const error = await failure(withdrawTraffic(network, WALLET_KEY, RECIPIENT, 5n, SHOWN));
    expect(String((error as Error).message)).toContain('insufficient traffic balance');
  });

  it('deposit only what the traffic balance lacks', async () => {
    const { node: n, network } = await startNode();
    await depositTraffic(network, WALLET_KEY, 400n, SHOWN);
    n.control.clearRequests();
    const signer = acceptingSigner(WALLET_KEY);
    // The balance is 400, so the first call deposits 1000 − 400 = 600. The second finds 1000
    // already there and neither shows a fee nor sends.
    expect(await ensureTrafficBalance(network, signer, WALLET_ADDRESS, 1000n)).toBe(true);
    expect(await ensureTrafficBalance(network, signer, WALLET_ADDRESS, 1000n)).toBe(true);
    expect(sent(n).map((entry) => entry.amount)).toEqual(['600']);
    expect(signer.fees.map((view) => view.write)).toEqual([depositWrite(600n)]);
  });

  it('price the deposit call as the fee reserve, and nothing without an address', async () => {
    const { network } = await startNode();
    const fee = await trafficFeeReserve(network, WALLET_ADDRESS);
    expect(fee).toBeGreaterThan(0n);
    expect(await trafficFeeReserve(network, '')).toBe(0n);
  });

  it('count a broadcast whose answer was lost once the node knows it', async () => {
    const { node: n, network } = await startNode();
    let lost = false;
    // The request is passed on before the error is thrown, so the node holds the transaction
    // although the client sees a failed connection. The flag limits this to the first broadcast,
    // and the look-up by id then gets through.
    bindHttp(async (url, init) => {
      const answer = await fetch(url, init);
      if (!lost && String(init?.body).includes('"sendTx"')) {
        lost = true;
        throw new TypeError('fetch failed');
      }
      return answer;
    });
    await depositTraffic(network, WALLET_KEY, 5n, SHOWN);
    expect(lost).toBe(true);
    expect(await trafficBalance(network, WALLET_ADDRESS)).toBe(5n);
    expect(sent(n)).toHaveLength(1);
  });

  it('report a write whose answer and look-up were lost as submitted, status unknown, and carry it out once when made again', async () => {
    const { node: n, network } = await startNode();
    // The node carries out the broadcast and the look-up after it; both answers are lost.
    n.control.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx', 'getTx'], times: 2 });
    const first = await depositTraffic(network, WALLET_KEY, 5n, SHOWN).catch((error: unknown) => error);
    // This outcome keeps the saved draft; another failure of the broadcast would clear it, and the
    // next attempt would be signed anew.
    expect(isSubmittedUnknown(first)).toBe(true);
    n.control.setFault(null);
    // Same chain, wallet, call and amount give the same draft id, so this follows the transaction
    // already sent. The balance is therefore 5 and not 10, with one broadcast in the log.
    await depositTraffic(network, WALLET_KEY, 5n, SHOWN);
    expect(await trafficBalance(network, WALLET_ADDRESS)).toBe(5n);
    expect(sent(n)).toHaveLength(1);
    // Settled now: the same deposit made again is a new one.
    await depositTraffic(network, WALLET_KEY, 5n, SHOWN);
    expect(await trafficBalance(network, WALLET_ADDRESS)).toBe(10n);
  });
});

describe('the fee shown before the key', () => {
  // Each write from a state where it can run: a traffic balance, an exit, an open session.
  async function ready(func: TrafficWrite['func']) {
    // The deposit of 2000 covers both the withdrawal of 5 and the session budget of 700. Closing
    // needs a session that is already open, so that case opens one first.
    const { node: n, network } = await startNode();
    const exit = await startTrafficExit({ rpcUrl: n.url, price: 7n });
    n.control.chain.fund(exit.address, WEI_PER_CVN);
    await exit.register();
    await depositTraffic(network, WALLET_KEY, 2000n, SHOWN);
    const opening = {
      sessionId: `s-${func}`,
      budget: 700n,
      exit: exit.address,
      expiry: 99,
      signer: RECIPIENT,
      price: '7',
    };
    if (func === 'closeSession') await openTrafficSession(network, WALLET_KEY, opening, SHOWN);
    // Each pair holds the write to be quoted and the function that sends it. Both must describe
    // the same call, or the fee shown would belong to another transaction.
    const writes = {
      deposit: [depositWrite(5n), (key: string, fee: bigint) => depositTraffic(network, key, 5n, fee)],
      withdraw: [
        withdrawWrite(RECIPIENT, 5n),
        (key: string, fee: bigint) => withdrawTraffic(network, key, RECIPIENT, 5n, fee),
      ],
      openSession: [openWrite(opening), (key: string, fee: bigint) => openTrafficSession(network, key, opening, fee)],
      closeSession: [
        closeWrite(opening.sessionId),
        (key: string, fee: bigint) => closeTrafficSession(network, key, opening.sessionId, fee),
      ],
    } as const;
    // Drops the set-up broadcasts, so that the tests count just the write under test.
    n.control.clearRequests();
    const [write, send] = writes[func];
    return { n, network, exit, write, send };
  }

  it.each(['deposit', 'withdraw', 'openSession', 'closeSession'] as const)(
    'a %s whose node fee rose 100 times at the key signs nothing, shows the new fee, and pays at most it',
    async (func) => {
      const { n, network, exit, write, send } = await ready(func);
      const price = n.control.chain.gasPrice();
      const shown: bigint[] = [];
      const notices: (string | null)[] = [];
      const signer: TrafficSigner = {
        showFee: async (view) => {
          shown.push(view.cap);
          notices.push(view.notice);
          return true;
        },
        // The key is asked for after the fee is shown, so one recorded fee means the first round.
        // The write is priced again at 100 times the gas price, exceeds the shown cap and is
        // refused unsigned; the second round shows the new fee and leaves the price alone.
        key: async () => {
          // The node's price rises while the password is typed, the first time only.
          if (shown.length === 1) n.control.chain.setGasPrice(price * 100n);
          return WALLET_KEY;
        },
      };
      try {
        const quoted = await quoteTrafficWrite(network, WALLET_ADDRESS, write);
        expect(await runTrafficWrite(network, WALLET_ADDRESS, write, signer, send)).not.toBeNull();
        expect(shown).toEqual([quoted.fee, quoted.fee * 100n]);
        expect(notices).toEqual([null, '网络费已超过确认时显示的上限，交易没有发出。请查看新的网络费后再确认']);
        const signed = n.control.requests().filter((r) => r.method === 'sendTx');
        // A single broadcast, paying exactly the second fee shown, proves that the first round
        // sent nothing.
        expect(signed.map((r) => BigInt((r.params as { tx: { fee: string } }).tx.fee))).toEqual([shown[1]]);
      } finally {
        n.control.chain.setGasPrice(price);
        // The exit is closed here even when an expectation fails, because afterEach closes the
        // node alone.
        await exit.close();
      }
    },
  );

  it('sends nothing when the user declines the fee or gives another key', async () => {
    const { n, network, exit, write, send } = await ready('deposit');
    try {
      const declined = { showFee: async () => false, key: async () => WALLET_KEY };
      expect(await runTrafficWrite(network, WALLET_ADDRESS, write, declined, send)).toBeNull();
      // This signer accepts the fee but hands over a key whose address is not the wallet's, so the
      // run ends with null as if declined.
      const stranger = acceptingSigner('11'.repeat(32));
      expect(await runTrafficWrite(network, WALLET_ADDRESS, write, stranger, send)).toBeNull();
      expect(sent(n)).toEqual([]);
    } finally {
      await exit.close();
    }
  });
});

// Resolves once the wait sleeps on the clock again.
const polling = (clock: { pending(): number }) => eventually(() => expect(clock.pending()).toBe(1), 1);

describe('waiting for the receipt', () => {
  // The deposit is handed back inside an object because an async function that returned the
  // promise itself would wait for it, and without mining it cannot settle yet.
  async function sendWithoutMining() {
    const { node: n, network } = await startNode({ autoMine: false });
    const deposit = depositTraffic(network, WALLET_KEY, 5n, SHOWN);
    await eventually(() => expect(sent(n)).toHaveLength(1));
    return { n, network, deposit };
  }

  it('gives up after 60 s without a receipt', async () => {
    // Bound before the deposit starts, so the deadline and the sleeps both follow the manual
    // clock.
    const clock = createManualClock();
    bindClock(clock);
    const { deposit } = await sendWithoutMining();
    const outcome = failure(deposit);
    let settled = false;
    void outcome.then(() => (settled = true));
    // 149 steps of 400 ms reach 59,600 ms, one poll short of the deadline. The step after the loop
    // reaches 60,000, and the wait ends because the deadline itself counts as expired. Each step
    // first waits until a sleep is pending, as an advance made earlier would not wake it.
    for (let ms = 0; ms < 59_600; ms += 400) {
      await polling(clock);
      clock.advance(400);
    }
    expect(settled).toBe(false);
    await polling(clock);
    clock.advance(400);
    expect(await outcome).toMatchObject({ key: 'errors.trafficConfirmTimeout' });
  });

  it('asks again after a failed connection until the receipt is there', async () => {
    const clock = createManualClock();
    bindClock(clock);
    const { n, deposit } = await sendWithoutMining();
    n.control.setFault({ kind: 'reset' }, { methods: ['getReceipt'], times: 3 });
    for (let i = 0; i < 3; i += 1) {
      await polling(clock);
      clock.advance(400);
    }
    // The block is mined while the wait sleeps, so the next poll is the one that finds the
    // receipt.
    await polling(clock);
    n.control.mine();
    clock.advance(400);
    await deposit;
    // Three failed polls and one that succeeds make four. A poll may already have gone out before
    // the fault was set, hence a lower bound.
    expect(n.control.requests().filter((r) => r.method === 'getReceipt').length).toBeGreaterThanOrEqual(4);
  });

  it('ends at a node error, but finds a transaction that landed by its id', async () => {
    const clock = createManualClock();
    bindClock(clock);
    const { n, deposit } = await sendWithoutMining();
    await polling(clock);
    n.control.mine();
    // The receipt exists by now, but the one poll that would fetch it meets the node error. The
    // wait leaves its loop and gets the receipt through getTx, so the deposit succeeds.
    n.control.setFault(NODE_BUSY, { methods: ['getReceipt'], times: 1 });
    clock.advance(400);
    await deposit;
    expect(n.control.requests().map((r) => r.method)).toContain('getTx');
  });

  it('reports a node error at once when the transaction is unknown', async () => {
    const { node: n, network } = await startNode({ autoMine: false });
    n.control.setFault(NODE_BUSY, { methods: ['getReceipt'] });
    // No manual clock is needed, since a node error ends the loop without a sleep. The look-up
    // finds no receipt for this id, so the original error is the one thrown.
    expect(await failure(waitReceipt(network, `0x${'ab'.repeat(32)}`))).toMatchObject({ message: 'busy' });
  });

  // A receipt with its own error text fails with that text as a plain Error, which has no key.
  // Without text it falls back to the keyed message.
  it.each([
    [{ status: 0, error: 'out of gas' }, 'out of gas', undefined],
    [{ status: 0 }, '交易执行失败', 'errors.reverted'],
  ])('fails on the receipt %o', async (receipt, message, key) => {
    const network = answering(receipt);
    const error = await failure(waitReceipt(network, `0x${'ab'.repeat(32)}`));
    expect(error).toMatchObject({ message });
    expect((error as AppError).key).toBe(key);
  });
});
