/*
 * Drives the group store's sending path against a fake relay that records each published frame,
 * with a hand-moved clock and a real group key so the sealed content can be opened again. A test
 * puts a group straight into the store, sends through the store's actions, then compares three
 * places: the frames published, the messages shown and the outbox as stored. The relay switch, the
 * frame list and the clock are shared by the tests and set afresh before each one. Time passes
 * only when a test advances the clock, so ages and mute ends can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { Storage } from '../storage/chatStorage';
import { messageEntry, signer } from '../testing/groupEntries';
import { signedByOwn, startOwnGroups } from '../testing/groupUnit';
import { messageTextV2, newGroupId, openWithGroupKey } from './groupProtocol';
import { GROUP_OUTBOX_KEY, emptyTrust, type ChatGroup } from './groupRecords';
import { putGroup } from './groupState';
import { useGroupStore } from './groupStore';

/**
 * Vitest lifts the mock below above the imports, so the state its factory reads must be hoisted
 * with it.
 */
const relay = vi.hoisted(() => ({ up: true, frames: [] as Record<string, unknown>[] }));
vi.mock('../relay/relayClient', () => ({
  // `push` returns the new length, so an accepted frame gives true and the outbox marks its entry
  // sent; false leaves the entry waiting for a later flush.
  publishGroup: (frame: Record<string, unknown>) => (relay.up ? relay.frames.push(frame) > 0 : false),
}));

const ALICE = '11'.repeat(32);
const KEY = 'cd'.repeat(32);
const DAY = 86_400_000;
const BOB = `0x${'b2'.repeat(20)}`;
const state = () => useGroupStore.getState();
const sent = () => relay.frames.filter((f) => f.t === 'gmsg');
/**
 * Opening under KEY also proves the frame was sealed with the group's own key: content that does
 * not open cannot match what a test expects.
 */
const opened = (frame: Record<string, unknown>) =>
  JSON.parse(openWithGroupKey(KEY, frame.n as string, frame.ct as string) as string);

let clock: ManualClock;
let own: { address: string; publicKey: string };

beforeEach(async () => {
  relay.up = true;
  relay.frames.length = 0;
  clock = createManualClock(Date.now());
  bindClock(clock);
  ({ own } = await startOwnGroups(ALICE));
});

/**
 * The cursor of 3 makes 4 the next log position, which the entries fed to `recvLog` below use.
 * `extra` is spread last, so it can take away the key or add a mute.
 */
function held(extra: Partial<ChatGroup> = {}): string {
  const gid = newGroupId();
  putGroup({
    gid,
    name: 'Team',
    owner: BOB,
    members: [BOB, own.address],
    key: KEY,
    cursor: 3,
    floor: 1,
    oldest: 1,
    trust: emptyTrust(clock.now(), [own.address, BOB]),
    ...extra,
  });
  return gid;
}

describe('sending', () => {
  it('does nothing for an empty text', async () => {
    const gid = held();
    await state().send(gid, '   ');
    expect(state().messages[gid]).toBeUndefined();
    expect(sent()).toEqual([]);
  });

  it('sends mentions as addresses, keeps them without names, and signs the sealed frame', async () => {
    const gid = held();
    await state().send(gid, ' hi @Bob and @Bobby ', [{ address: BOB.toUpperCase().replace('0X', '0x'), name: 'Bob' }]);
    const [frame] = sent();
    expect(opened(frame)).toEqual({ text: `hi @${BOB} and @Bobby`, mentions: [{ a: BOB }] });
    expect(state().messages[gid]).toMatchObject([
      { text: `hi @${BOB} and @Bobby`, mine: true, queued: true, mentions: [{ address: BOB, name: '' }] },
    ]);
    // The signature is checked over text rebuilt from the frame's own fields; the empty string is
    // the media part of a post that carries none.
    const text = messageTextV2(
      gid,
      frame.id as string,
      own.address,
      frame.ts as number,
      frame.n as string,
      frame.ct as string,
      '',
      frame.cert as string,
    );
    expect(signedByOwn(frame, text)).toBe(true);
  });

  it('keeps twenty of twenty-one mentions', async () => {
    const gid = held();
    const many = Array.from({ length: 21 }, (_, i) => ({
      address: `0x${i.toString(16).padStart(40, '0')}`,
      name: `m${i}`,
    }));
    await state().send(gid, 'all', many);
    expect(opened(sent()[0]).mentions).toHaveLength(20);
  });

  it.each([
    ['left', (): Partial<ChatGroup> => ({ left: true, leftReason: 'leave' }), '你已不在该群'],
    ['muted', (): Partial<ChatGroup> => ({ mutes: { [own.address]: -1 } }), '你已被禁言，暂时不能发言'],
    ['waiting for the key', (): Partial<ChatGroup> => ({ key: null }), '还在等待群密钥'],
  ])('refuses to send while %s, storing nothing', async (_, extra, text) => {
    const gid = held(extra());
    await expect(state().send(gid, 'x')).rejects.toThrow(text);
    expect(state().messages[gid]).toBeUndefined();
  });

  it('posts one red packet once, and refuses an incomplete one or a bad dApp link', async () => {
    const gid = held();
    const packet = {
      v: 1,
      chainId: 1,
      contract: `0x${'c3'.repeat(20)}`,
      packet: 7,
      code: 'abc',
      total: '100',
      count: 2,
      mode: 0,
    };
    // The duplicate check looks through the messages held in memory, so the history is loaded
    // before the first packet.
    await state().loadMessages(gid);
    await state().sendRedPacket(gid, packet);
    // A packet counts as posted when contract and packet number match; the different code does not
    // make it a new one, and the call returns without an error.
    await state().sendRedPacket(gid, { ...packet, code: 'other' });
    expect(state().messages[gid].map((m) => m.text)).toEqual(['[红包] 恭喜发财']);
    expect(opened(sent()[0]).rp).toMatchObject({ contract: packet.contract, packet: 7 });
    await expect(state().sendRedPacket(gid, { ...packet, count: 0 })).rejects.toThrow('红包信息不完整');
    await expect(state().sendDapp(gid, 'javascript:alert(1)')).rejects.toThrow('应用链接格式不正确');
    await expect(state().sendDapp(newGroupId(), 'https://example.org')).rejects.toThrow('群不存在');
    expect(state().messages[gid]).toHaveLength(1);
  });
});

describe('the outbox', () => {
  it('keeps a message while the relay is down and sends it at the next flush', async () => {
    const gid = held();
    relay.up = false;
    await state().send(gid, 'later');
    expect(sent()).toEqual([]);
    relay.up = true;
    state().flush();
    // The second flush finds the entry marked sent and skips it. It stays stored until the log's
    // copy returns.
    state().flush();
    expect(sent().map((f) => opened(f).text)).toEqual(['later']);
    expect(await Storage.get(GROUP_OUTBOX_KEY)).toMatchObject([{ text: 'later', sent: true }]);
  });

  it('publishes again after a relay login what was published but never came back', async () => {
    const gid = held();
    await state().send(gid, 'lost');
    state().onRelayConnected();
    // The login clears the sent marks, asks for the list, the group's info and the log after
    // cursor 3, and only then flushes the outbox.
    expect(relay.frames.map((f) => f.t)).toEqual(['gmsg', 'glist', 'ginfo', 'gsync', 'gmsg']);
    const [first, again] = sent();
    expect(again).toMatchObject({ id: first.id, ts: first.ts });
    // Each flush seals anew, so the nonce differs while id and time stay, and the log's copy still
    // settles the one entry.
    expect(again.n).not.toBe(first.n);
  });

  it('ends an entry when its copy from the log is applied', async () => {
    const gid = held();
    await state().send(gid, 'round trip');
    const [frame] = sent();
    const entry = { seq: 4, ts: clock.now(), kind: 'msg', from: own.address, body: JSON.stringify(frame) };
    state().recvLog(gid, [entry]);
    // `recvLog` is not awaited here; a timer turn lets its work and the storage write finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(await Storage.get(GROUP_OUTBOX_KEY)).toEqual([]);
    expect(state().messages[gid]).toMatchObject([{ text: 'round trip', queued: false, seq: 4 }]);
  });

  it('still sends an entry exactly 24 hours old, and gives up one a millisecond older', async () => {
    const gid = held();
    relay.up = false;
    await state().send(gid, 'first');
    clock.advance(1);
    await state().send(gid, 'second');
    // With 'first' written at T and 'second' at T+1, the clock now reads T+DAY: the ages are DAY
    // and DAY-1, and only an age above DAY fails.
    clock.advance(DAY - 1);
    relay.up = true;
    state().flush();
    expect(sent().map((f) => opened(f).text)).toEqual(['first', 'second']);
    relay.up = false;
    relay.frames.length = 0;
    state().onRelayConnected();
    // Now 'first' is DAY+1 old and fails, while 'second' is exactly DAY old and is kept.
    clock.advance(1);
    state().flush();
    expect(state().messages[gid].map((m) => [m.text, m.failed ?? false])).toEqual([
      ['first', true],
      ['second', false],
    ]);
  });

  it('holds an entry queued before a mute until the mute ends', async () => {
    const gid = held();
    relay.up = false;
    await state().send(gid, 'before the mute');
    const until = clock.now() + 60_000;
    // The mute is written into the state after the send, because `send` itself refuses while
    // muted; the flush must pass over the entry without dropping it.
    useGroupStore.setState({
      groups: { ...state().groups, [gid]: { ...state().groups[gid], mutes: { [own.address]: until } } },
    });
    relay.up = true;
    state().flush();
    expect(sent()).toEqual([]);
    clock.advance(60_001);
    state().flush();
    expect(sent()).toHaveLength(1);
  });

  it('asks for the key instead of sending while a group has none', async () => {
    const gid = held();
    relay.up = false;
    await state().send(gid, 'x');
    useGroupStore.setState({ groups: { ...state().groups, [gid]: { ...state().groups[gid], key: null } } });
    relay.up = true;
    state().flush();
    // Matching the whole frame list shows that nothing was posted and the key was asked for once.
    expect(relay.frames).toEqual([{ t: 'gkeyreq', gid }]);
  });

  it('reads the log copy of another sender as theirs even when the id is one of ours', async () => {
    const bob = signer('22'.repeat(32));
    const gid = held({ members: [BOB, own.address, bob.address] });
    await state().send(gid, 'mine');
    const [frame] = sent();
    state().recvLog(gid, [messageEntry(4, bob, gid, KEY, { text: 'theirs' }, { id: frame.id as string })]);
    await new Promise((r) => setTimeout(r, 0));
    expect(state().messages[gid].map((m) => [m.text, m.from])).toEqual([
      ['mine', own.address],
      ['theirs', bob.address],
    ]);
    // An outbox entry ends only on the log's copy of an own post, so Bob's reuse of the id leaves
    // ours waiting.
    expect(await Storage.get(GROUP_OUTBOX_KEY)).toHaveLength(1);
  });
});
