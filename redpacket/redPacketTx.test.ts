/*
 * Drives createRedPacketTx end to end against a local Corvane node, an Anvil chain and a local
 * cloud wallet service, with test code playing the user. beforeAll starts the services once and
 * the chains keep their state from test to test, so cases use new accounts or compare with counts
 * taken before; beforeEach puts back the clock, the HTTP routing and the node's faults. runner
 * builds a wallet and records fees and key requests, custodial opens the cloud wallet's dialog,
 * and outcomes are checked on the chain through receipts, balances, nonces and the number of
 * sends.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { ZERO_ADDRESS } from '../core/address';
import { estimateGas, getPendingNonce, getStatus, getTx } from '../core/corvaneRpc';
import { isSubmittedUnknown } from '../core/broadcast';
import { signTransaction } from '../core/corvaneTx';
import { friendlyError } from '../core/errors';
import { evmGetTransactionCount } from '../core/evmRpc';
import { quoteEvmTx } from '../core/evmSigning';
import { kv } from '../platform/kv';
import { addressFromPrivateKey, type WalletSecret } from '../core/keys';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { startAnvil, type Anvil } from '../dev/anvil';
import { startCloudWallet, type CloudWallet } from '../dev/cloud-wallet/server';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { deployTestToken } from '../dev/evmAssets';
import { createDeployer, devRpc } from '../dev/evmDeployer';
import { deployRedPacket } from '../dev/evmRedPacket';
import { evmNetworkOf } from '../dev/evmTestChain';
import { startFaultProxy } from '../dev/faultProxy';
import { FEE_KINDS, minedTx, raiseQuotedPrice, signedCap } from '../dev/signedFees';
import { bindClock, systemClock } from '../platform/clock';
import { bindHttp } from '../platform/http';
import { createManualClock } from '../platform/testing/manualClock';
import {
  cloudWalletBaseUrl,
  sendCorvaneTxWithCloudWallet,
  sendEvmTxWithCloudWallet,
  startCloudLogin,
  startCloudTx,
  verifyCloudLogin,
} from '../wallet/cloudClient';
import { listEvmTxs } from '../wallet/evmHistory';
import {
  encodeErc20Approve,
  encodeEvmRedPacketClaim,
  encodeEvmRedPacketCreate,
  evmEventAmount,
  evmPacketIdFromReceipt,
} from './evmRedPacketClient';
import {
  MAX_APPROVE_AMOUNT,
  readTokenAllowance,
  RECEIPT_FAILED_TEXT,
  RECEIPT_TIMEOUT_TEXT,
  redPacketClaimCall,
  redPacketContractFor,
  redPacketCreateCall,
  redPacketEvent,
  tokenApproveCall,
} from './redPacketClient';
import {
  createRedPacketTx,
  normalizeEvmRedPacketError,
  type RedPacketFee,
  type RedPacketTx,
  type RedPacketTxRequest,
  type RedPacketTxWallet,
} from './redPacketTx';
import { evmRedPacketContractFor, readEvmTokenAllowance } from './evmRedPacketClient';

const CLOUD_EMAIL = 'packets@example.com';
const EVM_CHAIN = 11155111;

/**
 * A new random key has no balance and no sent transactions on either chain, so a test can fund it
 * to the exact unit and compare its transaction count with plain numbers such as 0, 1 or 3.
 */
function newAccount() {
  const key = bytesToHex(secp256k1.utils.randomSecretKey());
  return { key, address: addressFromPrivateKey(key) };
}

let node: CorvaneNode;
let anvil: Anvil;
let cloud: CloudWallet;
let corvane: NetworkConfig;
let evm: NetworkConfig;
let cloudToken: string;
const cloudAccount = newAccount();
const corvaneContract = redPacketContractFor(200)!;
const evmContract = evmRedPacketContractFor(EVM_CHAIN)!;

// Every request leaves for the local services; the cloud wallet's built-in base leads to the
// local one.
function bindLocal(service: CloudWallet = cloud) {
  // Swaps just the base: base + '/x' goes to service.url + '/x', while a URL that doesn't start
  // with the base, such as a node's, is fetched as it is. The default parameter is read at call
  // time, so calls without an argument work once beforeAll has set cloud.
  const base = cloudWalletBaseUrl();
  bindHttp((url, init) => fetch(url.startsWith(base) ? service.url + url.slice(base.length) : url, init));
}

/**
 * The service passed in must be the one bindLocal last routed to: the login request goes over
 * HTTP, but the code is read straight from the service object.
 */
async function cloudLogin(service: CloudWallet): Promise<string> {
  await startCloudLogin(CLOUD_EMAIL);
  return (await verifyCloudLogin(CLOUD_EMAIL, service.lastCode(CLOUD_EMAIL, 'login') as string, 'test')).session;
}

beforeAll(async () => {
  // The services start in order of need: the cloud wallet takes the URLs of both chains, and the
  // login needs the routing and the account given to the service. autoMine lets a send on Corvane
  // get its receipt without a mine call from the test.
  node = await startCorvaneNode({ autoMine: true, redPacketContract: corvaneContract });
  anvil = await startAnvil({ chainId: EVM_CHAIN });
  await deployRedPacket(anvil.url);
  cloud = await startCloudWallet({
    devMode: true,
    corvaneRpcUrl: node.url,
    evmRpcUrl: anvil.url,
    confirmTimeoutMs: 50,
    pollIntervalMs: 10,
    accounts: [{ email: CLOUD_EMAIL, privateKey: cloudAccount.key }],
  });
  corvane = { id: 'local', family: 'corvane', label: 'Local', symbol: 'CVN', rpcUrl: node.url, explorerUrl: '' };
  evm = evmNetworkOf(anvil.url, EVM_CHAIN);
  bindLocal();
  cloudToken = await cloudLogin(cloud);
  node.control.chain.fund(cloudAccount.address, 100n * WEI_PER_CVN);
  // 0x56bc75e2d63100000 is 100 * 10^18, so the account holds 100 whole coins on each chain.
  await devRpc(anvil.url, 'anvil_setBalance', [cloudAccount.address, '0x56bc75e2d63100000']);
});

afterAll(async () => {
  await cloud?.close();
  await anvil?.stop();
  await node?.close();
});

beforeEach(() => {
  // The time-out test binds a manual clock and its own cloud service; without these resets a test
  // after it would wait on a clock nobody advances and call a closed service. clearRequests makes
  // sent count from zero in each test.
  bindClock(systemClock);
  resetRpcEndpointState();
  bindLocal();
  node.control.setFault(null);
  node.control.clearRequests();
});

interface Setup {
  network?: NetworkConfig;
  account?: { key: string; address: string };
  cloud?: boolean;
  watch?: boolean;
  grant?: boolean;
  token?: string;
  wallet?: Partial<RedPacketTxWallet>;
  // What the user does with each fee shown before the key; accepted when absent.
  onFee?: (shown: RedPacketFee, index: number) => boolean | Promise<boolean>;
}

function runner(setup: Setup = {}) {
  const account = setup.account ?? newAccount();
  const asked: (string | undefined)[] = [];
  const token = setup.token ?? cloudToken;
  const wallet: RedPacketTxWallet = {
    network: setup.network ?? corvane,
    address: setup.cloud ? cloudAccount.address : account.address,
    isWatchWallet: setup.watch === true,
    isCloudWallet: setup.cloud === true,
    sendCloudTx: (request) => sendCorvaneTxWithCloudWallet(token, request),
    sendCloudEvmTx: (request) => sendEvmTxWithCloudWallet(token, request),
    startCloudTxCode: () => startCloudTx(token),
    ...setup.wallet,
  };
  // In order: 'fee' for each fee shown, the scope for each key asked.
  const steps: (string | undefined)[] = [];
  const fees: RedPacketFee[] = [];
  const tx = createRedPacketTx({
    wallet: () => wallet,
    authorize: async (request) => {
      asked.push(request.scope);
      steps.push(request.scope);
      return setup.grant === false ? null : ({ privateKey: account.key } as WalletSecret);
    },
  });
  // Plays the user at the fee prompt. The run waits until answerFee is called, and onFee runs
  // before that, so a test can raise prices between the fee being shown and being accepted. States
  // without a shown fee are skipped. index counts from 0, so the second fee shown has index 1.
  tx.fee.subscribe(({ shown }) => {
    if (!shown) return;
    fees.push(shown);
    steps.push('fee');
    void Promise.resolve(setup.onFee ? setup.onFee(shown, fees.length - 1) : true).then((accepted) =>
      tx.answerFee(accepted),
    );
  });
  return { tx, account, asked, wallet, steps, fees };
}

/**
 * Counts the requests that reached the local Corvane node since the last clearRequests, whoever
 * sent them. It says nothing about Anvil; EVM tests read the account's transaction count there
 * instead.
 */
const sent = (method = 'sendTx') => node.control.requests().filter((r) => r.method === method).length;

/**
 * The currency is the zero address, so redPacketCreateCall puts the total into value as well:
 * createRequest(10n) has '10' in args and 10n as value. A different code makes the args, and so
 * the request, differ.
 */
const createRequest = (total: bigint, code = 'c0de'): RedPacketTxRequest => {
  const call = redPacketCreateCall({ currency: ZERO_ADDRESS, total, count: 2, mode: 0, code });
  return { to: corvaneContract, func: call.func, args: call.args, value: call.value, scope: 'redpacket:x' };
};

/**
 * Works out the fee the runner is expected to offer: the node's gas price times its gas estimate,
 * so a price of 3 and an estimate of 200 give 600. The estimate carries the same amount, func and
 * args as the real send; otherwise its gas could differ and the exact balances compared below
 * would be off.
 */
async function createFee(from: string, request: RedPacketTxRequest): Promise<bigint> {
  const [status, { nonce }] = await Promise.all([getStatus(corvane), getPendingNonce(corvane, from)]);
  const data = JSON.stringify({ func: request.func, args: request.args });
  const estimate = await estimateGas(corvane, {
    from,
    to: request.to,
    amount: (request.value ?? 0n).toString(),
    fee: '0',
    nonce,
    chain_id: status.chain_id,
    gas_limit: 0,
    data,
  });
  return BigInt(status.gas_price) * BigInt(estimate.gas_limit);
}

describe('before signing', () => {
  // The empty lists show where the check sits: the run is refused before the key is asked for and
  // before a single request reaches the node.
  it.each([
    ['a wallet without address', { wallet: { address: null } }, 'chatRedpacket.common.walletNotReady'],
    ['a watch-only wallet', { watch: true }, 'chatRedpacket.tx.watchCannotSign'],
    ['a read-only network', { network: { ...corvane, readOnly: true } }, 'chatRedpacket.tx.readOnly'],
  ])('refuses %s without asking a node', async (_name, setup, key) => {
    const { tx, asked } = runner(setup as Setup);
    await expect(tx.run(createRequest(10n))).rejects.toMatchObject({ key });
    expect(asked).toEqual([]);
    expect(node.control.requests()).toEqual([]);
  });

  it('refuses an EVM call without calldata', async () => {
    const { tx } = runner({ network: evm });
    await expect(tx.run({ family: 'evm', to: evmContract, func: 'claim', args: [] })).rejects.toMatchObject({
      key: 'chatRedpacket.tx.missingCalldata',
    });
  });

  // steps shows how far each run got: a refused fee ends it before the key is asked for, a refused
  // key after the fee was accepted. The account is funded first, so the null comes from the cancel
  // and not from a balance check.
  it.each([
    ['the fee', { onFee: () => false }, ['fee']],
    ['the password', { grant: false }, ['fee', 'redpacket:x']],
  ])('resolves null and sends nothing when the user cancels %s', async (_name, setup, steps) => {
    const account = newAccount();
    node.control.chain.fund(account.address, WEI_PER_CVN);
    const run = runner({ account, ...setup });
    expect(await run.tx.run(createRequest(10n))).toBeNull();
    expect(run.steps).toEqual(steps);
    expect(sent()).toBe(0);
  });
});

describe('on Corvane with the wallet key', () => {
  it('lets value and fee take the whole balance, and not one base unit more', async () => {
    const total = 5n * WEI_PER_CVN;
    const exact = newAccount();
    // Estimated for the funded cloud account, because the exact account can't be funded until the
    // fee is known. The sums below rely on the estimate being the same for either sender.
    const fee = await createFee(cloudAccount.address, createRequest(total));
    node.control.chain.fund(exact.address, total + fee);
    const result = await runner({ account: exact }).tx.run(createRequest(total));
    expect(result?.receipt.status).toBe(1);
    expect(redPacketEvent(result?.receipt as never, 'PacketCreated')).toMatchObject({ total: total.toString() });
    // The node charges the gas used and keeps the rest of the offered fee with the sender.
    const paid = BigInt((result?.receipt as unknown as { fee_paid: string }).fee_paid);
    // With an offered fee of 100 and 70 charged, 30 would be left, as the total itself went into
    // the packet.
    expect(node.control.chain.account(exact.address).balance).toBe((fee - paid).toString());

    // One unit short of total + fee must be refused before the send. The log is cleared first,
    // since the successful create above has already counted as one sendTx.
    const short = newAccount();
    node.control.chain.fund(short.address, total + fee - 1n);
    node.control.clearRequests();
    await expect(runner({ account: short }).tx.run(createRequest(total))).rejects.toMatchObject({
      key: 'chatRedpacket.tx.insufficientBalance',
    });
    expect(sent()).toBe(0);
  });

  it('resolves a send whose answer was lost once the chain shows it landed', async () => {
    const account = newAccount();
    node.control.chain.fund(account.address, 10n * WEI_PER_CVN);
    // The node takes the transaction and just the reply is lost, so the runner can't tell success
    // from failure by the send alone. getTx in the log shows that the chain was asked, and the
    // single sendTx that nothing was sent again.
    node.control.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx'], times: 1 });
    const result = await runner({ account }).tx.run(createRequest(WEI_PER_CVN));
    expect(result?.receipt.status).toBe(1);
    expect(node.control.requests().map((r) => r.method)).toContain('getTx');
    expect(sent()).toBe(1);
  });

  it('sends nothing when the transaction cannot be kept, and creates once when confirmed again', async () => {
    const account = newAccount();
    node.control.chain.fund(account.address, 10n * WEI_PER_CVN);
    const { tx } = runner({ account });
    const request = createRequest(WEI_PER_CVN);
    // The next write to secure storage fails, once. Nothing may be sent in that case, so the
    // record has to be written before the broadcast; otherwise a transaction could be out with no
    // local trace, and a repeat might create a second packet.
    testPlatform.secureStore.failNext('set');
    const failure = await tx.run(request).catch((e: unknown) => e);
    expect(friendlyError(failure)).toBe('无法保存这笔交易的本地记录，交易没有发出，请重试');
    expect(sent()).toBe(0);
    expect((await tx.run(request))?.receipt.status).toBe(1);
    expect(sent()).toBe(1);
  });

  it.each([
    ['at once', 0],
    // A stranger's dust pushes the create out of the node's listing of the wallet's latest 20.
    ['after 21 transfers to the wallet', 21],
  ])(
    'reports a create whose answer and look-ups are lost as submitted, and a repeat %s sends nothing more',
    async (_, dust) => {
      const account = newAccount();
      node.control.chain.fund(account.address, 10n * WEI_PER_CVN);
      const { tx } = runner({ account });
      const request = createRequest(WEI_PER_CVN, `lost-${dust}`);
      // The send and the look-ups after it lose their answers, so the runner is left with an id
      // and no outcome. It reports the send as submitted and not as failed, and the error carries
      // the id that the repeat must return.
      node.control.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx', 'getTx'], times: 3 });
      const failure = await tx.run(request).catch((e: unknown) => e);
      expect(isSubmittedUnknown(failure)).toBe(true);
      node.control.setFault(null);
      const chain = node.control.chain;
      const stranger = newAccount();
      chain.fund(stranger.address, WEI_PER_CVN);
      // With dust 0 the loop is skipped. With 21, the transfers fill more than the 20 places of
      // the listing, so finding the create again can't depend on the latest entries. The nonce is
      // read anew in each round because each submit uses one up.
      for (let i = 0; i < dust; i++) {
        const gasLimit = Number(chain.estimate({ from: stranger.address, to: account.address, amount: '1' }).gas_limit);
        const fee = BigInt(gasLimit) * chain.gasPrice();
        const nonce = chain.pendingNonce(stranger.address);
        const made = { privateKey: stranger.key, to: account.address, amount: 1n, fee, nonce, gasLimit };
        chain.submit(signTransaction({ ...made, chainId: chain.chainId }));
      }
      chain.mine();
      expect((await tx.run(request))?.txId).toBe((failure as { id: string }).id);
      expect(sent()).toBe(1);
    },
  );

  it('takes an earlier approval that landed as no part of this one: approving again after a revoke sends anew', async () => {
    const account = newAccount();
    node.control.chain.fund(account.address, 10n * WEI_PER_CVN);
    const token = node.control.chain.deployToken({ symbol: 'AP', decimals: 0, supply: 1000n, owner: account.address });
    const { tx } = runner({ account });
    const approve = (amount: bigint): RedPacketTxRequest => ({
      to: token,
      func: 'approve',
      args: [corvaneContract, amount.toString()],
      value: 0n,
      scope: 'redpacket:x',
    });
    const allowance = () => readTokenAllowance(corvane, token, account.address, corvaneContract);
    const first = await tx.run(approve(MAX_APPROVE_AMOUNT));
    expect(await allowance()).toBe(MAX_APPROVE_AMOUNT);
    // Revoked: the same approval is asked for again.
    await tx.run(approve(0n));
    expect(await allowance()).toBe(0n);
    // This request equals the first in every field. If the runner took the first one's landing as
    // the answer, it would report success while the allowance stayed at 0; the new id, the
    // restored allowance and the 3 sends rule that out.
    const again = await tx.run(approve(MAX_APPROVE_AMOUNT));
    expect(again?.receipt.status).toBe(1);
    expect(again?.txId).not.toBe(first?.txId);
    expect(await allowance()).toBe(MAX_APPROVE_AMOUNT);
    expect(sent()).toBe(3);
  });

  it('takes an earlier create that failed on chain as no outcome: confirming again sends it anew', async () => {
    const account = newAccount();
    const chain = node.control.chain;
    chain.fund(account.address, 10n * WEI_PER_CVN);
    const token = chain.deployToken({ symbol: 'FL', decimals: 0, supply: 1000n, owner: account.address });
    const call = redPacketCreateCall({ currency: token, total: 100n, count: 2, mode: 0, code: 'after-fail' });
    // Has the same func, args and value as the failed transaction signed below, so a match on
    // content alone would find that one. The value is 0n, because a token packet sends no coin.
    const request: RedPacketTxRequest = { to: corvaneContract, ...call, scope: 'redpacket:x' };
    // The earlier attempt went out before the token's allowance and failed on chain.
    const gasLimit = 500_000;
    // Submitted straight to the chain, past the runner, which therefore made no record of it.
    // Without an allowance the contract can't take the 100 tokens, and the receipt has status 0.
    const failed = signTransaction({
      privateKey: account.key,
      to: corvaneContract,
      amount: 0n,
      fee: BigInt(gasLimit) * chain.gasPrice(),
      nonce: chain.pendingNonce(account.address),
      gasLimit,
      chainId: chain.chainId,
      data: JSON.stringify({ func: call.func, args: call.args }),
    });
    chain.submit(failed);
    chain.mine();
    expect((await getTx(corvane, failed.id))?.receipt?.status).toBe(0);
    const { tx } = runner({ account });
    await tx.run({ to: token, ...tokenApproveCall(corvaneContract), scope: 'redpacket:x' });
    const created = await tx.run(request);
    expect(created?.receipt.status).toBe(1);
    expect(created?.txId).not.toBe(failed.id);
    // 2^255 less 100 means the create drew its total once; a second one would have left 200 less.
    expect(await readTokenAllowance(corvane, token, account.address, corvaneContract)).toBe(MAX_APPROVE_AMOUNT - 100n);
  });

  it('passes a refused call on unchanged', async () => {
    const account = newAccount();
    node.control.chain.fund(account.address, 10n * WEI_PER_CVN);
    const claim = redPacketClaimCall(987654, 'nope');
    await expect(
      runner({ account }).tx.run({ to: corvaneContract, func: claim.func, args: claim.args }),
    ).rejects.toThrow('packet not found');
  });
});

describe('the fee shown before the password', () => {
  it('on Corvane is the most paid: a price 50 times higher after it was shown is shown again, then paid', async () => {
    const account = newAccount();
    node.control.chain.fund(account.address, 10n * WEI_PER_CVN);
    const request = createRequest(WEI_PER_CVN, 'rise');
    const shown = await createFee(account.address, request);
    const price = node.control.chain.gasPrice();
    const run = runner({
      account,
      // Raises the price after the first fee is on show and before it is accepted. The key has
      // already been handed over when the runner acts on the new price, hence the order fee, key,
      // fee, key.
      onFee: (_fee, index) => {
        if (index === 0) node.control.chain.setGasPrice(price * 50n);
        return true;
      },
    });
    try {
      const result = await run.tx.run(request);
      expect(run.steps).toEqual(['fee', 'redpacket:x', 'fee', 'redpacket:x']);
      // The gas limit stays the same and just the price moves, so the second cap is 50 times the
      // first: 600 would become 30,000. The notice is null at the first showing and explains the
      // second.
      expect(run.fees.map((fee) => [fee.cap, fee.notice])).toEqual([
        [shown, null],
        [shown * 50n, '网络费已超过确认时显示的上限，交易没有发出。请查看新的网络费后再确认'],
      ]);
      expect(sent()).toBe(1);
      // What the chain holds as signed: the fee shown the second time.
      expect(BigInt((await getTx(corvane, result!.txId))!.tx.fee)).toBe(shown * 50n);
    } finally {
      node.control.chain.setGasPrice(price);
    }
  });

  it.each(FEE_KINDS)(
    'on a %s chain holds the prices it showed when the node quotes 100 times more',
    async (txType, method, field) => {
      const creator = newAccount();
      await devRpc(anvil.url, 'anvil_setBalance', [creator.address, '0xde0b6b3a7640000']);
      const proxy = await startFaultProxy(anvil.url);
      try {
        const net: NetworkConfig = { ...evmNetworkOf(proxy.url, EVM_CHAIN, `redpacket-${txType}`), txType };
        const data = encodeEvmRedPacketCreate({ token: ZERO_ADDRESS, total: 1000n, count: 1, mode: 0, code: txType });
        const request = { family: 'evm' as const, to: evmContract, func: 'create', args: [], data, value: 1000n };
        const shown = await quoteEvmTx(net, creator.address, request);
        const run = runner({
          network: net,
          account: creator,
          onFee: () => {
            // The node's quote goes up while the fee is on show. Signing with a fresh quote would
            // go past what the user accepted, so the mined transaction must carry the shown price.
            raiseQuotedPrice(proxy, method, shown[field]!);
            return true;
          },
        });
        const result = await run.tx.run(request);
        // A single entry: unlike on Corvane above, a dearer quote brings no second showing here,
        // because the transaction is signed at the prices already shown.
        expect(run.fees.map((fee) => [fee.estimated, fee.cap])).toEqual([[shown.estimatedFee, shown.reserveFee]]);
        const mined = await minedTx(anvil.url, result!.txId);
        expect(BigInt(mined[field]!)).toBe(shown[field]);
        expect(signedCap(mined)).toBeLessThanOrEqual(shown.reserveFee);
      } finally {
        await proxy.close();
      }
    },
  );
});

describe('on an EVM chain with the wallet key', () => {
  it('creates and claims, keeping a pending history record made before the broadcast', async () => {
    const creator = newAccount();
    const claimer = newAccount();
    // 0xde0b6b3a7640000 is 10^18 wei, one whole coin, against a packet of 10^15 wei, so value and
    // fee both fit.
    for (const who of [creator, claimer])
      await devRpc(anvil.url, 'anvil_setBalance', [who.address, '0xde0b6b3a7640000']);
    const total = 10n ** 15n;
    const data = encodeEvmRedPacketCreate({ token: ZERO_ADDRESS, total, count: 1, mode: 0, code: 'evm' });
    const created = await runner({ network: evm, account: creator }).tx.run({
      family: 'evm',
      to: evmContract,
      func: 'create',
      args: [],
      data,
      value: total,
    });
    const id = evmPacketIdFromReceipt(created?.receipt as never, evmContract) as number;
    expect(id).toBeGreaterThan(0);
    const [record] = (await listEvmTxs(EVM_CHAIN)).filter((r) => r.hash === created?.txId);
    // The transaction is already mined here, yet the record still says pending: it dates from
    // before the broadcast, and run resolves without settling it. draftId is redpacket: followed
    // by 64 hex digits.
    expect(record).toMatchObject({
      status: 'pending',
      source: 'wallet',
      draftId: expect.stringMatching(/^redpacket:[0-9a-f]{64}$/),
    });

    const claimed = await runner({ network: evm, account: claimer }).tx.run({
      family: 'evm',
      to: evmContract,
      func: 'claim',
      args: [],
      data: encodeEvmRedPacketClaim(id, 'evm'),
    });
    expect(evmEventAmount(claimed?.receipt as never, evmContract, 'PacketClaimed')).toBe(total);
  });

  it('sends nothing on an EVM chain when the record cannot be kept, and creates once when confirmed again', async () => {
    const creator = newAccount();
    await devRpc(anvil.url, 'anvil_setBalance', [creator.address, '0xde0b6b3a7640000']);
    const evmNet = { ...evm, rpcUrl: anvil.url };
    const data = encodeEvmRedPacketCreate({ token: ZERO_ADDRESS, total: 1000n, count: 1, mode: 0, code: 'kept' });
    const request = { family: 'evm' as const, to: evmContract, func: 'create', args: [], data, value: 1000n };
    const store = kv();
    const setItem = store.setItem;
    // Fails one write and puts the real setItem back before it throws, so the second run, and
    // later tests sharing the store, can write again.
    store.setItem = async () => {
      store.setItem = setItem;
      throw new Error('storage full');
    };
    const { tx } = runner({ network: evmNet, account: creator });
    const failure = await tx.run(request).catch((e: unknown) => e);
    expect(friendlyError(failure)).toBe('无法保存这笔交易的本地记录，交易没有发出，请重试');
    expect(await evmGetTransactionCount(evmNet, creator.address)).toBe(0);
    expect((await tx.run(request))?.receipt.status).toBe(1);
    expect(await evmGetTransactionCount(evmNet, creator.address)).toBe(1);
  });

  it('reports a create whose answer and look-ups are lost as submitted, and a repeat finds it: one transaction on chain', async () => {
    const creator = newAccount();
    await devRpc(anvil.url, 'anvil_setBalance', [creator.address, '0xde0b6b3a7640000']);
    const proxy = await startFaultProxy(anvil.url);
    try {
      const net = evmNetworkOf(proxy.url, EVM_CHAIN, 'redpacket-lost');
      const data = encodeEvmRedPacketCreate({ token: ZERO_ADDRESS, total: 1000n, count: 1, mode: 0, code: 'lost' });
      const request = { family: 'evm' as const, to: evmContract, func: 'create', args: [], data, value: 1000n };
      // No times limit here: the answers to the send and the look-ups stay lost until
      // setFault(null), while the send itself reaches Anvil, as the count of 1 read past the proxy
      // shows.
      proxy.setFault({ kind: 'dropAnswer' }, { methods: ['eth_sendRawTransaction', 'eth_getTransactionByHash'] });
      const { tx } = runner({ network: net, account: creator });
      const failure = await tx.run(request).catch((e: unknown) => e);
      expect(isSubmittedUnknown(failure)).toBe(true);
      // The history is listed per chain and can hold records of earlier tests, hence the filter by
      // sender. The record's hash must equal the id in the error, so both point to the same
      // transaction.
      const [record] = await listEvmTxs(EVM_CHAIN).then((all) => all.filter((r) => r.from === creator.address));
      expect(record.hash).toBe((failure as { id: string }).id);
      expect(await evmGetTransactionCount(evm, creator.address)).toBe(1);
      // Confirmed again with the node answering: the earlier create is found, nothing more is sent.
      proxy.setFault(null);
      const repeat = await tx.run(request);
      expect(repeat?.txId).toBe(record.hash);
      expect(repeat?.receipt.status).toBe(1);
      expect(await evmGetTransactionCount(evm, creator.address)).toBe(1);
    } finally {
      await proxy.close();
    }
  });

  it('takes an earlier approval that landed as no part of this one: approving again after a revoke sends anew', async () => {
    const owner = newAccount();
    await devRpc(anvil.url, 'anvil_setBalance', [owner.address, '0xde0b6b3a7640000']);
    const deployer = await createDeployer(anvil.url);
    const token = await deployTestToken(deployer, 'Gift', 'GFT', 6);
    await deployer.settle();
    const { tx } = runner({ network: evm, account: owner });
    const approve = (amount: bigint): RedPacketTxRequest => ({
      family: 'evm',
      to: token.address,
      func: 'approve',
      args: [],
      data: encodeErc20Approve(evmContract, amount),
      value: 0n,
    });
    const allowance = () => readEvmTokenAllowance(evm, token.address, owner.address, evmContract);
    const first = await tx.run(approve(MAX_APPROVE_AMOUNT));
    await tx.run(approve(0n));
    expect(await allowance()).toBe(0n);
    const again = await tx.run(approve(MAX_APPROVE_AMOUNT));
    expect(again?.txId).not.toBe(first?.txId);
    expect(await allowance()).toBe(MAX_APPROVE_AMOUNT);
    expect(await evmGetTransactionCount(evm, owner.address)).toBe(3);
  });

  it('takes an earlier create that failed on chain as no outcome: confirming again sends it anew', async () => {
    const creator = newAccount();
    await devRpc(anvil.url, 'anvil_setBalance', [creator.address, '0xde0b6b3a7640000']);
    const data = encodeEvmRedPacketCreate({ token: ZERO_ADDRESS, total: 1000n, count: 1, mode: 0, code: 'fails-once' });
    const request = { family: 'evm' as const, to: evmContract, func: 'create', args: [], data, value: 1000n };
    const { tx } = runner({ network: evm, account: creator });
    const code = await devRpc(anvil.url, 'eth_getCode', [evmContract, 'latest']);
    let first: Promise<unknown>;
    // With automine off the create waits in Anvil's pool, which leaves time to break the contract
    // between the send and the block. The run isn't awaited here, as it needs a receipt to end,
    // and its catch turns the rejection into a value to check later.
    await devRpc(anvil.url, 'evm_setAutomine', [false]);
    try {
      first = tx.run(request).catch((e: unknown) => e);
      // Priced and sent while the contract works; it breaks for the block that mines it.
      const hash = await eventually(async () => {
        // The record is written before the broadcast, so its presence alone doesn't prove a send;
        // the look-up by hash does. Until the record exists, record?.hash is undefined and the
        // round fails and is tried again.
        const [record] = (await listEvmTxs(EVM_CHAIN)).filter((r) => r.from === creator.address);
        expect(await devRpc(anvil.url, 'eth_getTransactionByHash', [record?.hash])).toBeTruthy();
        return record.hash;
      });
      try {
        // 0xfe is the EVM's invalid instruction, so the call fails in the block mined next and its
        // receipt has status 0x0. The inner finally restores the code of the shared contract, and
        // the outer one turns automine on again for the repeat and for later tests.
        await devRpc(anvil.url, 'anvil_setCode', [evmContract, '0xfe']);
        await devRpc(anvil.url, 'evm_mine', []);
      } finally {
        await devRpc(anvil.url, 'anvil_setCode', [evmContract, code]);
      }
      expect(((await devRpc(anvil.url, 'eth_getTransactionReceipt', [hash])) as { status: string }).status).toBe('0x0');
    } finally {
      await devRpc(anvil.url, 'evm_setAutomine', [true]);
    }
    expect(friendlyError(await first)).toBe(RECEIPT_FAILED_TEXT);
    const again = await tx.run(request);
    expect(again?.receipt.status).toBe(1);
    // A failed transaction uses up a nonce too, so the failed create and the new one make 2.
    expect(await evmGetTransactionCount(evm, creator.address)).toBe(2);
  });

  it('refuses value above the balance less the reserved fee', async () => {
    const poor = newAccount();
    // 0x3e8 is 1000 wei, exactly the packet's value, so nothing is left for the fee.
    await devRpc(anvil.url, 'anvil_setBalance', [poor.address, '0x3e8']);
    const data = encodeEvmRedPacketCreate({ token: ZERO_ADDRESS, total: 1000n, count: 1, mode: 0, code: 'x' });
    await expect(
      runner({ network: evm, account: poor }).tx.run({
        family: 'evm',
        to: evmContract,
        func: 'create',
        args: [],
        data,
        value: 1000n,
      }),
    ).rejects.toMatchObject({ key: 'chatRedpacket.tx.insufficientBalance' });
  });

  it.each([
    ['admin cannot fallback'],
    ['Execution reverted: ADMIN CANNOT FALLBACK to proxy target'],
    ['Admin Cannot Fallback'],
  ])('words a proxy-admin refusal "%s" for the user', (message) => {
    expect(normalizeEvmRedPacketError(new Error(message))).toMatchObject({ key: 'chatRedpacket.tx.adminProxy' });
  });

  it('keeps other errors and wraps values that are not errors', () => {
    const error = new Error('nonce too low');
    expect(normalizeEvmRedPacketError(error)).toBe(error);
    expect(normalizeEvmRedPacketError('plain')).toMatchObject({ message: 'plain' });
  });
});

// Runs a request through the custodial dialog (an EVM one after its fee); has the code mailed.
async function custodial(tx: RedPacketTx, request: RedPacketTxRequest) {
  // Not awaited: run settles once the code is confirmed or the dialog is cancelled, which is up to
  // the test. The dialog is waited for before sendCode, so the code is asked for while the request
  // is on show; on an EVM chain the fee must be accepted first.
  const outcome = tx.run(request);
  await eventually(() => expect(tx.dialog.getState().request).toBe(request));
  await tx.sendCode();
  // Wrapped in an object because an async function returning the bare promise would wait for it,
  // and the test would not get to the confirm that settles it.
  return { outcome };
}

/**
 * To be read after sendCode has run; before that it is missing or belongs to an earlier test, as
 * the service is shared.
 */
const mailedCode = () => cloud.lastCode(CLOUD_EMAIL, 'tx') as string;

describe('with the cloud wallet', () => {
  it('sends on Corvane with the mailed code, keeping the dialog open after a wrong one', async () => {
    const { tx, asked } = runner({ cloud: true });
    const { outcome } = await custodial(tx, createRequest(WEI_PER_CVN, 'cloud'));
    const right = mailedCode();
    // Picks a code sure to be wrong: 000000, or 000001 when the mailed one happens to be 000000.
    // The dialog keeps its request and is no longer busy, so the right code can follow in the same
    // run.
    await tx.confirm(right === '000000' ? '000001' : '000000');
    expect(tx.dialog.getState()).toMatchObject({ busy: false, error: expect.stringMatching(/.+/) });
    expect(tx.dialog.getState().request).not.toBeNull();
    await tx.confirm(right);
    const result = await outcome;
    expect(redPacketEvent(result?.receipt as never, 'PacketCreated')).toMatchObject({ creator: cloudAccount.address });
    expect(tx.dialog.getState()).toEqual({ request: null, busy: false, error: null });
    expect(asked).toEqual([]);
  });

  it.each(FEE_KINDS)(
    'on a %s chain shows the fee before the code and hands the service that quote when the node quotes 100 times more',
    async (txType, method, field) => {
      const proxy = await startFaultProxy(anvil.url);
      try {
        const net: NetworkConfig = { ...evmNetworkOf(proxy.url, EVM_CHAIN, `cloud-redpacket-${txType}`), txType };
        const data = encodeEvmRedPacketCreate({
          token: ZERO_ADDRESS,
          total: 9n,
          count: 1,
          mode: 0,
          code: `c${txType}`,
        });
        const request = { family: 'evm' as const, to: evmContract, func: 'create', args: [], data, value: 9n };
        const shown = await quoteEvmTx(net, cloudAccount.address, request);
        const run = runner({
          cloud: true,
          network: net,
          onFee: () => {
            // The fee was shown; the node's price rises while the code is fetched and typed.
            expect(run.tx.dialog.getState().request).toBeNull();
            raiseQuotedPrice(proxy, method, shown[field]!);
            return true;
          },
        });
        const { outcome } = await custodial(run.tx, request);
        await run.tx.confirm(mailedCode());
        const result = await outcome;
        expect(run.fees.map((fee) => [fee.family, fee.cap, fee.notice])).toEqual([['evm', shown.reserveFee, null]]);
        // The service got Anvil's own URL in beforeAll, not the proxy's, so the raised price
        // doesn't reach it. What ties it to the shown price is the quote the client hands over,
        // and the mined transaction has to match that field.
        const mined = await minedTx(anvil.url, result!.txId);
        expect(BigInt(mined[field]!)).toBe(shown[field]);
        expect(signedCap(mined)).toBeLessThanOrEqual(shown.reserveFee);
      } finally {
        await proxy.close();
      }
    },
  );

  it('on an EVM chain shows a fee that rose above the one shown again before asking the code again', async () => {
    const proxy = await startFaultProxy(anvil.url);
    try {
      const net = evmNetworkOf(proxy.url, EVM_CHAIN, 'cloud-redpacket-rise');
      const data = encodeEvmRedPacketCreate({ token: ZERO_ADDRESS, total: 8n, count: 1, mode: 0, code: 'crise' });
      const request = { family: 'evm' as const, to: evmContract, func: 'create', args: [], data, value: 8n };
      const run = runner({ cloud: true, network: net });
      const { outcome } = await custodial(run.tx, request);
      // The create now needs far more gas than the shown cap allows at the shown prices.
      const estimate = (await devRpc(anvil.url, 'eth_estimateGas', [
        { from: cloudAccount.address, to: evmContract, data, value: '0x8' },
      ])) as string;
      // Set after the first fee was accepted and the code mailed, so it hits the estimate made on
      // confirm. An estimate of 100,000 gas would turn into 1,000,000, written as hex; times: 1
      // replaces a single answer.
      proxy.setFault(
        { kind: 'result', result: `0x${(BigInt(estimate) * 10n).toString(16)}` },
        {
          methods: ['eth_estimateGas'],
          times: 1,
        },
      );
      // The service signs and sends on its own node: what the account sent is its nonce.
      const sends = () => evmGetTransactionCount(evm, cloudAccount.address);
      // The account may have sent in earlier tests, so its count is compared with the one before
      // and not with 0.
      const before = await sends();
      await run.tx.confirm(mailedCode());
      expect(await sends()).toBe(before);
      expect(run.fees.map((fee) => fee.notice)).toEqual([
        null,
        '网络费已超过确认时显示的上限，交易没有发出。请查看新的网络费后再确认',
      ]);
      expect(run.fees[1].cap).toBeGreaterThan(run.fees[0].cap);
      await eventually(() => expect(run.tx.dialog.getState().request).toBe(request));
      await run.tx.sendCode();
      await run.tx.confirm(mailedCode());
      expect(run.tx.dialog.getState().error).toBeNull();
      expect(evmPacketIdFromReceipt((await outcome)?.receipt as never, evmContract)).toBeGreaterThan(0);
      expect(await sends()).toBe(before + 1);
    } finally {
      await proxy.close();
    }
  });

  it('sends on an EVM chain', async () => {
    const { tx } = runner({ cloud: true, network: evm });
    const data = encodeEvmRedPacketCreate({ token: ZERO_ADDRESS, total: 7n, count: 1, mode: 0, code: 'ce' });
    const { outcome } = await custodial(tx, {
      family: 'evm',
      to: evmContract,
      func: 'create',
      args: [],
      data,
      value: 7n,
    });
    await tx.confirm(mailedCode());
    expect(evmPacketIdFromReceipt((await outcome)?.receipt as never, evmContract)).toBeGreaterThan(0);
  });

  it('resolves null on cancel, and words answers without a transaction id in the dialog', async () => {
    // One answer per confirm: the first has the service's own error text, which is shown, and the
    // second has neither id nor text, which gets the fallback wording. Both leave the run pending,
    // so cancel can still settle it with null.
    const answers = [{ txId: '', error: 'service says no' }, { txId: '' }];
    const { tx } = runner({
      cloud: true,
      wallet: { sendCloudTx: async () => answers.shift() as never, startCloudTxCode: async () => null },
    });
    const outcome = tx.run(createRequest(5n));
    await tx.confirm('123456');
    expect(tx.dialog.getState().error).toBe('service says no');
    await tx.confirm('123456');
    expect(tx.dialog.getState().error).toBe('云钱包没有返回交易号');
    tx.cancel();
    expect(await outcome).toBeNull();
    expect(tx.dialog.getState().request).toBeNull();
  });

  it('refuses an EVM network without a chain id before the fee and the code', async () => {
    const { tx, fees } = runner({ cloud: true, network: { ...evm, chainId: undefined } });
    const run = tx.run({ family: 'evm', to: evmContract, func: 'claim', args: [], data: '0x01' });
    await expect(run).rejects.toThrow('EVM 网络未配置 Chain ID');
    expect(fees).toEqual([]);
    expect(tx.dialog.getState().request).toBeNull();
  });

  it('after a time-out, confirming again waits for the earlier transaction instead of sending twice', async () => {
    const clock = createManualClock();
    // Bound before the run, so the receipt wait measures its 90 s on this clock. The extra node
    // has no autoMine: the transaction stays without a receipt until control.mine().
    bindClock(clock);
    const paused = await startCorvaneNode({ redPacketContract: corvaneContract });
    const service = await startCloudWallet({
      devMode: true,
      corvaneRpcUrl: paused.url,
      confirmTimeoutMs: 50,
      pollIntervalMs: 10,
      accounts: [{ email: CLOUD_EMAIL, privateKey: cloudAccount.key }],
    });
    try {
      paused.control.chain.fund(cloudAccount.address, 10n * WEI_PER_CVN);
      bindLocal(service);
      const { tx } = runner({
        cloud: true,
        token: await cloudLogin(service),
        network: { ...corvane, id: 'paused', rpcUrl: paused.url },
      });
      const { outcome } = await custodial(tx, createRequest(WEI_PER_CVN, 'twice'));
      const confirming = tx.confirm(service.lastCode(CLOUD_EMAIL, 'tx') as string);
      // 90,000 / 500 makes 180 rounds, one per pause of the receipt wait. Each round lets the poll
      // set its timer before the clock moves, because advancing with no timer pending would not
      // end the next pause. After the last round the clock is at the deadline and the wait throws
      // the time-out.
      for (let waited = 0; waited < 90_000; waited += 500) {
        await eventually(() => expect(clock.pending()).toBe(1), 1);
        clock.advance(500);
      }
      await confirming;
      expect(tx.dialog.getState().error).toBe(friendlyError(new Error(RECEIPT_TIMEOUT_TEXT)));
      paused.control.mine();
      // The code is arbitrary, yet the confirm succeeds: the transaction is already out, so what
      // remains is to wait for its receipt. A second send would show as two sendTx requests and a
      // contract balance of two packets.
      await tx.confirm('000000');
      expect((await outcome)?.receipt.status).toBe(1);
      expect(paused.control.requests().filter((r) => r.method === 'sendTx')).toHaveLength(1);
      expect(paused.control.chain.account(corvaneContract).balance).toBe(WEI_PER_CVN.toString());
    } finally {
      await service.close();
      await paused.close();
    }
  });
});
