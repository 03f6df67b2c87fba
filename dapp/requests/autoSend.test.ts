/*
 * Covers the rules for sending repeated calls without asking again, and the fee quote those rules
 * compare against. The first two groups are pure: a request is reduced to its function name, an
 * approved call becomes a session, and later calls are matched against that session at a given
 * time. The last group runs quoteCorvaneTx against a local node shared by its tests, so an
 * injected fault has to be removed again. Amounts and fees are bigint throughout.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import type { NetworkConfig } from '../../core/networks';
import { resetRpcEndpointState } from '../../core/rpcEndpoints';
import { RpcError } from '../../core/rpcErrors';
import { bindTestNet } from '../../wallet/testing/walletFixtures';
import {
  AUTO_SEND_WINDOW_MS,
  autoSendEligible,
  corvaneFuncName,
  createAutoSendSession,
  matchesAutoSend,
  type AutoSendCall,
} from './autoSend';
import { quoteCorvaneTx } from './corvaneQuote';
import type { CorvaneTxRequest } from './requests';

const SITE = 'https://game.example.com';
const WALLET = '0x' + 'a1'.repeat(20);
const CONTRACT = '0x' + 'c0'.repeat(20);
const OTHER = '0x' + 'c1'.repeat(20);
/**
 * Builds a contract call the way a page sends it: the function name and arguments sit in data as
 * JSON text, and code stays empty.
 */
const call = (func: string, args: unknown[] = []): CorvaneTxRequest => ({
  to: CONTRACT,
  code: '',
  value: 0n,
  data: JSON.stringify({ func, args }),
});

describe('auto-send eligibility', () => {
  // The third column is the name after trimming and lowercasing, so capitals or blanks cannot slip
  // a denied function past the list. Null means there is no function to approve: a blank name, a
  // missing or unreadable data field, or a deployment, even one whose data names mint.
  it.each<[string, CorvaneTxRequest, string | null, boolean]>([
    ['a named call', call('mint'), 'mint', true],
    ['TRANSFER in capitals', call('TRANSFER'), 'transfer', false],
    ['transferFrom with blanks', call('  transferFrom '), 'transferfrom', false],
    ['setCode', call('setCode'), 'setcode', false],
    ['a blank name', call('  '), null, false],
    ['a plain transfer', { to: CONTRACT, code: '', value: 5n }, null, false],
    ['a deployment', { to: '', code: 'c', value: 0n, data: '{"func":"mint","args":[]}' }, null, false],
    ['data that is no JSON', { to: CONTRACT, code: '', value: 0n, data: '{' }, null, false],
  ])('%s', (_name, tx, func, eligible) => {
    expect(corvaneFuncName(tx)).toBe(func);
    expect(autoSendEligible(tx)).toBe(eligible);
  });
});

describe('auto-send matching', () => {
  // The address is upper-cased with its 0x prefix put back. The session must store it in lower
  // case, and the matching rows below show that the spelling does not matter.
  const approved: AutoSendCall = {
    origin: SITE,
    address: WALLET.toUpperCase().replace('0X', '0x'),
    networkId: 'cvn-a',
    tx: { ...call('play', [1]), value: 100n },
    reserveFee: 1_000n,
  };
  // Opened at time 1000, so the end of the window is 1000 plus AUTO_SEND_WINDOW_MS. The session is
  // shared by the tests below, which do not change it.
  const session = createAutoSendSession(approved, 1_000)!;

  it('a session holds what the user approved', () => {
    expect(session).toEqual({
      origin: SITE,
      address: WALLET,
      networkId: 'cvn-a',
      to: CONTRACT,
      func: 'play',
      data: JSON.stringify({ func: 'play', args: [1] }),
      value: 100n,
      maxFee: 1_000n,
      until: 1_000 + AUTO_SEND_WINDOW_MS,
    });
    // A denied function yields no session at all, so nothing exists that a later call could match.
    expect(createAutoSendSession({ ...approved, tx: call('approve') })).toBeNull();
  });

  // Each row changes the approved call or the clock and leaves the rest as it was. The end of the
  // window is exclusive: one millisecond before it matches, the end itself does not. The approved
  // fee is a ceiling, so 900 and 1000 pass and 1001 fails, whereas the value must be equal: 1 is
  // refused just like 101. Data is compared as text, so one extra blank after a comma is enough to
  // ask again. The display headline plays no part.
  it.each<[string, Partial<AutoSendCall>, number, boolean]>([
    ['the identical call', {}, 2_000, true],
    ['the identical call at a lower fee', { reserveFee: 900n }, 2_000, true],
    [
      'the identical call with its token headline',
      { tx: { ...approved.tx, display: { token: CONTRACT, amount: '1' } } },
      2_000,
      true,
    ],
    ['just before the end', {}, 1_000 + AUTO_SEND_WINDOW_MS - 1, true],
    ['at the end of the window', {}, 1_000 + AUTO_SEND_WINDOW_MS, false],
    ['the same function with other arguments', { tx: { ...call('play', [2]), value: 100n } }, 2_000, false],
    [
      'the same arguments written otherwise',
      { tx: { ...approved.tx, data: '{"func":"play", "args":[1]}' } },
      2_000,
      false,
    ],
    ['a smaller value', { tx: { ...approved.tx, value: 1n } }, 2_000, false],
    ['more coin than was approved', { tx: { ...approved.tx, value: 101n } }, 2_000, false],
    ['another function', { tx: call('cashOut') }, 2_000, false],
    ['another contract', { tx: { ...approved.tx, to: OTHER } }, 2_000, false],
    ['another scheme of the site', { origin: 'http://game.example.com' }, 2_000, false],
    ['another port of the site', { origin: 'https://game.example.com:8443' }, 2_000, false],
    ['another wallet', { address: '0x' + 'a2'.repeat(20) }, 2_000, false],
    ['another network', { networkId: 'cvn-b' }, 2_000, false],
    ['a higher fee than was approved', { reserveFee: 1_001n }, 2_000, false],
  ])('%s', (_name, change, now, matches) => {
    expect(matchesAutoSend(session, { ...approved, ...change }, now)).toBe(matches);
  });

  it('no session matches nothing, and a denied call never matches', () => {
    expect(matchesAutoSend(null, approved, 2_000)).toBe(false);
    // A session altered by hand to name a denied function: matching has to check eligibility
    // itself and not rely on the session having been created properly.
    const forged = { ...session, func: 'transfer' };
    expect(matchesAutoSend(forged, { ...approved, tx: call('transfer') }, 2_000)).toBe(false);
  });
});

describe('quoteCorvaneTx against the local node', () => {
  const SENDER = '0x' + '5a'.repeat(20);
  let node: CorvaneNode;
  let network: NetworkConfig;
  let token: string;
  // One node serves the whole group. The gas price of 3 is what the fee checks below multiply by,
  // and the sender needs a balance and the token a contract address before a call can be
  // estimated.
  beforeAll(async () => {
    node = await startCorvaneNode({ chainId: 7, gasPrice: 3n, genesis: [{ address: SENDER, balance: 10n ** 20n }] });
    token = node.control.chain.deployToken({ symbol: 'TK', decimals: 6, supply: 1_000n, owner: SENDER });
  });
  afterAll(() => node.close());
  // Endpoint state lives in a module and would carry over, for instance after the failures one
  // test provokes. Each test starts with it cleared and bound to this node.
  beforeEach(() => {
    bindTestNet(null, [node.url]);
    resetRpcEndpointState();
    network = { id: 'local', family: 'corvane', label: 'Local', symbol: 'CVN', rpcUrl: node.url, explorerUrl: '' };
  });

  it('prices a call with the estimate; a page gas hint only ever raises the limit', async () => {
    const tx: CorvaneTxRequest = {
      to: token,
      code: '',
      value: 0n,
      data: JSON.stringify({ func: 'balanceOf', args: [SENDER] }),
    };
    // Two fees come out of one quote: the estimated fee is gas times price, the reserve fee is the
    // higher gas limit times price. The reserve fee is the one auto-send compares with its
    // ceiling.
    const quote = await quoteCorvaneTx(network, SENDER, tx);
    expect(quote.chainId).toBe(7);
    expect(quote.gasPrice).toBe(3n);
    expect(quote.gas).toBeGreaterThan(0n);
    expect(quote.estimatedFee).toBe(quote.gas * 3n);
    expect(quote.reserveFee).toBe(quote.gasLimit * 3n);

    // The hint lifts the limit, and with it the reserve, but leaves the estimate alone. A hint of
    // 1 lies below the computed limit and is ignored, so a page cannot make a transaction run
    // short of gas.
    const raised = await quoteCorvaneTx(network, SENDER, { ...tx, gasHint: quote.gasLimit + 500n });
    expect(raised).toMatchObject({ gas: quote.gas, gasLimit: quote.gasLimit + 500n, estimatedFee: quote.estimatedFee });
    const lower = await quoteCorvaneTx(network, SENDER, { ...tx, gasHint: 1n });
    expect(lower.gasLimit).toBe(quote.gasLimit);
  });

  it('a plain transfer that cannot be estimated gets 100 and 110; a call is refused with the node error', async () => {
    // Breaks estimateGas alone, so the other requests of the quote, such as the gas price, still
    // succeed.
    node.control.setFault({ kind: 'status', status: 200 }, { methods: ['estimateGas'] });
    try {
      const transfer = await quoteCorvaneTx(network, SENDER, { to: '0x' + '77'.repeat(20), code: '', value: 1n });
      // At a gas price of 3 the fallback gas of 100 costs 300, and the limit of 110 reserves 330.
      expect(transfer).toMatchObject({ gas: 100n, gasLimit: 110n, estimatedFee: 300n, reserveFee: 330n });
      // Turning the rejection into a value lets both its type and its message be checked. A call
      // has no fallback figure, so the error of the estimate reaches the caller.
      const failed = await quoteCorvaneTx(network, SENDER, call('mint')).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(RpcError);
      expect((failed as RpcError).message).toBe('HTTP 200');
    } finally {
      // The node outlives this test, so the fault is lifted even when an expectation fails.
      node.control.setFault(null);
    }
  });
});
