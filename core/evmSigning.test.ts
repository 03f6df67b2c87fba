/*
 * Checks fee quotes, transaction signing, message signatures and address handling against two
 * references: a stubbed JSON-RPC node with fixed answers, and viem signing the same input with the
 * same key. RPC tests go through stubNode, which binds an HTTP handler and records each request,
 * so a test can assert what was asked or that nothing was. Signing needs no node; its results are
 * compared whole with viem's, which works because both sides sign deterministically. Refusals are
 * matched on code -32602 and, where the wording is our own, usually on the text too. Endpoint
 * state is reset before each test so that one test's node failures do not carry into the next.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import {
  keccak256,
  parseTransaction,
  recoverMessageAddress,
  recoverTransactionAddress,
  type Hex,
  type TransactionSerialized,
} from 'viem';
import { privateKeyToAccount, sign as viemSign } from 'viem/accounts';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { bindHttp } from '../platform/http';
import {
  checksumAddress,
  loadFeeQuote,
  normalizeEvmAddress,
  normalizeTypedData,
  quoteEvmTx,
  sendSignedEvmTx,
  signDigest,
  signEvmQuote,
  signEvmTransaction,
  signPersonalMessage,
  signTypedDataV4,
  type EvmTxQuote,
  type TypedDataV4,
} from './evmSigning';
import type { NetworkConfig } from './networks';
import { resetRpcEndpointState } from './rpcEndpoints';
import { RpcError } from './rpcErrors';

/**
 * Kept without the 0x prefix so that tests can pass the key in both spellings, bare and as
 * `0x${KEY}`.
 */
const KEY = '4c0883a69102937d6231471b5dbb6204fe512961708279f1d7b1b8e7e8b1b1e1';
const account = privateKeyToAccount(`0x${KEY}`);
/**
 * viem returns the address in checksummed mixed case. It is lowered here, and recovered addresses
 * are lowered before they are compared with it.
 */
const FROM = account.address.toLowerCase();
/**
 * The letter in 3a matters: the type 2 test upper-cases this address, which would change nothing
 * if it held digits alone.
 */
const TO = `0x${'3a'.repeat(20)}` as Hex;
const GWEI = 1_000_000_000n;

/**
 * JSON-RPC quantities carry no leading zeros, and toString(16) gives exactly that: 50,000 becomes
 * 0xc350 and 0 becomes 0x0.
 */
const hex = (n: bigint | number) => `0x${n.toString(16)}`;

/**
 * The overrides are spread last, so an explicit undefined also wins: network({ txType: undefined
 * }) has no type, rather than the default eip1559.
 */
function network(overrides: Partial<NetworkConfig> = {}): NetworkConfig {
  return {
    id: 'test-evm',
    family: 'evm',
    label: 'Test',
    chainId: 1,
    symbol: 'ETH',
    decimals: 18,
    txType: 'eip1559',
    rpcUrl: 'http://stub.invalid/rpc',
    explorerUrl: '',
    ...overrides,
  };
}

type Answer = { result: unknown } | { error: { code: number; message: string } };

// A JSON-RPC node answering from a table; each request is kept for inspection.
function stubNode(answers: Record<string, Answer | ((params: unknown[]) => Answer)>) {
  // Returned while still empty and filled by later requests, so a test keeps the reference and
  // reads it after awaiting the call under test.
  const calls: { method: string; params: unknown[] }[] = [];
  // A second stubNode call in one test takes over from the first: later requests get the new
  // answers and are recorded in the new list.
  bindHttp(async (_url, init) => {
    const body = JSON.parse(String(init?.body)) as { id: number; method: string; params: unknown[] };
    calls.push({ method: body.method, params: body.params });
    const entry = answers[body.method];
    // A function entry sees the params, so its answer can depend on them. A method absent from the
    // table gets -32601, like a node that does not offer it, instead of breaking the handler.
    const answer =
      typeof entry === 'function'
        ? entry(body.params)
        : (entry ?? { error: { code: -32601, message: `no ${body.method}` } });
    // The status stays 200 even for an error answer, because a JSON-RPC error travels in the body.
    // The request's id is echoed so that the reply belongs to the request.
    return new Response(JSON.stringify({ jsonrpc: '2.0', id: body.id, ...answer }), { status: 200 });
  });
  return calls;
}

/**
 * Without an argument the baseFeePerGas member is left out altogether, as in a block of a chain
 * without EIP-1559. That absence is what sends a quote down the legacy path.
 */
const block = (baseFee?: bigint): Answer => ({
  result: { number: '0x10', timestamp: '0x1', ...(baseFee === undefined ? {} : { baseFeePerGas: hex(baseFee) }) },
});

beforeEach(() => resetRpcEndpointState());

describe('loadFeeQuote', () => {
  // Columns are gas price, node tip and expected tip. A positive node tip is taken as given; a tip
  // of 0 counts as none. Otherwise the tip is gas price minus base fee, 12 - 10 = 2 gwei, or 1
  // gwei when the gas price of 9 lies below the base fee of 10.
  it.each([
    ['node tip 0, gas price above base', 12n * GWEI, 0n, 2n * GWEI],
    ['gas price below base', 9n * GWEI, 0n, 1n * GWEI],
    ['node tip given', 12n * GWEI, 3n * GWEI, 3n * GWEI],
    ['node tip unavailable', 12n * GWEI, null, 2n * GWEI],
  ])('EIP-1559 with base fee 10 gwei: %s', async (_name, gasPrice, nodeTip, tip) => {
    stubNode({
      eth_gasPrice: { result: hex(gasPrice) },
      eth_getBlockByNumber: block(10n * GWEI),
      eth_maxPriorityFeePerGas:
        nodeTip === null ? { error: { code: -32601, message: 'nope' } } : { result: hex(nodeTip) },
    });
    // The cap is twice the base fee plus the tip, the estimate one base fee plus the tip. In the
    // first row that is 2 × 10 + 2 = 22 gwei against 10 + 2 = 12 gwei.
    expect(await loadFeeQuote(network())).toEqual({
      txType: 'eip1559',
      maxPriorityFeePerGas: tip,
      maxFeePerGas: 20n * GWEI + tip,
      estimatedGasPrice: 10n * GWEI + tip,
    });
  });

  // EIP-1559 pricing needs both the network's txType and a base fee in the latest block. The first
  // two rows lack the base fee, the last two lack the type although the block has one. A failed
  // block request is absorbed rather than passed on.
  it.each([
    ['eip1559 network, block without base fee', network(), block()],
    ['eip1559 network, block unavailable', network(), { error: { code: -32000, message: 'x' } } as Answer],
    ['legacy network', network({ txType: 'legacy' }), block(10n * GWEI)],
    ['network without txType', network({ txType: undefined }), block(10n * GWEI)],
  ])('falls back to legacy: %s', async (_name, net, latest) => {
    stubNode({
      eth_gasPrice: { result: hex(5n * GWEI) },
      eth_getBlockByNumber: latest,
      eth_maxPriorityFeePerGas: { result: '0x1' },
    });
    expect(await loadFeeQuote(net)).toEqual({ txType: 'legacy', gasPrice: 5n * GWEI, estimatedGasPrice: 5n * GWEI });
  });

  it('fails when the gas price fails', async () => {
    // The tip request fails here as well, since the table has no entry for it, yet the error that
    // reaches the caller is the gas price's: no quote can be built without that one.
    stubNode({ eth_gasPrice: { error: { code: -32000, message: 'gas price down' } }, eth_getBlockByNumber: block(1n) });
    await expect(loadFeeQuote(network())).rejects.toThrow('gas price down');
  });
});

describe('quoteEvmTx', () => {
  // The node tip is 0, so with a base fee of 10 gwei the tip becomes 12 - 10 = 2 gwei. Without a
  // base fee the quote is legacy at 12 gwei.
  const node = (estimate: Answer, baseFee?: bigint) =>
    stubNode({
      eth_gasPrice: { result: hex(12n * GWEI) },
      eth_getBlockByNumber: block(baseFee),
      eth_maxPriorityFeePerGas: { result: '0x0' },
      // The count differs by block tag, so a quote that asked for 'latest' would show nonce 0
      // instead of 7.
      eth_getTransactionCount: (params) => ({ result: params[1] === 'pending' ? '0x7' : '0x0' }),
      eth_estimateGas: estimate,
    });

  it('prices an EIP-1559 request: pending nonce, estimate with estimateValue, reserve at the fee cap', async () => {
    const calls = node({ result: hex(50_000) }, 10n * GWEI);
    // The request moves 5 wei but the estimate is to be made with 0, so the two values can be told
    // apart in the recorded call.
    const quote = await quoteEvmTx(network(), FROM, { to: TO, value: 5n, data: '0xabcd' }, { estimateValue: 0n });
    // The expected fee is 50,000 × 12 = 600,000 gwei; the reserve uses the cap and is 50,000 × 22
    // = 1,100,000 gwei. toEqual also fails if a gasPrice value slips into an EIP-1559 quote.
    expect(quote).toEqual({
      chainId: 1,
      nonce: 7,
      gasLimit: 50_000n,
      txType: 'eip1559',
      maxFeePerGas: 22n * GWEI,
      maxPriorityFeePerGas: 2n * GWEI,
      estimatedGasPrice: 12n * GWEI,
      estimatedFee: 50_000n * 12n * GWEI,
      reserveFee: 50_000n * 22n * GWEI,
    });
    // The value is 0x0 from estimateValue, not the 5 of the request.
    expect(calls.find((c) => c.method === 'eth_estimateGas')?.params[0]).toEqual({
      from: FROM,
      value: '0x0',
      to: TO,
      data: '0xabcd',
    });
  });

  it('prices a legacy request with reserve equal to the estimated fee', async () => {
    node({ result: hex(21_000) });
    const quote = await quoteEvmTx(network({ txType: 'legacy', chainId: 56 }), FROM, { to: TO, value: 1n });
    expect(quote.txType).toBe('legacy');
    expect(quote.gasPrice).toBe(12n * GWEI);
    // A legacy transaction pays its gas price and no less, so the cap equals the estimate: both
    // fees are 21,000 × 12 = 252,000 gwei.
    expect(quote.reserveFee).toBe(quote.estimatedFee);
    expect(quote.estimatedFee).toBe(21_000n * 12n * GWEI);
  });

  // Request data decides which substitute applies: without data it is 21,000, with data the
  // caller's fallback. Headroom belongs to a real estimate, so 240,000 stays 240,000 and does not
  // become 290,000. The hint is compared last and wins with 30,000 over 21,000.
  it.each([
    ['a plain transfer takes 21000', { to: TO, value: 1n }, {}, 21_000n],
    ['a call takes its fallback', { to: TO, value: 0n, data: '0x01' }, { fallbackGas: 240_000n }, 240_000n],
    [
      'the fallback gets no headroom',
      { to: TO, value: 0n, data: '0x01' },
      { fallbackGas: 240_000n, gasHeadroom: 50_000n },
      240_000n,
    ],
    ['a larger gas hint wins', { to: TO, value: 1n, gasHint: 30_000n }, {}, 30_000n],
  ])('when the estimate fails, %s', async (_name, request, options, gas) => {
    // This is the node's own refusal, not a lost connection. Since none of the rows sets
    // refuseRevert, the fallback still applies.
    node({ error: { code: 3, message: 'execution reverted' } });
    expect((await quoteEvmTx(network(), FROM, request, options)).gasLimit).toBe(gas);
  });

  it('adds the headroom to the estimate, and a hint wins only above both', async () => {
    node({ result: hex(60_000) });
    const headroom = { gasHeadroom: 50_000n };
    const request = { to: TO, value: 0n, data: '0x01' };
    // The estimate with headroom is 60,000 + 50,000 = 110,000. A hint of 100,000 beats the bare
    // estimate but not the sum, so it loses; 120,000 on the next line beats both.
    expect((await quoteEvmTx(network(), FROM, { ...request, gasHint: 100_000n }, headroom)).gasLimit).toBe(110_000n);
    expect((await quoteEvmTx(network(), FROM, { ...request, gasHint: 120_000n }, headroom)).gasLimit).toBe(120_000n);
  });

  it('ignores a gas hint below the estimate, and fails a call without fallback with the node error', async () => {
    node({ result: hex(60_000) });
    expect((await quoteEvmTx(network(), FROM, { to: TO, value: 0n, gasHint: 1000n })).gasLimit).toBe(60_000n);
    node({ error: { code: 3, message: 'execution reverted: nope' } });
    // The catch turns the rejection into a value, so several properties of one error can be
    // checked. Should the call succeed, the quote lands here and the instance check fails.
    const failure = await quoteEvmTx(network(), FROM, { to: TO, value: 0n, data: '0x01' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RpcError);
    expect((failure as RpcError).message).toBe('execution reverted: nope');
    expect((failure as RpcError).code).toBe(3);
  });

  // Chain id 1.5 is a number above 0, so it takes the integer check to refuse it.
  it.each([
    ['no chain id', network({ chainId: undefined }), 1n, 'EVM 网络未配置 Chain ID'],
    ['chain id 0', network({ chainId: 0 }), 1n, 'EVM 网络未配置 Chain ID'],
    ['chain id 1.5', network({ chainId: 1.5 }), 1n, 'EVM 网络未配置 Chain ID'],
    ['a negative value', network(), -1n, '金额不能为负数'],
  ])('refuses %s with -32602 before asking the node', async (_name, net, value, message) => {
    const calls = node({ result: '0x5208' });
    const failure = await quoteEvmTx(net, FROM, { to: TO, value }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'RpcError', code: -32602, message });
    // An empty list proves the order: the checks come before the nonce, fee and estimate requests
    // are started.
    expect(calls).toHaveLength(0);
  });
});

describe('signEvmTransaction', () => {
  it('signs legacy on chain 56 with EIP-155 v, decoding to the same fields through viem', async () => {
    const signed = signEvmTransaction(
      { type: 'legacy', chainId: 56, nonce: 3, gas: 21_000n, to: TO, value: 10n ** 18n, gasPrice: 5n * GWEI },
      KEY,
    );
    const parsed = parseTransaction(signed.rawTransaction as TransactionSerialized);
    expect(parsed).toMatchObject({
      type: 'legacy',
      chainId: 56,
      nonce: 3,
      gas: 21_000n,
      to: TO,
      value: 10n ** 18n,
      gasPrice: 5n * GWEI,
    });
    // EIP-155 puts the chain into v as chainId × 2 + 35 or + 36, so chain 56 gives 147 or 148.
    expect([147n, 148n]).toContain(parsed.v);
    // A transaction's hash is keccak-256 over its signed bytes, so it is known before any node has
    // seen it.
    expect(signed.hash).toBe(keccak256(signed.rawTransaction as TransactionSerialized));
    expect(
      (
        await recoverTransactionAddress({ serializedTransaction: signed.rawTransaction as TransactionSerialized })
      ).toLowerCase(),
    ).toBe(FROM);
    const viemRaw = await account.signTransaction({
      type: 'legacy',
      chainId: 56,
      nonce: 3,
      gas: 21_000n,
      to: TO,
      value: 10n ** 18n,
      gasPrice: 5n * GWEI,
    });
    // Byte equality relies on deterministic signatures. With random entropy on either side both
    // results could be valid and still differ.
    expect(signed.rawTransaction).toBe(viemRaw);
  });

  it('signs type 2 with an empty access list, decoding to the same fields through viem', async () => {
    // The recipient has upper-case digits and the key carries its 0x prefix; both must give the
    // same bytes as the plain spellings used for viem below.
    const signed = signEvmTransaction(
      {
        type: 'eip1559',
        chainId: 11155111,
        nonce: 0,
        gas: 80_000n,
        to: TO.toUpperCase().replace('0X', '0x'),
        value: 0n,
        data: '0xa9059cbb',
        maxFeePerGas: 22n * GWEI,
        maxPriorityFeePerGas: 2n * GWEI,
      },
      `0x${KEY}`,
    );
    // Typed transactions start with their type byte, 2 for EIP-1559; a legacy one starts directly
    // with its RLP list.
    expect(signed.rawTransaction.startsWith('0x02')).toBe(true);
    expect(parseTransaction(signed.rawTransaction as TransactionSerialized)).toMatchObject({
      type: 'eip1559',
      chainId: 11155111,
      nonce: 0,
      gas: 80_000n,
      to: TO,
      data: '0xa9059cbb',
      maxFeePerGas: 22n * GWEI,
      maxPriorityFeePerGas: 2n * GWEI,
    });
    const viemRaw = await account.signTransaction({
      type: 'eip1559',
      chainId: 11155111,
      nonce: 0,
      gas: 80_000n,
      to: TO,
      value: 0n,
      data: '0xa9059cbb',
      maxFeePerGas: 22n * GWEI,
      maxPriorityFeePerGas: 2n * GWEI,
      accessList: [],
    });
    // This also covers what the field match above does not name, such as the zero value and the
    // empty access list.
    expect(signed.rawTransaction).toBe(viemRaw);
  });

  it('leaves out an empty to (contract creation) and empty data, and counts absent fees as 0', () => {
    // The type 'other' shows that whatever is not 'legacy' is signed as EIP-1559. With an empty
    // recipient the data is the creation code of a contract.
    const signed = signEvmTransaction(
      { type: 'other', chainId: 1, nonce: 0, gas: 100_000, to: '', data: '0x60006000' },
      KEY,
    );
    const parsed = parseTransaction(signed.rawTransaction as TransactionSerialized);
    expect(parsed.type).toBe('eip1559');
    // A parser may leave an empty field out or return it empty. The ?? here and in the checks
    // below makes both forms pass.
    expect(parsed.to ?? null).toBeNull();
    expect(parsed.maxFeePerGas ?? 0n).toBe(0n);
    const plain = parseTransaction(
      signEvmTransaction({ type: 'legacy', chainId: 1, nonce: 0, gas: 21_000, to: TO, data: '' }, KEY)
        .rawTransaction as TransactionSerialized,
    );
    expect(plain.data ?? '0x').toBe('0x');
  });

  it.each([undefined, 0, -1])('refuses chain id %s with -32602', (chainId) => {
    // objectContaining lets toThrow check the error's code along with its message; a plain string
    // would check the message alone.
    expect(() => signEvmTransaction({ type: 'legacy', chainId, nonce: 0, gas: 21_000 }, KEY)).toThrow(
      expect.objectContaining({ code: -32602, message: '缺少 EVM chainId' }),
    );
  });

  it('normalises the key first and fails as the key check does', () => {
    // Chain id 0 is invalid too, so getting the key's message shows that the key is checked before
    // the chain id.
    expect(() => signEvmTransaction({ chainId: 0, nonce: 0, gas: 1 }, 'xyz')).toThrow('私钥必须是 64 位十六进制字符');
  });

  it('reports a malformed recipient as -32602', () => {
    // The short address is not empty, so it reaches the transaction encoder, whose error is
    // wrapped. The wording after the prefix is the library's, which is why the code alone is
    // compared.
    expect(() => signEvmTransaction({ chainId: 1, nonce: 0, gas: 21_000, to: '0x1234' }, KEY)).toThrow(
      expect.objectContaining({ code: -32602 }),
    );
  });

  it('signEvmQuote signs the request with the quote', () => {
    // Both fee totals are 0 on purpose: signing uses the prices and the gas limit, not the totals.
    const quote: EvmTxQuote = {
      chainId: 56,
      nonce: 9,
      gasLimit: 21_000n,
      txType: 'legacy',
      gasPrice: 3n * GWEI,
      estimatedGasPrice: 3n * GWEI,
      estimatedFee: 0n,
      reserveFee: 0n,
    };
    const signed = signEvmQuote(quote, KEY, { to: TO, value: 42n });
    expect(parseTransaction(signed.rawTransaction as TransactionSerialized)).toMatchObject({
      chainId: 56,
      nonce: 9,
      gasPrice: 3n * GWEI,
      value: 42n,
      to: TO,
    });
  });

  it('sendSignedEvmTx answers the signed hash, whatever the node says', async () => {
    // The node's answer differs from the real hash, so the next check can tell which of the two is
    // returned.
    const calls = stubNode({ eth_sendRawTransaction: { result: '0xdeadbeef' } });
    const signed = signEvmTransaction({ type: 'legacy', chainId: 56, nonce: 0, gas: 21_000, to: TO }, KEY);
    expect(await sendSignedEvmTx(network(), signed)).toBe(signed.hash);
    expect(calls[0].params).toEqual([signed.rawTransaction]);
    // Ignoring the node's hash does not mean ignoring its errors: a refused broadcast still
    // rejects.
    stubNode({ eth_sendRawTransaction: { error: { code: -32000, message: 'nonce too low' } } });
    await expect(sendSignedEvmTx(network(), signed)).rejects.toThrow('nonce too low');
  });
});

describe('message signatures', () => {
  it('signs personal messages as text and as raw bytes, like viem', async () => {
    // The text is not pure ASCII because the EIP-191 prefix holds the length in bytes: these 9
    // characters are 13 bytes in UTF-8, and counting characters would give another hash.
    const text = signPersonalMessage(KEY, { text: 'Hello, 世界' });
    // 65 bytes in hex: r and s take 128 digits, and the last byte is 27 or 28, written 1b or 1c.
    expect(text).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/);
    expect(text).toBe(await account.signMessage({ message: 'Hello, 世界' }));
    // Mixed case must decode to the same four bytes as the lower-case spelling given to viem.
    const raw = signPersonalMessage(KEY, { raw: '0xdeadBEEF' });
    expect(raw).toBe(await account.signMessage({ message: { raw: '0xdeadbeef' } }));
    expect((await recoverMessageAddress({ message: { raw: '0xdeadbeef' }, signature: raw as Hex })).toLowerCase()).toBe(
      FROM,
    );
    // Three digits do not make whole bytes, so this is refused rather than padded.
    expect(() => signPersonalMessage(KEY, { raw: '0xabc' })).toThrow(expect.objectContaining({ code: -32602 }));
  });

  // The EIP712Domain type lists just the name, while the domain below carries four members.
  // Hashing with the sent type would therefore give a different signature, which the next test
  // depends on.
  const mail = {
    types: {
      EIP712Domain: [{ name: 'name', type: 'string' }],
      Person: [
        { name: 'name', type: 'string' },
        { name: 'wallet', type: 'address' },
      ],
      Mail: [
        { name: 'from', type: 'Person' },
        { name: 'to', type: 'Person' },
        { name: 'contents', type: 'string' },
      ],
    },
    primaryType: 'Mail',
    domain: {
      name: 'Ether Mail',
      version: '1',
      chainId: 1,
      verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC' as Hex,
    },
    message: {
      from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
      to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
      contents: 'Hello, Bob!',
    },
  };

  it('signs EIP-712 v4 with the domain type built from the domain, ignoring the type the page sent', async () => {
    const typed = normalizeTypedData(mail, 1);
    expect(Object.keys(typed.types)).toEqual(['Person', 'Mail']);
    const signature = signTypedDataV4(KEY, typed);
    // viem derives the domain type from the domain when the types do not contain one, so it is
    // removed to get a proper reference.
    const { EIP712Domain: _ignored, ...types } = mail.types;
    const expected = await account.signTypedData({
      types,
      primaryType: 'Mail',
      domain: mail.domain,
      message: mail.message,
    });
    expect(signature).toBe(expected);
    // The page's (wrong) domain type must not change the hash.
    const withForeignDomainType: TypedDataV4 = {
      ...typed,
      types: { ...typed.types, EIP712Domain: mail.types.EIP712Domain },
    };
    expect(signTypedDataV4(KEY, withForeignDomainType)).toBe(expected);
  });

  it('accepts a domain chain id given as the text "0x1" on chain 1 and signs it as 1; refuses it on chain 56', async () => {
    // The domain keeps its text "0x1" through normalisation, so this also shows that the encoder
    // reads the text as 1: the signature equals the one over the number 1.
    const textual = { ...mail, domain: { ...mail.domain, chainId: '0x1' } };
    const typed = normalizeTypedData(textual, 1);
    const { EIP712Domain: _ignored, ...types } = mail.types;
    expect(signTypedDataV4(KEY, typed)).toBe(
      await account.signTypedData({ types, primaryType: 'Mail', domain: mail.domain, message: mail.message }),
    );
    // The message names the chain id as read, 1, not the text it was written in.
    expect(() => normalizeTypedData(textual, 56)).toThrow(
      expect.objectContaining({ code: -32602, message: 'typed data chainId 1 与当前链 56 不一致' }),
    );
  });

  // Normalisation checks the shape of the types, not whether the message's values fit them. These
  // rows get past it and fail in the encoder.
  it.each([
    ['a value that does not fit its type', { ...mail.message, contents: 5 }],
    ['an address that is none', { ...mail.message, from: { name: 'Cow', wallet: 'nowhere' } }],
    ['a nested struct given as text', { ...mail.message, to: 'Bob' }],
  ])('refuses typed data with %s, which passed the request checks, as invalid params', (_label, message) => {
    // Outside the try on purpose: if normalisation refused the data, the test should fail instead
    // of accepting that error.
    const typed = normalizeTypedData({ ...mail, message }, 1);
    let error: unknown;
    try {
      signTypedDataV4(KEY, typed);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RpcError);
    // The part after the colon is the encoder's wording, so it just has to be non-empty.
    expect(error).toMatchObject({ code: -32602, message: expect.stringMatching(/^typed data 无法签名: .+/) });
  });

  const withTypes = (types: unknown) => ({ ...mail, types });
  // Rows that start from the valid mail spoil one part of it, so the message tells which check
  // refused it. The __proto__ rows need JSON.parse, which creates a real own key; in an object
  // literal the same text would set the prototype and leave nothing for Object.keys to find.
  it.each([
    ['not an object', 'text', 'typed data 格式无效'],
    ['a forbidden top member', JSON.parse('{"__proto__": {}, "types": {}}'), 'typedData 包含不允许的字段: __proto__'],
    ['no types', { ...mail, types: undefined }, 'typed data 缺少 types'],
    ['types as a list', withTypes([]), 'typed data 缺少 types'],
    ['a type named constructor', withTypes({ constructor: [], Mail: [] }), 'typed data 类型名不允许: constructor'],
    ['a type that is no list', withTypes({ Mail: {} }), 'typed data 类型 Mail 无效'],
    ['a field without type', withTypes({ Mail: [{ name: 'a' }] }), 'typed data 类型 Mail 字段无效'],
    [
      'a field named prototype',
      withTypes({ Mail: [{ name: 'prototype', type: 'string' }] }),
      'typed data 字段名不允许: Mail.prototype',
    ],
    ['primaryType EIP712Domain', { ...mail, primaryType: 'EIP712Domain' }, 'typed data primaryType 无效'],
    ['domain as a list', { ...mail, domain: [] }, 'typed data domain 无效'],
    ['no message', { ...mail, message: null }, 'typed data message 无效'],
    [
      'a forbidden domain member',
      { ...mail, domain: { constructor: 1 } },
      'typedData.domain 包含不允许的字段: constructor',
    ],
    [
      'a forbidden message member',
      { ...mail, message: JSON.parse('{"__proto__": 1}') },
      'typedData.message 包含不允许的字段: __proto__',
    ],
    [
      'a foreign chain id',
      { ...mail, domain: { ...mail.domain, chainId: 5 } },
      'typed data chainId 5 与当前链 1 不一致',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => normalizeTypedData(value, 1)).toThrow(
      expect.objectContaining({ name: 'RpcError', code: -32602, message }),
    );
  });

  it('answers random page input with typed data or an RpcError of code -32602, nothing else', () => {
    // Random strings would hardly ever hit 'prototype', so it is mixed in by hand, as are 'Mail',
    // 'constructor' and likely chain ids below. The type may be any JSON value, so it is often not
    // a string.
    const field = fc.record({ name: fc.oneof(fc.string(), fc.constantFrom('prototype')), type: fc.jsonValue() });
    // With requiredKeys empty, each of the four members may also be missing.
    const typedLike = fc.record(
      {
        types: fc.oneof(
          fc.jsonValue(),
          fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('Mail', 'constructor')), fc.array(field)),
        ),
        primaryType: fc.oneof(fc.string(), fc.constantFrom('Mail')),
        domain: fc.oneof(
          fc.jsonValue(),
          fc.record({ chainId: fc.oneof(fc.jsonValue(), fc.constantFrom('0x1', '1', 'x')) }),
        ),
        message: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), typedLike), (value) => {
        try {
          const typed = normalizeTypedData(value, 1);
          // If this assertion fails, its error is caught below and is not an RpcError, so the
          // property still fails.
          expect(Object.hasOwn(typed.types, typed.primaryType)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(RpcError);
          expect((error as RpcError).code).toBe(-32602);
        }
      }),
    );
  });

  // Several rows are values that a bare BigInt() would turn into 1: true, [1] and ["0x1"]. On
  // chain 1 they would then match, so the refusal must come from the type check. 2 ** 53 is the
  // first integer past the safe range.
  it.each<[string, unknown]>([
    ['null', null],
    ['true', true],
    ['[1]', [1]],
    ['["0x1"]', ['0x1']],
    ['an object', { value: 1 }],
    ['a text that is no integer', 'one'],
    ['a fraction', 1.5],
    ['a negative number', -1],
    ['a number beyond the safe range', 2 ** 53],
  ])('refuses a domain chain id that is %s as invalid params', (_, chainId) => {
    expect(() => normalizeTypedData({ ...mail, domain: { name: 'x', chainId } }, 1)).toThrow(
      expect.objectContaining({ code: -32602 }),
    );
  });

  it.each<[unknown, number]>([
    [1, 1],
    ['0x38', 56],
    [' 56 ', 56],
  ])('takes the domain chain id %j on chain %d', (chainId, chain) => {
    // The chain id is compared as a number but returned as it came: 0x38 is 3 × 16 + 8 = 56 and
    // stays "0x38", and " 56 " keeps its spaces.
    expect(normalizeTypedData({ ...mail, domain: { chainId } }, chain).domain.chainId).toEqual(chainId);
  });

  it('signs a bare digest without hashing it again, like viem', async () => {
    // An ordinary keccak-256 hash, without the EIP-191 prefix that personal messages get.
    const digest = bytesToHex(keccak_256(new TextEncoder().encode('claim')));
    const signature = signDigest(digest, KEY);
    expect(signDigest(`0x${digest}`, KEY)).toEqual(signature);
    const expected = await viemSign({ hash: `0x${digest}`, privateKey: `0x${KEY}` });
    // viem's yParity is the same bit as recovery: it tells which of two possible curve points
    // belongs to r.
    expect(signature).toEqual({ r: expected.r, s: expected.s, recovery: expected.yParity });
    // The compact form is r followed by s, 64 bytes in all, so both 0x prefixes are cut off. If
    // signDigest hashed its input again, another public key would be recovered.
    const recovered = secp256k1.Signature.fromHex(signature.r.slice(2) + signature.s.slice(2), 'compact')
      .addRecoveryBit(signature.recovery)
      .recoverPublicKey(hexToBytes(digest));
    expect(bytesToHex(recovered.toBytes(true))).toBe(bytesToHex(secp256k1.getPublicKey(hexToBytes(KEY), true)));
    // Two bytes where a digest has 32.
    expect(() => signDigest('0x1234', KEY)).toThrow(expect.objectContaining({ code: -32602 }));
  });
});

describe('addresses', () => {
  it('checksums addresses and leaves other text alone', () => {
    expect(checksumAddress('0xcccccccccccccccccccccccccccccccccccccccc')).toBe(
      '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
    );
    // Text that is not an address comes back unchanged instead of raising an error, unlike in
    // normalizeEvmAddress.
    expect(checksumAddress('hello')).toBe('hello');
  });

  it('normalises to lower case or refuses with -32602', () => {
    // Surrounding spaces are removed before the format check; without that the pattern would
    // refuse this input.
    expect(normalizeEvmAddress(' 0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC ')).toBe('0x' + 'c'.repeat(40));
    expect(() => normalizeEvmAddress('0x12')).toThrow(
      expect.objectContaining({ code: -32602, message: 'EVM 地址格式不正确' }),
    );
  });
});
