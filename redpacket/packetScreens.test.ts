/*
 * Checks the rules behind the new-packet form and the detail screen without rendering either. The
 * form half runs from route parameters through default shares and the preview line to the final
 * check and the id read back from a receipt. The detail half remembers cards, recalls them through
 * detailRecord, and feeds packet states into detailFlags, whose result then goes to
 * actionStatusText. Remembered cards live in one module-level map, so they are cleared before each
 * detail test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { translations } from '../i18n';
import { parseRedPacket, type RedPacketRecord } from '../src/features/chat/text/cards';
import { createTranslate, mergeTranslations, BASE_TRANSLATIONS } from '../ui/i18nCatalogues';
import { evmRedPacketContractFor } from './evmRedPacketClient';
import { checkNewPacket, createdPacketId, defaultShareCount, parseNewPacketTarget, summaryLine } from './newPacket';
import type { NewPacketForm } from './newPacket';
import { actionStatusText, detailFlags, detailRecord, type DetailFlags } from './packetDetail';
import { modeLabel } from './packetMode';
import { forgetRedPackets, rememberRedPacket } from './recentCards';
import { redPacketContractFor, type RedPacketInfo } from './redPacketClient';

/**
 * The real English catalogue is used, so expected strings below are the texts a user reads, and
 * rewording a translation can fail these tests.
 */
const t = createTranslate(mergeTranslations(BASE_TRANSLATIONS, translations), 'en');
const PEER = `0x${'b2'.repeat(20)}`;
const ME = `0x${'a1'.repeat(20)}`;
const GID = `g${'0'.repeat(31)}1`;

describe('the new packet form', () => {
  it('takes the chat target from exactly one route parameter', () => {
    // toUpperCase also turns the prefix into 0X, so it is put back and only the digits stay
    // upper-case. The result must come out trimmed and lower-cased.
    expect(parseNewPacketTarget({ to: `  ${PEER.toUpperCase().replace('0X', '0x')} ` })).toEqual({
      kind: 'direct',
      peer: PEER,
    });
    expect(parseNewPacketTarget({ nearby: '1' })).toEqual({ kind: 'nearby' });
    expect(parseNewPacketTarget({ nearby: 'true' })).toBeNull();
    expect(parseNewPacketTarget({ gid: ` ${GID} ` })).toEqual({ kind: 'group', gid: GID });
    // Unlike an address, a group id is not case-folded: the upper-case form is refused, not
    // corrected.
    expect(parseNewPacketTarget({ gid: GID.toUpperCase() })).toBeNull();
    expect(parseNewPacketTarget({ to: 'nobody' })).toBeNull();
  });

  it('defaults the shares to the group size within 1..2000, else 5, and 1 in a direct chat', () => {
    const members = (n: number) => ({ members: Array.from({ length: n }, (_, i) => `m${i}`) });
    const group = { kind: 'group', gid: GID } as const;
    expect(defaultShareCount(group, members(3))).toBe(3);
    // An empty member list is still a known size and is raised to 1, while an unknown group gives
    // 5.
    expect(defaultShareCount(group, members(0))).toBe(1);
    expect(defaultShareCount(group, members(2500))).toBe(2000);
    expect(defaultShareCount(group, undefined)).toBe(5);
    expect(defaultShareCount({ kind: 'nearby' }, undefined)).toBe(5);
    expect(defaultShareCount({ kind: 'direct', peer: PEER }, members(9))).toBe(1);
  });

  it('previews amount, unit, shares and mode', () => {
    // The default amount has spaces around it, so each line that shows 1.5 also proves that it was
    // trimmed.
    const line = (target: Parameters<typeof summaryLine>[1]['target'], countText: string, amountText = ' 1.5 ') =>
      summaryLine(t, { amountText, unit: 'CVN', target, countText, mode: 1 });
    // A direct chat counts as one share, so the typed 7 is ignored and the mode is left out. The
    // nearby packet below also has one share but keeps its mode, so the target decides this and
    // not the count.
    expect(line({ kind: 'direct', peer: PEER }, '7')).toBe('1.5 CVN · 1 share');
    expect(line({ kind: 'nearby' }, '1', '')).toBe('0 CVN · 1 share · Random');
    expect(line({ kind: 'group', gid: GID }, '')).toBe('1.5 CVN · ? shares · Random');
    expect(line({ kind: 'group', gid: GID }, '12')).toBe('1.5 CVN · 12 shares · Random');
    // Number() would read this as 16. The preview shows a question mark instead, in line with
    // checkNewPacket, which refuses the same text.
    expect(line({ kind: 'group', gid: GID }, '0x10')).toBe('1.5 CVN · ? shares · Random');
  });

  // The unpatched form is meant to pass: 10 base units over 5 shares, with a null coin balance
  // that does not block sending. Each row below then spoils one point. With 0 decimals the typed
  // amount equals its base units, which keeps the numbers easy to follow.
  const form = (patch: Partial<NewPacketForm> = {}): NewPacketForm => ({
    address: ME,
    watch: false,
    chainId: 200,
    chainError: null,
    contract: redPacketContractFor(200),
    target: { kind: 'nearby' },
    token: null,
    networkSymbol: 'CVN',
    decimals: 0,
    amountText: '10',
    countText: '5',
    nativeBalance: null,
    ...patch,
  });
  const group = { kind: 'group', gid: GID } as const;

  // Each row must give its own message, so the order of checks matters where two could apply: with
  // no chain id, a node error is shown in preference to the waiting text. The hexadecimal,
  // exponent, binary and signed counts would become 16, 1000, 3 and 5 through Number(), all within
  // 1 to 2000, so only strict reading of digits refuses them.
  it.each<[string, Partial<NewPacketForm>, string]>([
    ['no wallet', { address: null }, 'Wallet not ready'],
    ['a watched wallet', { watch: true }, "Watch-only wallets can't send red packets"],
    ['the chain id being read', { chainId: null }, 'Reading network info, please try again later'],
    ['a chain id that failed', { chainId: null, chainError: 'node down' }, 'node down'],
    ['no contract', { contract: null }, "Red packets can't be sent on this network"],
    ['a group not in the store', { target: group }, 'Group not found'],
    ['a group left', { target: group, group: { members: [], key: 'k', left: true } }, "You're no longer in this group"],
    [
      'a group without key',
      { target: group, group: { members: [], key: null } },
      "The group key hasn't synced yet. Try again later.",
    ],
    ['missing decimals', { decimals: undefined }, "Token decimals haven't loaded yet"],
    ['an amount that does not read', { amountText: '1.2.3' }, '请输入有效金额'],
    ['cleared shares', { countText: '' }, 'Shares must be an integer from 1 to 2000'],
    ['0 shares', { countText: '0' }, 'Shares must be an integer from 1 to 2000'],
    ['2001 shares', { countText: '2001' }, 'Shares must be an integer from 1 to 2000'],
    ['1.5 shares', { countText: '1.5' }, 'Shares must be an integer from 1 to 2000'],
    ['shares in hexadecimal', { countText: '0x10' }, 'Shares must be an integer from 1 to 2000'],
    ['shares with an exponent', { countText: '1e3' }, 'Shares must be an integer from 1 to 2000'],
    ['shares in binary', { countText: '0b11' }, 'Shares must be an integer from 1 to 2000'],
    ['shares with a sign', { countText: '+5' }, 'Shares must be an integer from 1 to 2000'],
    ['shares in full-width digits', { countText: '５' }, 'Shares must be an integer from 1 to 2000'],
    ['a zero total', { amountText: '0' }, 'Total must be greater than 0'],
    ['3 base units for 5 shares', { amountText: '3' }, 'Total is too small: 5 shares need at least 5 base units'],
    ['a total above the coin balance', { nativeBalance: 9n }, 'Insufficient CVN balance: 10 CVN required'],
    [
      'a total above the token balance',
      { token: { address: PEER, symbol: '', name: 'T', decimals: 0, balance: 9n } },
      'Insufficient Token balance: 10 required',
    ],
  ])('refuses %s', (_name, patch, error) => {
    expect(checkNewPacket(t, form(patch))).toEqual({ ok: false, error });
  });

  it('reads "1,5" as 1.5, and a direct chat as one share whatever the field held', () => {
    // With 2 decimals 1.5 is 150 base units, exactly the balance given, so this also shows that
    // spending the whole balance is allowed.
    expect(checkNewPacket(t, form({ decimals: 2, amountText: '1,5', nativeBalance: 150n }))).toEqual({
      ok: true,
      total: 150n,
      count: 5,
    });
    expect(checkNewPacket(t, form({ target: { kind: 'direct', peer: PEER }, countText: '' }))).toEqual({
      ok: true,
      total: 10n,
      count: 1,
    });
  });

  it('takes the packet id from the creation event only when it is a whole number', () => {
    // JSON.stringify drops a key whose value is undefined, so that case below stands for an event
    // with no packet field.
    const receipt = (data: unknown) =>
      ({ status: 1, events: [{ name: 'PacketCreated', data: JSON.stringify(data) }] }) as never;
    expect(createdPacketId('corvane', receipt({ packet: 7 }), '')).toBe(7);
    expect(createdPacketId('corvane', receipt({ packet: '8' }), '')).toBe(8);
    // null and true would turn into 0 and 1 under Number(), and 2 ** 53 is the first integer past
    // the safe range. Each must give null and not a plausible wrong id.
    for (const packet of [undefined, '', null, true, -1, 1.5, 2 ** 53]) {
      expect(createdPacketId('corvane', receipt({ packet }), '')).toBeNull();
    }
  });
});

describe('the detail screen', () => {
  beforeEach(() => forgetRedPackets());

  // Building cards through parseRedPacket gives them the shape that the chat code produces. The
  // assertion holds as long as each patch still parses.
  const card = (patch: Record<string, unknown>): RedPacketRecord =>
    parseRedPacket({
      v: 1,
      chainId: 200,
      contract: redPacketContractFor(200),
      packet: 4,
      code: 'c0de',
      total: '10',
      count: 2,
      mode: 1,
      ...patch,
    })!;

  it('opens only a remembered card, the exact one when the route names chain and family', () => {
    const corvane = card({});
    const evm = card({ family: 'evm', chainId: 56, contract: evmRedPacketContractFor(56), code: 'evm' });
    const other = card({ chainId: 201, code: 'other' });
    // Unless overridden, the route names packet 4 at the Corvane contract, which two of the three
    // cards share; only the chain id tells those two apart.
    const params = (p: Record<string, string>) => detailRecord({ id: '4', contract: corvane.contract, ...p });
    expect(params({})).toBeNull();
    rememberRedPacket(corvane);
    rememberRedPacket(other);
    rememberRedPacket(evm);
    // toBe asks for the very object that was remembered, so an equal copy or the card of chain 200
    // would fail.
    expect(params({ chainId: '201', family: 'corvane' })).toBe(other);
    // With no chain named, the first match in insertion order wins, and corvane was remembered
    // before other. Swapping those two calls would change this result.
    expect(params({})).toBe(corvane);
    expect(params({ chainId: 'x', family: 'nope' })).toBe(corvane);
    expect(
      detailRecord({ id: '4', contract: evm.contract.toUpperCase().replace('0X', '0x'), chainId: '56', family: 'evm' }),
    ).toBe(evm);
    // Route ids must be plain digits within the safe range. "4.0" is refused although it equals 4.
    for (const id of ['-4', '4.0', '', String(2 ** 53)]) expect(params({ id })).toBeNull();
    expect(detailRecord({ id: '4', contract: '0x12' })).toBeNull();
  });

  // The base packet is open, created by ME and partly claimed, with 4 of 10 left. Unpatched it is
  // therefore refundable, and rows about other viewers change the creator to PEER.
  const info = (patch: Partial<RedPacketInfo>): RedPacketInfo => ({
    id: 4,
    creator: ME,
    currency: `0x${'0'.repeat(40)}`,
    total: 10n,
    remaining: 4n,
    count: 2,
    claimed: 1,
    mode: 1,
    created: 1,
    memo: '',
    refunded: false,
    status: 'open',
    ...patch,
  });

  // A row lists just the flags that should be true. Its last column is null where a button is
  // offered, since no status text takes its place then. The row that is done with a claim of 5n
  // fixes the priority of the done text over the claimed one.
  it.each<[string, Partial<RedPacketInfo>, string | null, bigint, boolean, Partial<DetailFlags>, string | null]>([
    ['another creator, open, not claimed', { creator: PEER }, ME, 0n, false, { canClaim: true }, null],
    ['the creator with something left', {}, ME, 0n, false, { creator: true, canRefund: true }, null],
    ['the creator with nothing left', { remaining: 0n }, ME, 0n, false, { creator: true }, 'statusTextCreator'],
    ['the creator of a refunded packet', { status: 'refunded' }, ME, 0n, false, { creator: true }, 'statusTextCreator'],
    ['anyone, refunded', { creator: PEER, status: 'refunded' }, ME, 0n, false, {}, 'statusTextRefunded'],
    ['anyone, fully claimed', { creator: PEER, status: 'done' }, ME, 5n, false, {}, 'statusTextDone'],
    ['a claimer of an open packet', { creator: PEER }, ME, 5n, false, {}, 'statusTextClaimed'],
    ['a watched wallet', { creator: PEER }, ME, 0n, true, {}, 'statusTextWatch'],
    ['no wallet', { creator: PEER }, null, 0n, false, { canClaim: true }, null],
  ])('%s', (_name, patch, address, claim, watch, flags, text) => {
    const packet = info(patch);
    const got = detailFlags(packet, address, claim, watch);
    // The false defaults make each flag that a row leaves out an assertion too, so a button that
    // appears by mistake fails the test.
    expect(got).toEqual({ creator: false, canClaim: false, canRefund: false, ...flags });
    if (text) expect(actionStatusText(t, packet, got, claim, watch)).toBe(t(`chatRedpacket.detail.${text}`));
  });
});

describe('the mode label', () => {
  // Mode 2 does not pass the packet parser, yet the label function still has to return something
  // for it and treats whatever is not 1 as equal shares.
  it.each([
    [1, 'Random'],
    [0, 'Equal'],
    [2, 'Equal'],
  ])('mode %o reads %o', (mode, label) => {
    expect(modeLabel(t, mode)).toBe(label);
  });
});
