/*
 * Runs the real `shareTargets` on small hand-made stores and checks which chats come out, in what
 * order and how many. Each case fills only the stores it cares about and leaves the rest empty.
 * Labels and hints are compared as finished English text, so the wording of the translations is
 * part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { fillPlaceholders, type TextParams } from '../../core/i18n';
import { translations } from '../../i18n';
import { shareTargets, SHARE_TARGETS_MAX, type ShareSources } from './shareTargets';

/**
 * A key with no English text comes back as the key itself, so a missing translation shows up as a
 * mismatch in the hints.
 */
const t = (key: string, vars?: TextParams) => fillPlaceholders(translations.en[key] ?? key, vars);
const addr = (n: number) => '0x' + n.toString(16).padStart(40, '0');

/**
 * The patch is spread last, so a store named in it replaces the empty default whole.
 */
function sources(patch: Partial<ShareSources>): ShareSources {
  return { peers: {}, directMessages: {}, blocked: [], groups: {}, groupMessages: {}, ...patch };
}

describe('shareTargets', () => {
  it('keeps contacts that are not blocked and groups still joined, newest first, contacts first on ties', () => {
    const [alice, bob, carol, dave] = [addr(1), addr(2), addr(3), addr(4)];
    const targets = shareTargets(
      sources({
        peers: {
          [alice]: { address: alice, alias: 'Alice', contact: true },
          [bob]: { address: bob, name: 'Bob', contact: true },
          [carol]: { address: carol, name: 'Carol', contact: false },
          [dave]: { address: dave, name: 'Dave', contact: true },
        },
        blocked: [bob.toUpperCase().replace('0X', '0x')],
        directMessages: { [alice]: [{ ts: 5 }, { ts: 50 }], [dave]: [] },
        groups: {
          g1: { gid: 'g1', name: 'Builders', members: [alice, dave, carol] },
          g2: { gid: 'g2', name: 'Old', members: [alice], left: true },
          g3: { gid: 'g3', name: 'Quiet', members: [] },
        },
        groupMessages: { g1: [{ ts: 90 }], g2: [{ ts: 999 }] },
      }),
      t,
    );
    // Alice takes the 50 of her last message. Dave has an empty history and g3 has none, so both
    // count as 0 and the contact stays ahead. Bob is blocked although the list spells his address
    // in capitals, and g2 would lead with 999 had it not been left.
    expect(targets.map((x) => [x.key, x.label, x.hint, x.ts])).toEqual([
      ['group:g1', 'Builders', 'Group chat · 3 members', 90],
      [`direct:${alice}`, 'Alice', `${alice.slice(0, 6)}…${alice.slice(-4)}`, 50],
      [`direct:${dave}`, 'Dave', `${dave.slice(0, 6)}…${dave.slice(-4)}`, 0],
      ['group:g3', 'Quiet', 'Group chat · 0 members', 0],
    ]);
  });

  it(`lists at most ${SHARE_TARGETS_MAX}`, () => {
    const peers = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [addr(i + 1), { address: addr(i + 1), contact: true }]),
    );
    // Contact n gets the time n - 1, so the newest is addr(30) with 29, and a cut at 20 ends with
    // addr(11).
    const directMessages = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [addr(i + 1), [{ ts: i }]]));
    const targets = shareTargets(sources({ peers, directMessages }), t);
    expect(targets).toHaveLength(SHARE_TARGETS_MAX);
    expect(targets[0].id).toBe(addr(30));
    expect(targets.at(-1)?.id).toBe(addr(11));
  });
});
