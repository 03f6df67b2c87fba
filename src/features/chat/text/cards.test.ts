/*
 * Pins down how chat cards are parsed, matched to networks and turned into text. The `transfer`
 * and `packet` builders make one valid raw card each, and a test overrides single fields, so a
 * refusal can be traced to that field. Cards that parse are then fed to the summary, network and
 * link functions, as a received card would be. Expected texts in Chinese are the built-in
 * fallbacks, which appear while no translator is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setGlobalT } from '@/core/i18n';
import { NETWORK_PRESETS } from '@/core/networks';
import {
  EVM_RED_PACKET_CLAIM_URL,
  dappCardMessageText,
  dappCardName,
  evmRedPacketClaimLink,
  evmRedPacketContractFor,
  formatTransferAmount,
  newRedPacketCode,
  parseDappCard,
  parseRedPacket,
  parseTransfer,
  redPacketContractFor,
  redPacketMatchesNetwork,
  redPacketNetworkLabel,
  redPacketSummary,
  transferMatchesNetwork,
  transferSummary,
} from './cards';

// One test below installs a translator; left in place, it would change the fallback texts that
// later tests expect.
afterEach(() => setGlobalT(null));

/**
 * Mixed case on purpose, so the tests can see that the parser lower-cases hashes and addresses.
 */
const HASH = `0x${'Ab'.repeat(32)}`;
const TO = `0x${'Cd'.repeat(20)}`;
/**
 * `over` is spread last, so `{ family: undefined }` really blanks the field. The symbol has outer
 * blanks to show trimming.
 */
const transfer = (over: Record<string, unknown> = {}) => ({
  hash: HASH,
  family: 'evm',
  chainId: 56,
  network: 'BNB Smart Chain',
  symbol: ' USDT ',
  decimals: 18,
  amount: '1500000000000000000',
  to: TO,
  token: `0x${'Ef'.repeat(20)}`,
  ...over,
});

describe('parseTransfer', () => {
  it('normalises a full card, fields in their fixed order', () => {
    const card = parseTransfer(transfer());
    expect(card).toEqual({
      hash: HASH.toLowerCase(),
      family: 'evm',
      chainId: 56,
      network: 'BNB Smart Chain',
      symbol: 'USDT',
      decimals: 18,
      amount: '1500000000000000000',
      to: TO.toLowerCase(),
      token: `0x${'ef'.repeat(20)}`,
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(card!)).toEqual([
      'hash',
      'family',
      'chainId',
      'network',
      'symbol',
      'decimals',
      'amount',
      'to',
      'token',
    ]);
  });

  // Faults that do not cost the card: a bad optional field is left out, a long network name is cut
  // to 32 characters, and leading zeros in the amount stay as they came.
  it.each([
    ['chainId -5', { chainId: -5 }, (c: object) => expect(c).not.toHaveProperty('chainId')],
    ['chainId 1.5', { chainId: 1.5 }, (c: object) => expect(c).not.toHaveProperty('chainId')],
    ['amount 007', { amount: '007' }, (c: object) => expect(c).toHaveProperty('amount', '007')],
    ['network of 40', { network: 'n'.repeat(40) }, (c: object) => expect(c).toHaveProperty('network', 'n'.repeat(32))],
    ['network of blanks', { network: '   ' }, (c: object) => expect(c).not.toHaveProperty('network')],
    ['token 0x1', { token: '0x1' }, (c: object) => expect(c).not.toHaveProperty('token')],
  ])('keeps the card with %s', (_name, over, check) => {
    const card = parseTransfer(transfer(over));
    expect(card).not.toBeNull();
    check(card!);
  });

  // Mostly values one step past a limit: 37 decimals against 36, 81 digits against 80, a symbol of
  // 17 against 16, and a hash with 63 hex digits where 64 are needed.
  it.each([
    ['decimals 37', { decimals: 37 }],
    ['decimals 1.5', { decimals: 1.5 }],
    ['amount 0', { amount: '0' }],
    ['amount 000', { amount: '000' }],
    ['amount 1.5', { amount: '1.5' }],
    ['amount of 81 digits', { amount: '1'.repeat(81) }],
    ['amount as number', { amount: 5 }],
    ['no family', { family: undefined }],
    ['symbol of 17', { symbol: 'S'.repeat(17) }],
    ['blank symbol', { symbol: '  ' }],
    ['short hash', { hash: HASH.slice(0, -1) }],
    ['bad recipient', { to: '0x12' }],
  ])('refuses %s', (_name, over) => {
    expect(parseTransfer(transfer(over))).toBeNull();
  });

  // An array is refused even when its one element is a valid card.
  it('refuses what is not an object', () => {
    for (const v of [null, undefined, 'x', 3, [transfer()]]) expect(parseTransfer(v)).toBeNull();
  });
});

describe('transfer texts and network', () => {
  it('formats with up to 8 fraction digits, or the symbol alone', () => {
    expect(formatTransferAmount({ amount: '1234567890000000000', decimals: 18, symbol: 'CVN' })).toBe('1.23456789 CVN');
    // Further digits are cut and not rounded: 1.234567899999999999 would round to 1.2345679, yet
    // 1.23456789 is expected.
    expect(formatTransferAmount({ amount: '1234567899999999999', decimals: 18, symbol: 'CVN' })).toBe('1.23456789 CVN');
    expect(formatTransferAmount({ amount: 'abc', decimals: 18, symbol: 'CVN' })).toBe('CVN');
    // Decimals out of range leave the symbol alone instead of throwing.
    expect(formatTransferAmount({ amount: '5', decimals: 99, symbol: 'X' })).toBe('X');
    // 10^21 units at 18 decimals are 1000 tokens, shown with a thousands separator.
    expect(transferSummary(parseTransfer(transfer({ amount: '1' + '0'.repeat(21) }))!)).toBe('[转账] 1,000 USDT');
  });

  it('uses the catalogue text when a translator knows it', () => {
    // Returning the key itself stands for a text the translator does not know.
    setGlobalT((key, vars) => (key === 'chatRuntime.transferSummary' ? `[Transfer] ${vars?.amount}` : key));
    expect(transferSummary(parseTransfer(transfer())!)).toBe('[Transfer] 1.5 USDT');
  });

  // Each row is card, network, result. An EVM card without a chain id fits any EVM network, a
  // network without a family counts as Corvane, and chain ids such as 9 and 1 are not compared for
  // Corvane.
  it.each([
    [{ family: 'evm', chainId: 56 }, { family: 'evm', chainId: 56 }, true],
    [{ family: 'evm' }, { family: 'evm', chainId: 1 }, true],
    [{ family: 'evm', chainId: 56 }, { family: 'evm', chainId: 1 }, false],
    [{ family: 'corvane', chainId: 9 }, { chainId: 1 }, true],
    [{ family: 'corvane' }, { family: 'evm', chainId: 1 }, false],
  ] as const)('transferMatchesNetwork(%j, %j) is %s', (card, network, expected) => {
    expect(transferMatchesNetwork(card, network)).toBe(expected);
  });
});

/**
 * The contract is upper-cased to show that its case does not matter, but the prefix goes back to
 * "0x" because the address pattern accepts no "0X". Packet number 0 is valid, and code, total and
 * memo carry blanks to be trimmed.
 */
const packet = (over: Record<string, unknown> = {}) => ({
  v: 1,
  chainId: 1,
  contract: redPacketContractFor(1)!.toUpperCase().replace('0X', '0x'),
  packet: 0,
  code: ' c0de ',
  total: ' 1000 ',
  count: 3,
  mode: 1,
  memo: '  hi  ',
  ...over,
});

describe('parseRedPacket', () => {
  it('reads a record without family as Corvane and writes it without family', () => {
    const record = parseRedPacket(packet());
    expect(record).toEqual({
      v: 1,
      chainId: 1,
      contract: redPacketContractFor(1),
      packet: 0,
      code: 'c0de',
      total: '1000',
      count: 3,
      mode: 1,
      memo: 'hi',
    });
    // For EVM the family is written, between `v` and `chainId`. An explicit 'corvane' is dropped,
    // so both spellings of a Corvane packet give the same record.
    const evm = parseRedPacket(packet({ family: 'evm' }));
    expect(Object.keys(evm!).slice(0, 3)).toEqual(['v', 'family', 'chainId']);
    expect(parseRedPacket(packet({ family: 'corvane' }))).not.toHaveProperty('family');
  });

  // Chain 0 is refused although packet 0 is fine: chain ids start at 1, packet numbers at 0. The
  // upper limits are 2000 shares and 128 characters of code.
  it.each([
    ['v 2', { v: 2 }],
    ['family x', { family: 'x' }],
    ['count 2001', { count: 2001 }],
    ['count 0', { count: 0 }],
    ['mode 2', { mode: 2 }],
    ['packet -1', { packet: -1 }],
    ['chain 0', { chainId: 0 }],
    ['code of 129', { code: 'c'.repeat(129) }],
    ['blank code', { code: '  ' }],
    ['total 0', { total: '0' }],
    ['total 1.5', { total: '1.5' }],
    ['short contract', { contract: '0x1' }],
  ])('refuses %s', (_name, over) => {
    expect(parseRedPacket(packet(over))).toBeNull();
  });

  it('cuts the memo to 64 and drops a blank one, whose summary is the default', () => {
    expect(parseRedPacket(packet({ memo: 'm'.repeat(65) }))?.memo).toBe('m'.repeat(64));
    // The blank memo disappears from the record, and only the summary fills in the default
    // greeting, so the greeting is never stored as if the sender had written it.
    const blank = parseRedPacket(packet({ memo: '  ' }))!;
    expect(blank).not.toHaveProperty('memo');
    expect(redPacketSummary(blank)).toBe('[红包] 恭喜发财');
    expect(redPacketSummary(parseRedPacket(packet())!)).toBe('[红包] hi');
  });
});

describe('red-packet networks and contracts', () => {
  // Corvane shows its number except on chain 1; an EVM chain without a preset falls back to its
  // id.
  it.each([
    [{ chainId: 200 }, 'Corvane #200'],
    [{ chainId: 1 }, 'Corvane'],
    [{ family: 'evm', chainId: 56 }, 'BNB Smart Chain'],
    [{ family: 'evm', chainId: 10 }, 'Chain 10'],
  ] as const)('labels %j as %j', (card, label) => {
    expect(redPacketNetworkLabel(card)).toBe(label);
  });

  it('labels every EVM preset by its own name', () => {
    for (const n of NETWORK_PRESETS.filter((p) => p.family === 'evm')) {
      expect(redPacketNetworkLabel({ family: 'evm', chainId: n.chainId! })).toBe(n.label);
    }
  });

  it('has contracts exactly for the supported chains, lower-case', () => {
    // A missing contract would come back as null, which the pattern tests as the text "null" and
    // fails, so this also proves that each listed chain has an entry.
    expect([1, 200].map(redPacketContractFor).every((c) => /^0x[0-9a-f]{40}$/.test(c!))).toBe(true);
    expect([11155111, 56].map(evmRedPacketContractFor).every((c) => /^0x[0-9a-f]{40}$/.test(c!))).toBe(true);
    // The string '1' is refused although a plain property lookup would find chain 1, and 56 is
    // refused because its contract is in the EVM table only.
    for (const id of [0, -1, 1.5, '1', 56, 97, Number.MAX_SAFE_INTEGER + 2])
      expect(redPacketContractFor(id)).toBeNull();
    expect(evmRedPacketContractFor(1)).toBeNull();
  });

  it('matches only the app contract of the asked chain and family', () => {
    const corvane = parseRedPacket(packet())!;
    expect(redPacketMatchesNetwork(corvane, 1)).toBe(true);
    expect(redPacketMatchesNetwork(corvane, 1, 'corvane')).toBe(true);
    // The family is compared only when the caller names one, as the first call without it shows.
    expect(redPacketMatchesNetwork(corvane, 1, 'evm')).toBe(false);
    expect(redPacketMatchesNetwork(corvane, 200)).toBe(false);
    const evm = parseRedPacket(packet({ family: 'evm', chainId: 56, contract: evmRedPacketContractFor(56) }))!;
    expect(redPacketMatchesNetwork(evm, 56, 'evm')).toBe(true);
    // First the right chain with a foreign contract, then the contract of chain 56 claimed for
    // chain 10; neither is accepted.
    expect(redPacketMatchesNetwork({ ...evm, contract: `0x${'1'.repeat(40)}` }, 56)).toBe(false);
    expect(redPacketMatchesNetwork({ ...evm, chainId: 10 }, 10)).toBe(false);
  });

  it('builds the claim link and fresh codes', () => {
    const evm = parseRedPacket(
      packet({ family: 'evm', chainId: 56, contract: evmRedPacketContractFor(56), packet: 7 }),
    )!;
    expect(EVM_RED_PACKET_CLAIM_URL).toMatch(/^https?:\/\/[^/]+\/claim\.html$/);
    expect(evmRedPacketClaimLink(evm)).toBe(`${EVM_RED_PACKET_CLAIM_URL}#c=56&k=${evm.contract}&p=7&code=c0de`);
    // A code from a peer is any text: the fragment is form-encoded, as the claim page reads it.
    const odd = { ...evm, code: "a b*-._!'()~&=+é" };
    const fragment = evmRedPacketClaimLink(odd).split('#')[1];
    // The blank becomes "+", while a real "+" becomes %2B, so the two stay apart; "é" takes two
    // escapes for its two UTF-8 bytes.
    expect(fragment.endsWith('code=a+b*-._%21%27%28%29%7E%26%3D%2B%C3%A9')).toBe(true);
    // Parsing and writing the fragment again gives the same text, so the encoding agrees with the
    // platform's own form encoder in every character used here.
    expect(new URLSearchParams(fragment).toString()).toBe(fragment);
    expect([...new URLSearchParams(fragment).keys()]).toEqual(['c', 'k', 'p', 'code']);
    expect(new URLSearchParams(fragment).get('code')).toBe(odd.code);
    const code = newRedPacketCode();
    // 64 hex digits are 32 random bytes.
    expect(code).toMatch(/^[0-9a-f]{64}$/);
    expect(newRedPacketCode()).not.toBe(code);
  });
});

describe('dApp cards', () => {
  // A missing scheme becomes https and the host is lower-cased. The long address has 20 + 2030 =
  // 2050 characters, over the limit of 2048. Cards with a user name, a password or an unknown
  // version are refused.
  it.each([
    [{ url: 'app.uniswap.org/swap' }, 'https://app.uniswap.org/swap'],
    [{ v: 1, url: 'HTTP://Example.com' }, 'http://example.com/'],
    [{ v: 2, url: 'https://example.com' }, null],
    [{ url: 'https://user:pw@example.com' }, null],
    [{ url: 'https://user@example.com' }, null],
    [{ url: 'example' }, null],
    [{ url: 'javascript:alert(1)' }, null],
    [{ url: `https://example.com/${'a'.repeat(2030)}` }, null],
    [{ url: 42 }, null],
    [[{ url: 'https://example.com' }], null],
    [null, null],
  ])('parseDappCard(%j)', (value, url) => {
    // The result carries `v: 1` even when the input had no version.
    expect(parseDappCard(value)).toEqual(url === null ? null : { v: 1, url });
  });

  it('names a curated site by its catalogue name and any other by host', () => {
    expect(dappCardName({ v: 1, url: 'https://app.uniswap.org/swap' })).toBe('Uniswap');
    expect(dappCardName({ v: 1, url: 'https://www.example.com/' })).toBe('example.com');
    expect(dappCardMessageText({ v: 1, url: 'https://www.example.com/' })).toBe(
      '[应用] example.com https://www.example.com/',
    );
  });
});
