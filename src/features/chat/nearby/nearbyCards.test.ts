/*
 * Checks the reading of untrusted card values and the one-line text made from a card. Well-formed
 * samples go in as objects and as JSON, then single-fault variants must give null, and random JSON
 * values must not make the parser throw. The summary tests pass parsed cards on, so they exercise
 * both functions in turn.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setGlobalT } from '@/core/i18n';
import { parseTransfer, redPacketContractFor } from '../text/cards';
import { NEARBY_IMAGE_MAX_CHARS, nearbyCardText, parseNearbyCard } from './nearbyCards';

// One test installs a translator for the whole module; clearing it brings back the built-in
// Chinese texts that the other expectations rely on.
afterEach(() => setGlobalT(null));

/**
 * The amount is in the token's smallest unit: 2500000 with 6 decimals is shown as 2.5 USDT.
 */
const transfer = {
  hash: `0x${'Ab'.repeat(32)}`,
  family: 'evm',
  symbol: 'USDT',
  decimals: 6,
  amount: '2500000',
  to: `0x${'Cd'.repeat(20)}`,
};
const packet = {
  v: 1,
  chainId: 1,
  contract: redPacketContractFor(1),
  packet: 3,
  code: 'c0de',
  total: '10',
  count: 2,
  mode: 0,
};
const image = (data: string, mime = 'image/jpeg') => ({ kind: 'image', data, mime });

describe('parseNearbyCard', () => {
  it('reads each kind, normalising the inner record, from an object or its JSON text', () => {
    const cards = [
      image('/9j/4AAQSkZJRg=='),
      { kind: 'dapp', card: { url: 'https://app.example.org/swap' } },
      { kind: 'redpacket', record: packet },
      { kind: 'transfer', record: transfer },
    ];
    const read = cards.map((c) => parseNearbyCard(c));
    expect(read.map((c) => c?.kind)).toEqual(['image', 'dapp', 'redpacket', 'transfer']);
    expect(read[1]).toEqual({ kind: 'dapp', card: { v: 1, url: 'https://app.example.org/swap' } });
    // The inner record is compared with parseTransfer's own result, so this test does not fix how
    // mixed-case hex comes out.
    expect(read[3]).toEqual({ kind: 'transfer', record: parseTransfer(transfer) });
    for (const c of cards) expect(parseNearbyCard(JSON.stringify(c))).toEqual(parseNearbyCard(c));
  });

  it.each<[string, unknown]>([
    ['a png', image('AAAA', 'image/png')],
    ['a line break in the data', image('AAAA\nAAAA')],
    ['data one over the limit', image('A'.repeat(NEARBY_IMAGE_MAX_CHARS + 1))],
    ['three "=" at the end', image('AAAA===')],
    ['empty data', image('')],
    ['data that is no text', { kind: 'image', data: 42, mime: 'image/jpeg' }],
    ['a dApp card with a password', { kind: 'dapp', card: { url: 'https://u:p@app.example.org' } }],
    ['a red packet of 0 shares', { kind: 'redpacket', record: { ...packet, count: 0 } }],
    ['a transfer of nothing', { kind: 'transfer', record: { ...transfer, amount: '0' } }],
    ['an unknown kind', { kind: 'sticker', data: 'AAAA' }],
    ['a list', [image('AAAA')]],
    ['empty text', ''],
    ['broken JSON', '{"kind":'],
    ['null', null],
  ])('refuses %s', (_, value) => {
    expect(parseNearbyCard(value)).toBeNull();
  });

  it('takes data of exactly the limit', () => {
    expect(parseNearbyCard(image('A'.repeat(NEARBY_IMAGE_MAX_CHARS)))).not.toBeNull();
  });

  it('never throws on any JSON value', () => {
    // Each value goes in twice, since a string takes the JSON branch while its JSON text decodes
    // to a string again and must end in null.
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        parseNearbyCard(v);
        parseNearbyCard(JSON.stringify(v));
      }),
    );
  });
});

describe('nearbyCardText', () => {
  it('summarises each kind in the current language', () => {
    const text = (c: unknown) => nearbyCardText(parseNearbyCard(c)!);
    expect(text(image('AAAA'))).toBe('[图片]');
    expect(text({ kind: 'redpacket', record: packet })).toBe('[红包] 恭喜发财');
    expect(text({ kind: 'transfer', record: transfer })).toBe('[转账] 2.5 USDT');
    expect(text({ kind: 'dapp', card: { url: 'https://www.app.example.org/' } })).toMatch(
      /^\[应用\] app\.example\.org https:\/\/www\.app\.example\.org\/?$/,
    );
    setGlobalT((key) => (key === 'chatCore.summary.image' ? '[Image]' : key));
    expect(text(image('AAAA'))).toBe('[Image]');
  });
});
