/*
 * Checks how token metadata, balances, amounts and transfers are encoded and read, first on fixed
 * texts and then against two local chains. The pure groups compare results with viem's own
 * encoding or with ABI words built by hand, and feed random text to two of the parsers. The two
 * chain groups deploy their contracts once in beforeAll and keep the addresses in variables of the
 * group. Their tests only read from the chain, so the expected balances hold in whatever order
 * they run. On the Corvane side the setup also sends one transfer, and the balance and event tests
 * both rest on it.
 */
import fc from 'fast-check';
import { encodeFunctionData, erc20Abi, stringToHex } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signTransaction } from '../core/corvaneTx';
import { estimateGas, getPendingNonce, getStatus, getTx, sendTx } from '../core/corvaneRpc';
import { addressFromPrivateKey } from '../core/keys';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { RpcError } from '../core/rpcErrors';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { artifact, deployTestToken } from '../dev/evmAssets';
import LegacyTokenArtifact from '../dev/contracts/build/LegacyToken.json';
import { createDeployer } from '../dev/evmDeployer';
import { startTestChain, type TestChain } from '../dev/evmTestChain';
import {
  decodeTokenString,
  decodeUint,
  encodeBalanceOf,
  encodeCorvaneTransfer,
  encodeTransfer,
  fetchCorvaneTokenBalance,
  fetchCorvaneTokenMetadata,
  fetchTokenBalance,
  fetchTokenMetadata,
  lookupToken,
  parseCorvaneTransfer,
  parseCorvaneTransferEvent,
  presetTokens,
} from './tokens';

const HOLDER = `0x${'ab'.repeat(20)}` as const;
/**
 * One ABI word: 64 hex digits, padded on the left as numbers are. For example, 32 becomes 62 zeros
 * and then "20".
 */
const word = (value: bigint | number) => BigInt(value).toString(16).padStart(64, '0');
/**
 * Text bytes padded on the right to whole words, as the ABI lays out strings. The padding counts
 * characters, not bytes, so it fits ASCII text only: "USDT" gives 8 digits and 56 zeros.
 */
const textWords = (text: string) =>
  stringToHex(text)
    .slice(2)
    .padEnd(64 * Math.ceil(text.length / 32), '0');

describe('decodeTokenString', () => {
  // A dynamic string is an offset word, a length word and then the text. With three words (96
  // bytes), offset 96 points just past the end, and length 40 exceeds the 32 bytes that follow, so
  // both must give null instead of a partial text. The five-byte row does spell USDT, but it is
  // shorter than the one word a fixed form needs.
  it.each([
    ['fixed form up to the first zero byte', `0x${textWords('USDT')}`, 'USDT'],
    ['fixed form of zero bytes', `0x${'0'.repeat(64)}`, null],
    ['dynamic string', `0x${word(32)}${word(4)}${textWords('USDT')}`, 'USDT'],
    ['dynamic string with surrounding spaces', `0x${word(32)}${word(6)}${textWords(' Dai  ')}`, 'Dai'],
    ['dynamic string of length 0', `0x${word(32)}${word(0)}${'0'.repeat(64)}`, null],
    ['offset past the data', `0x${word(96)}${word(4)}${textWords('USDT')}`, null],
    ['length past the data', `0x${word(32)}${word(40)}${textWords('USDT')}`, null],
    ['offset beyond safe integers', `0x${'f'.repeat(64)}${word(4)}${textWords('USDT')}`, null],
    ['shorter than a word', '0x5553445400', null],
    ['not hex', `0x${'zz'.repeat(32)}`, null],
    ['empty', '0x', null],
  ])('%s', (_name, answer, expected) => {
    expect(decodeTokenString(answer)).toBe(expected);
  });

  it('never throws on arbitrary text', () => {
    // Plain random strings seldom start with 0x, so the second generator supplies hex that gets
    // past a prefix check. Up to 300 digits covers more than four words, including odd digit
    // counts and cuts in the middle of a word.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^0x[0-9a-f]{0,300}$/)), (text) => {
        const result = decodeTokenString(text);
        expect(result === null || typeof result === 'string').toBe(true);
      }),
    );
  });
});

describe('ERC-20 calldata', () => {
  it('encodes transfer and balanceOf as the ABI does, with or without 0x in any case', () => {
    expect(encodeTransfer(HOLDER.toUpperCase().replace('0X', ''), 1234n)).toBe(
      encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [HOLDER, 1234n] }),
    );
    expect(encodeBalanceOf(HOLDER)).toBe(
      encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [HOLDER] }),
    );
    // The largest uint256 is accepted and fills its whole word; one more is refused in the table
    // below.
    expect(encodeTransfer(HOLDER, 2n ** 256n - 1n).slice(-64)).toBe('f'.repeat(64));
  });

  // Each call is wrapped in a function so that it throws inside the expectation and not while the
  // table is being built.
  it.each([
    ['a negative amount', () => encodeTransfer(HOLDER, -1n), '金额不能为负数'],
    ['an amount of 2^256', () => encodeTransfer(HOLDER, 2n ** 256n), '金额超出范围'],
    ['a short recipient', () => encodeTransfer('0x1234', 1n), '地址格式不正确'],
    ['a non-hex owner', () => encodeBalanceOf('0x' + 'zz'.repeat(20)), '地址格式不正确'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  // An empty answer is null and not zero, so a failed read cannot pass for an empty balance. "0x0"
  // is a real zero even though it is not a full word.
  it.each([
    ['0x', null],
    ['', null],
    ['0x0', 0n],
    [`0x${word(1000)}`, 1000n],
    ['0xnope', null],
    [undefined, null],
  ])('decodeUint(%s)', (answer, expected) => {
    expect(decodeUint(answer)).toBe(expected);
  });

  it('offers presets for the known chains only', () => {
    expect(presetTokens(1).map((entry) => entry.symbol)).toEqual(['USDT', 'USDC', 'DAI', 'WETH', 'LINK']);
    // Decimals belong to the chain as well as the symbol: USDT has 18 here but 6 on Ethereum, so
    // sharing one entry would misstate amounts by a factor of 10^12.
    expect(presetTokens(56).find((entry) => entry.symbol === 'USDT')?.decimals).toBe(18);
    expect(presetTokens(11155111)).toHaveLength(2);
    for (const id of [0, undefined, 31337]) expect(presetTokens(id)).toEqual([]);
  });
});

describe('Corvane transfer data and events', () => {
  // 2 ** 60 lies above 2^53 - 1, where a JSON number may already have lost digits, so it is
  // refused; amounts that large must travel as digit text.
  it.each([
    ['a number amount', { func: 'transfer', args: [HOLDER.toUpperCase().replace('0X', '0x'), 5] }, 5n],
    ['a digit text with spaces', { func: 'transfer', args: [HOLDER, ' 250 '] }, 250n],
    ['a negative amount', { func: 'transfer', args: [HOLDER, -5] }, null],
    ['a fraction text', { func: 'transfer', args: [HOLDER, '1.5'] }, null],
    ['an unsafe number', { func: 'transfer', args: [HOLDER, 2 ** 60] }, null],
    ['a bad recipient', { func: 'transfer', args: ['0x12', '5'] }, null],
    ['another function', { func: 'approve', args: [HOLDER, '5'] }, null],
    ['no argument list', { func: 'transfer' }, null],
  ])('parses %s', (_name, call, amount) => {
    const parsed = parseCorvaneTransfer(JSON.stringify(call));
    expect(parsed?.amount ?? null).toBe(amount);
    if (parsed) expect(parsed.to).toBe(HOLDER);
  });

  it('refuses data that is not a call, and round-trips its own encoding', () => {
    for (const data of [undefined, '', 'not json', '[]', 'null']) expect(parseCorvaneTransfer(data)).toBeNull();
    // 10^30 is far beyond the safe integers, so this round trip would fail if the amount passed
    // through a number on the way.
    expect(parseCorvaneTransfer(encodeCorvaneTransfer(HOLDER, 10n ** 30n))).toEqual({ to: HOLDER, amount: 10n ** 30n });
    // The void drops the parser's result, so the property fails only if the parser throws.
    fc.assert(fc.property(fc.string(), (text) => void parseCorvaneTransfer(text)));
  });

  const OTHER = '0x' + 'cd'.repeat(20);
  // The contract and the sender are in upper case on purpose: the parsed event must carry them in
  // lower case.
  const event = (data: string) => ({
    name: 'Transfer',
    address: '0x' + 'EE'.repeat(20),
    topics: [HOLDER.toUpperCase().replace('0X', '0x'), OTHER],
    data,
  });

  it('reads sender, recipient and amount, and keeps an event whose amount is unreadable', () => {
    expect(parseCorvaneTransferEvent(event('{"amount":"7"}'), OTHER)).toEqual({
      contract: '0x' + 'ee'.repeat(20),
      from: HOLDER,
      to: OTHER,
      amount: 7n,
    });
    expect(parseCorvaneTransferEvent(event('{"value":"9"}'))?.amount).toBe(9n);
    // When both fields are present, "value" decides the amount.
    expect(parseCorvaneTransferEvent(event('{"amount":7,"value":"9"}'))?.amount).toBe(9n);
    // An unreadable amount becomes null while the parties are kept, so the transfer itself is not
    // lost. An unusable topic, checked below, drops the whole event.
    expect(parseCorvaneTransferEvent(event('not json'))).toMatchObject({ from: HOLDER, amount: null });
    // The optional second argument is an account; an event in which it is neither sender nor
    // recipient gives null.
    expect(parseCorvaneTransferEvent(event('{"amount":"7"}'), '0x' + '99'.repeat(20))).toBeNull();
    expect(parseCorvaneTransferEvent({ ...event(''), name: 'Approval' })).toBeNull();
    expect(parseCorvaneTransferEvent({ ...event(''), topics: ['nope', OTHER] })).toBeNull();
  });
});

describe('ERC-20 contracts on the dev chain', () => {
  let chain: TestChain;
  let legacy: string;
  let wideDecimals: string;
  let longSymbol: string;
  let hostile: string;
  let emojiSymbol: string;
  let invisible: string;

  beforeAll(async () => {
    chain = await startTestChain();
    const deployer = await createDeployer(chain.anvil.url);
    legacy = await deployer.deploy(artifact(LegacyTokenArtifact), [stringToHex('OLD', { size: 32 }), 8, 1000n]);
    // 37 decimals is one above the accepted limit of 36.
    wideDecimals = (await deployTestToken(deployer, 'Too Fine', 'FINE', 37)).address;
    longSymbol = (await deployTestToken(deployer, 'Long', 'L'.repeat(40), 18)).address;
    // The name mixes a zero-width space, a line break, tags and a bell character. The symbol is
    // wrapped in a right-to-left override, which would display DSU as USD.
    hostile = (await deployTestToken(deployer, 'Test\u200b\r\n<b>USD</b>\u0007 Coin', '\u202eDSU\u202c', 6)).address;
    emojiSymbol = (await deployTestToken(deployer, 'Moon', '🌕'.repeat(40), 6)).address;
    invisible = (await deployTestToken(deployer, 'Ghost', '\u200b\u202e', 6)).address;
    await deployer.settle();
  });
  // If the chain failed to start, the variable is still unset; the optional call keeps this hook
  // from adding a second error.
  afterAll(() => chain?.stop());
  beforeEach(() => resetRpcEndpointState());

  it('reads both test tokens and their balances', async () => {
    const { usd, coin, owner } = chain.assets;
    expect(await fetchTokenMetadata(chain.network, usd.address.toUpperCase().replace('0X', '0x'))).toEqual({
      address: usd.address,
      symbol: 'USDC',
      name: 'Test USD Coin',
      decimals: 6,
    });
    expect((await fetchTokenMetadata(chain.network, ` ${coin.address} `)).decimals).toBe(18);
    expect(await fetchTokenBalance(chain.network, usd.address, owner)).toBe(10n ** 15n);
    expect(await fetchTokenBalance(chain.network, usd.address, HOLDER)).toBe(0n);
  });

  it('reads a fixed-form symbol, and gives a token without name() its symbol as name', async () => {
    expect(await fetchTokenMetadata(chain.network, legacy)).toEqual({
      address: legacy,
      symbol: 'OLD',
      name: 'OLD',
      decimals: 8,
    });
  });

  it('cuts a 40-character symbol to 32', async () => {
    expect((await fetchTokenMetadata(chain.network, longSymbol)).symbol).toBe('L'.repeat(32));
  });

  it('cleans a symbol and a name the contract chose, and cuts them on whole characters', async () => {
    expect(await fetchTokenMetadata(chain.network, hostile)).toMatchObject({ symbol: 'DSU', name: 'Test USD Coin' });
    // Each moon takes two UTF-16 units, so 32 characters are 64 units. A cut at 32 units would
    // leave 16 moons, and an odd cut would split one in half.
    expect((await fetchTokenMetadata(chain.network, emojiSymbol)).symbol).toBe('🌕'.repeat(32));
  });

  // The table is built before beforeAll has run, when the deployed addresses are still undefined,
  // so each row holds a function that reads its address later. The checksum row shows that mixed
  // case must match the checksum, while addresses all in upper case are accepted above.
  it.each([
    ['a symbol of invisible characters only', () => invisible, '无法读取代币信息，可能不是 ERC-20 合约'],
    ['decimals above 36', () => wideDecimals, '无法读取代币信息，可能不是 ERC-20 合约'],
    ['an account without code', () => HOLDER, '该地址不是合约'],
    ['a malformed address', () => '0x1234', '代币合约地址格式不正确'],
    ['a wrong checksum', () => '0xdAC17F958D2ee523a2206206994597C13D831Ec7', '代币合约地址格式不正确'],
  ])('refuses %s', async (_name, contract, message) => {
    await expect(fetchTokenMetadata(chain.network, contract())).rejects.toThrow(message);
  });

  it('passes the node error on when decimals() reverts', async () => {
    // The catch turns the rejection into a value to inspect; if the call succeeded, the metadata
    // object would fail the class check.
    const error = await fetchTokenMetadata(chain.network, chain.assets.cards).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RpcError);
    expect((error as Error).message).not.toContain('ERC-20');
  });

  it('refuses an unreadable balance answer', async () => {
    // HOLDER has no code, so the call answers with empty data. That must be an error, unlike the
    // 0n a real token reports for an account that holds none.
    await expect(fetchTokenBalance(chain.network, HOLDER, HOLDER)).rejects.toThrow('代币余额读取失败');
  });

  it('shares one look-up per network and contract, and asks again after a failure', async () => {
    // An id of its own keeps this test's look-ups apart from those of other tests.
    const network = { ...chain.network, id: 'lookup-share' };
    const first = lookupToken(network, chain.assets.coin.address.toUpperCase().replace('0X', '0x'));
    // toBe compares the promises themselves, and the first is still pending here, so callers at
    // the same time share one request even when the address differs in case.
    expect(lookupToken(network, chain.assets.coin.address)).toBe(first);
    expect((await first)?.symbol).toBe('CTT');

    const failing = lookupToken(network, HOLDER);
    expect(await failing).toBeNull();
    expect(lookupToken(network, HOLDER)).not.toBe(failing);
  });
});

describe('Corvane tokens on the local node', () => {
  const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
  const SENDER = addressFromPrivateKey(KEY);
  let node: CorvaneNode;
  let network: NetworkConfig;
  let token: string;
  let transferEvents: unknown[];

  // Estimates, signs, sends and mines one transaction, then returns its receipt. The fee is the
  // gas price times the estimated limit. The nonce is read from the node on each call, so calls
  // must be awaited one after another; two at once could sign with the same nonce.
  async function signedSend(to: string, extra: { data?: string; code?: string }) {
    const status = await getStatus(network);
    const { nonce } = await getPendingNonce(network, SENDER);
    const base = { from: SENDER, to, amount: '0', fee: '0', nonce, chain_id: status.chain_id, gas_limit: 0 };
    const gasLimit = Number((await estimateGas(network, { ...base, ...extra })).gas_limit);
    const tx = signTransaction({
      privateKey: KEY,
      to,
      amount: 0n,
      fee: BigInt(status.gas_price) * BigInt(gasLimit),
      nonce,
      chainId: status.chain_id,
      gasLimit,
      ...extra,
    });
    await sendTx(network, tx);
    // The receipt is read straight afterwards, so the block has to be mined first.
    node.control.mine();
    return (await getTx(network, tx.id))?.receipt;
  }

  beforeAll(async () => {
    node = await startCorvaneNode({ chainId: 200, genesis: [{ address: SENDER, balance: 100n * WEI_PER_CVN }] });
    network = { id: 'corvane-tokens', label: 'Dev', symbol: 'CVN', rpcUrl: node.url, explorerUrl: '' };
    const code = JSON.stringify({ kind: 'token', name: '  ', symbol: ' DEV ', decimals: 2, supply: '10000' });
    // An empty recipient together with code creates the contract, and its address comes from the
    // receipt.
    token = (await signedSend('', { code }))?.contract_address as string;
    const receipt = await signedSend(token, { data: encodeCorvaneTransfer(HOLDER, 250n) });
    transferEvents = receipt?.events ?? [];
  });
  afterAll(() => node?.close());
  beforeEach(() => resetRpcEndpointState());

  it('reads metadata, with the symbol as name when the name is blank, and balances', async () => {
    expect(await fetchCorvaneTokenMetadata(network, token.toUpperCase().replace('0X', '0x'), SENDER)).toEqual({
      address: token,
      symbol: 'DEV',
      name: 'DEV',
      decimals: 2,
    });
    expect(await fetchCorvaneTokenBalance(network, token, HOLDER)).toBe(250n);
    // Supply and transfers count in the smallest unit without scaling by the 2 decimals: 10000 -
    // 250 = 9750.
    expect(await fetchCorvaneTokenBalance(network, token, SENDER)).toBe(9750n);
  });

  it('parses the transfer event the node emitted', () => {
    // The whole list is compared, so a second event from the same transfer would fail as well.
    expect(transferEvents.map((event) => parseCorvaneTransferEvent(event as never, HOLDER))).toEqual([
      { contract: token, from: SENDER, to: HOLDER, amount: 250n },
    ]);
  });

  it('refuses an account that is no token, and a malformed address', async () => {
    await expect(fetchCorvaneTokenMetadata(network, HOLDER)).rejects.toThrow(
      '无法读取代币信息，可能不是 Corvane 代币合约',
    );
    await expect(fetchCorvaneTokenMetadata(network, 'nope')).rejects.toThrow('地址格式不正确');
  });
});
