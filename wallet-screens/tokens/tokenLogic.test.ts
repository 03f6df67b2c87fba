/*
 * Runs the pure helpers behind the token list, add-token and token detail screens on plain
 * records, with no chain, storage or rendering. The small builders derive a hash, a time and a
 * contract address from one number, so a case controls identity and order through that number. A
 * scanned and a local record built from the same number share a hash, which the merge cases rely
 * on. Addresses are also passed in another letter case, because the helpers have to compare them
 * without regard to case.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_PRESETS, type NetworkConfig } from '../../core/networks';
import type { EvmTxRecord } from '../../wallet/evmHistory';
import type { EvmObservedRecord, EvmObservedState } from '../../wallet/evmObserved';
import type { TokenEntry } from '../../wallet/settings';
import { assetRecords, routeAsset, usdValue } from './tokenDetail';
import { balanceText, discoveredTokens, MAX_DISCOVERED } from './tokenList';
import { matchTokens, searchIsAddress, tokenCandidates } from './tokenNew';

/**
 * Both addresses are in lower case because `assetRecords` lowers only the wallet address it is
 * given and compares it with `from` and `to` as they stand.
 */
const ME = `0x${'aa'.repeat(20)}`;
const OTHER = `0x${'bb'.repeat(20)}`;
/**
 * Picked by position, so the order of the presets matters: index 3 has to be the network with
 * chain id 11155111 that the records below carry, and index 0 one that is not EVM. Otherwise
 * `discoveredTokens` returns an empty list for a reason the case does not mean.
 */
const sepolia = NETWORK_PRESETS[3];
const corvane = NETWORK_PRESETS[0];
/**
 * Pads the hex number to 40 digits: 5 becomes `0x`, 39 zeros and a 5. The digits come out in lower
 * case, the form `discoveredTokens` returns.
 */
const tokenAt = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
const entry = (n: number, symbol = `T${n}`): TokenEntry => ({
  address: tokenAt(n),
  symbol,
  name: `Token ${n}`,
  decimals: 6,
});

/**
 * A higher `n` is a newer record, since `createdAt` is 1000 + n. The patch is spread last, so it
 * can replace a default such as `from` or `chainId`.
 */
function observedRecord(n: number, patch: Partial<EvmObservedRecord> = {}): EvmObservedRecord {
  return {
    version: 1,
    hash: `0x${n.toString(16).padStart(64, '0')}`,
    chainId: 11155111,
    networkId: 'evm-sepolia',
    blockNumber: n,
    from: OTHER,
    to: ME,
    value: '0',
    direction: 'in',
    createdAt: 1000 + n,
    status: 'success',
    ...patch,
  };
}

const tokenTransfer = (n: number, contract: string, patch: Partial<EvmObservedRecord> = {}) =>
  observedRecord(n, {
    token: { address: contract, symbol: `S${n}`, name: `N${n}`, decimals: 18, amount: '1', recipient: ME },
    ...patch,
  });

/**
 * Belongs to `ME` on chain 11155111 by default; `discoveredTokens` gives nothing when either
 * differs, so a patch of one field is enough to test that check.
 */
const state = (records: EvmObservedRecord[], patch: Partial<EvmObservedState> = {}): EvmObservedState => ({
  version: 1,
  chainId: 11155111,
  address: ME,
  scannedTo: 10,
  records,
  ...patch,
});

describe('list balances', () => {
  // 1_234_567_891 at nine decimals is 1.234567891, and the expected 1.234567 shows the rest is
  // cut; rounding would give 1.234568. With -1 decimals the balance is known, so the dash comes
  // from the failure path and not from the null check.
  it.each<[string, bigint | null | undefined, number, string]>([
    ['a dash while unknown', null, 18, '—'],
    ['a dash before the first read', undefined, 18, '—'],
    ['six decimals at the most', 1_234_567_891n, 9, '1.234567'],
    ['a whole amount without a point', 5n * 10n ** 18n, 18, '5'],
    ['a dash for decimals no token can have', 5n, -1, '—'],
  ])('%s', (_, balance, decimals, expected) => {
    expect(balanceText(balance, decimals)).toBe(expected);
  });
});

describe('discovered tokens', () => {
  // Fourteen different contracts, four more than the limit, with `createdAt` falling from 1020 to
  // 1007. `discoveredTokens` does not sort, so the newest come first only because the records are
  // already in that order.
  const many = Array.from({ length: 14 }, (_, i) => tokenTransfer(20 - i, tokenAt(100 + i)));

  it.each<[string, EvmObservedState | null, TokenEntry[], NetworkConfig, string[]]>([
    ['nothing without a scan', null, [], sepolia, []],
    ['nothing on a Corvane network', state(many), [], corvane, []],
    ['nothing from another chain’s scan', state(many, { chainId: 1 }), [], sepolia, []],
    ['nothing from another wallet’s scan', state(many, { address: OTHER }), [], sepolia, []],
    [
      'at most ten, newest transfer first',
      state(many),
      [],
      sepolia,
      many.slice(0, MAX_DISCOVERED).map((r) => r.token!.address),
    ],
    [
      'a listed token in another case is never offered; NFT transfers are skipped; a contract is offered once',
      state([
        tokenTransfer(9, tokenAt(0xabc).toUpperCase().replace('0X', '0x')),
        observedRecord(8, {
          nft: {
            contract: tokenAt(7),
            tokenId: '1',
            standard: 'erc721',
            name: 'C',
            symbol: 'C',
            recipient: ME,
            amount: '1',
          },
        }),
        tokenTransfer(7, tokenAt(5)),
        tokenTransfer(6, tokenAt(5)),
      ]),
      [entry(0xabc)],
      sepolia,
      [tokenAt(5)],
    ],
  ])('%s', (_name, observed, listed, network, expected) => {
    // The wallet address goes in with upper-case digits, while the state holds it in lower case.
    // `toUpperCase` also turns the prefix into `0X`, so the replacement puts `0x` back.
    expect(
      discoveredTokens(observed, listed, network, ME.toUpperCase().replace('0X', '0x')).map((t) => t.address),
    ).toEqual(expected);
  });

  it('offers the record’s token fields with the address in lower case', () => {
    // The equality below also shows that the transfer's `amount` and `recipient` are left out of
    // the offered entry.
    const [found] = discoveredTokens(state([tokenTransfer(1, tokenAt(0xdef).replace('def', 'DEF'))]), [], sepolia, ME);
    expect(found).toEqual({ address: tokenAt(0xdef), symbol: 'S1', name: 'N1', decimals: 18 });
  });
});

describe('add-token candidates and search', () => {
  const custom = entry(0x55, 'MINE');
  // The spread gives this entry the symbol T0. The chain 11155111 case expects USDC and no T0, so
  // the preset is kept and the wallet's copy of it is dropped.
  const listedPresetInOtherCase = { ...entry(0), address: '0x1C7D4B196CB0C7B01D743FBC6116A902379C7238' };

  it.each([
    ['chain 1: five presets then own non-preset tokens', 1, [custom], ['USDT', 'USDC', 'DAI', 'WETH', 'LINK', 'MINE']],
    [
      'chain 11155111: a listed preset is not repeated',
      11155111,
      [listedPresetInOtherCase, custom],
      ['USDC', 'WETH', 'MINE'],
    ],
    ['chain 97 without presets and without tokens', 97, [], []],
    ['a network without chain id', undefined, [custom], ['MINE']],
  ] as const)('%s', (_name, chainId, tokens, symbols) => {
    expect(tokenCandidates(chainId, tokens).map((t) => t.symbol)).toEqual(symbols);
  });

  // No own tokens are passed, so the searches below run over the presets alone. "wrapped" is found
  // through a name and "0x6B175474" through the start of an address, whatever its case.
  const chain1 = tokenCandidates(1, []);
  it.each([
    ['usd', ['USDT', 'USDC']],
    ['  USD  ', ['USDT', 'USDC']],
    ['wrapped', ['WETH']],
    ['0x6B175474', ['DAI']],
    ['', ['USDT', 'USDC', 'DAI', 'WETH', 'LINK']],
    ['nothing', []],
  ])('"%s" matches %j', (search, symbols) => {
    expect(matchTokens(chain1, search).map((t) => t.symbol)).toEqual(symbols);
  });

  // An address is 42 characters with its prefix, so the slice to 41 lacks one digit. Spaces around
  // it are tolerated, any other extra character is not.
  it.each([
    [` ${tokenAt(1)} `, true],
    [tokenAt(1).slice(0, 41), false],
    [`x${tokenAt(1)}`, false],
  ])('%j is an address: %s', (search, expected) => {
    expect(searchIsAddress(search)).toBe(expected);
  });
});

describe('token detail', () => {
  const usdc = entry(0x77, 'USDC');

  it.each([
    ['native', [], { native: true, token: null }],
    [['NATIVE', 'x'], [], { native: true, token: null }],
    [usdc.address.toUpperCase().replace('0X', '0x'), [usdc], { native: false, token: usdc }],
    [tokenAt(0x78), [usdc], { native: false, token: null }],
  ] as const)('route %j', (address, tokens, expected) => {
    // The cast is needed because `as const` makes the array route a readonly tuple, which the
    // `string[]` parameter does not accept. Of such an array only the first element counts.
    expect(routeAsset(address as string | string[], tokens)).toEqual(expected);
  });

  const localRecord = (n: number, patch: Partial<EvmTxRecord>): EvmTxRecord => ({
    version: 1,
    hash: `0x${n.toString(16).padStart(64, '0')}`,
    chainId: 11155111,
    networkId: 'evm-sepolia',
    rpcUrl: '',
    from: ME,
    to: OTHER,
    value: '0',
    nonce: n,
    txType: 'eip1559',
    gasLimit: '21000',
    rawTransaction: '0x',
    createdAt: 1000 + n,
    status: 'success',
    source: 'wallet',
    ...patch,
  });

  // Of these seven local records only this one and the next are coin sends. The others fail on a
  // zero value, a token, a foreign sender or a value that is not a number.
  const coinSend = localRecord(1, { value: '5' });
  const dappCallWithCoin = localRecord(2, { value: '7', data: '0xabcdef', source: 'dapp' });
  const callWithoutCoin = localRecord(3, { value: '0', data: '0xabcdef' });
  const tokenSend = localRecord(4, { token: { ...usdc, amount: '1', recipient: OTHER } });
  const nftSend = localRecord(5, {
    nft: {
      contract: tokenAt(9),
      tokenId: '1',
      standard: 'erc721',
      name: 'N',
      symbol: 'N',
      recipient: OTHER,
      amount: '1',
    },
  });
  const otherWallets = localRecord(6, { from: OTHER, value: '9' });
  const unreadable = localRecord(7, { value: 'lots' });
  // The scan records token and NFT transfers only, each with the value "0".
  const nftIn = observedRecord(8, {
    nft: { contract: tokenAt(9), tokenId: '2', standard: 'erc721', name: 'N', symbol: 'N', recipient: ME, amount: '1' },
  });
  const scannedTokenIn = tokenTransfer(9, usdc.address.toUpperCase().replace('0X', '0x'));
  // Has the hash of `tokenSend` but a later time. If the scanned record won, its 5000 would put it
  // ahead of `scannedTokenIn` at 1009; the local record's 1004 puts it second.
  const scannedOwnSend = { ...tokenTransfer(4, usdc.address), from: ME, to: OTHER, createdAt: 5000 };
  const otherChain = tokenTransfer(10, usdc.address, { chainId: 1 });
  // Neither sender nor recipient is `ME`, as `from` is `OTHER` by default, so it is dropped
  // although its token and chain match.
  const notMine = tokenTransfer(11, usdc.address, { to: OTHER });
  const local = [coinSend, dappCallWithCoin, callWithoutCoin, tokenSend, nftSend, otherWallets, unreadable];
  const observed = [nftIn, scannedTokenIn, scannedOwnSend, otherChain, notMine];

  it('lists the coin sends of this wallet, including contract calls carrying coin, and no token or NFT transfer', () => {
    const rows = assetRecords({ native: true, token: null }, 11155111, ME, local, observed);
    expect(rows.map((r) => r.hash)).toEqual([dappCallWithCoin.hash, coinSend.hash]);
  });

  it('lists a token’s scanned transfers and own sends once by hash, with the local record’s fields, newest first', () => {
    const rows = assetRecords({ native: false, token: usdc }, 11155111, ME, local, observed);
    expect(rows.map((r) => r.hash)).toEqual([scannedTokenIn.hash, tokenSend.hash]);
    // `toBe` compares identity: the row is the local object itself, not a merge of the two
    // records.
    expect(rows[1]).toBe(tokenSend);
  });

  it('keeps the collection order for equal times', () => {
    const a = tokenTransfer(1, usdc.address, { createdAt: 7 });
    const b = tokenTransfer(2, usdc.address, { createdAt: 7 });
    expect(assetRecords({ native: false, token: usdc }, 11155111, ME, [], [a, b]).map((r) => r.hash)).toEqual([
      a.hash,
      b.hash,
    ]);
  });

  it('has no records for an unlisted token', () => {
    expect(assetRecords({ native: false, token: null }, 11155111, ME, local, observed)).toEqual([]);
  });

  // 2_500_000 at six decimals is 2.5, times a price of 2 is 5. An unknown balance or price stays
  // null, so it cannot be taken for a value of zero.
  it.each([
    [2_500_000n, 6, 2, 5],
    [null, 6, 2, null],
    [1n, 6, null, null],
  ] as const)('usd of %s at %d decimals and price %s', (balance, decimals, price, expected) => {
    expect(usdValue(balance, decimals, price)).toBe(expected);
  });
});
