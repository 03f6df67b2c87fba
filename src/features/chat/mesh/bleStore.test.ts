/*
 * Takes whole chat phones through start, stop and restart, and checks both what their store shows
 * and what reached storage. A test makes one manual clock and one simulated radio medium, builds
 * its phones on them, and hydrates before it inits. The phones' timers follow that clock, so a
 * test can stop a phone, or switch wallets, between a change and its delayed write. Records are
 * planted before a start to see how they are read, or the device's kv is patched so that a read or
 * write fails or waits. A restart is a new device over the kv, fs and secure of the old one.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { createSimulatedMedium, type SimMedium } from '@/platform/testing/simulatedBle';
import { run, startDevice, type Device } from './testing/device';

const KEY_A = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_B = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';
/**
 * All digits after the prefix, so lower-casing leaves it as it is and it can serve directly as a
 * key of peers, messages and unread.
 */
const PEER = '0x' + '1'.repeat(40);

/**
 * The medium is made on the same clock the phones get, so one run of the clock moves the radio and
 * the phones' timers together.
 */
function world() {
  const clock = createManualClock(1_700_000_000_000);
  const medium = createSimulatedMedium(clock);
  return { clock, medium };
}

/**
 * A mac the medium already knows gives back its existing radio, and `x` then has no effect: that
 * is how a second start gets the same hardware. `extra` is spread last, so a test can hand over a
 * kept kv, fs or secure, or leave the identity out.
 */
async function phone(w: { clock: ManualClock; medium: SimMedium }, key: string, mac: string, x = 0, extra = {}) {
  return startDevice({
    walletKey: key,
    clock: w.clock,
    radio: w.medium.device(mac) ?? w.medium.add(mac, x, 0),
    ...extra,
  });
}

/**
 * The order matters: hydrate reads what is stored and leaves the phone "locked", and init takes it
 * on from there. Gives the device back so that making and starting it fit in one expression.
 */
async function started(d: Device) {
  await d.store.getState().hydrate();
  await d.store.getState().init();
  return d;
}

describe('lifecycle', () => {
  it('without an identity ends "no-wallet" with a node id stored and nothing started', async () => {
    const w = world();
    const d = await phone(w, KEY_A, 'AA:01', 0, { noIdentity: true });
    await d.store.getState().hydrate();
    // Hydrating does not tell a missing identity from a locked one; the status turns to
    // "no-wallet" at init.
    expect(d.store.getState().status).toBe('locked');
    await d.store.getState().init();
    const { status, nodeId } = d.store.getState();
    expect(status).toBe('no-wallet');
    expect(nodeId).toMatch(/^[0-9A-F]{6}$/);
    expect(await d.storage.GlobalStorage.getString('tarnix:node')).toBe(nodeId);
    expect(d.keepAlive.calls).toEqual([]);
    expect(d.radio!.advertising).toBe(false);
  });

  it('a build without the native radio module ends "unsupported" with the relay still started', async () => {
    const w = world();
    // Made without `phone`, which would always give it a radio.
    const d = await startDevice({ walletKey: KEY_A, clock: w.clock });
    await started(d);
    expect(d.store.getState()).toMatchObject({ status: 'unsupported', statusMessage: '这台设备不支持低功耗蓝牙' });
    // Says that the relay client has left "idle", not that it is connected: this phone is given no
    // relay address of its own here.
    expect(d.relay.useRelayStore.getState()).not.toMatchObject({ status: 'idle' });
  });

  it('a permission request that throws ends "no-permission" with the relay still started', async () => {
    const w = world();
    const d = await phone(w, KEY_A, 'AA:01');
    const permissions = await import('@/platform/radioPermissions');
    let asked = 0;
    // Bound after the phone is made and before it starts, so that init is what meets the throwing
    // request. The count shows that the throw does not lead to a second prompt.
    permissions.bindRadioPermissions({
      apiLevel: () => 34,
      request: async () => {
        asked += 1;
        throw new Error('no activity attached');
      },
    });
    await started(d);
    expect(asked).toBe(1);
    expect(d.store.getState().status).toBe('no-permission');
    expect(d.relay.useRelayStore.getState()).not.toMatchObject({ status: 'idle' });
    expect(d.keepAlive.running).toBe(true);
    expect(d.radio!.advertising).toBe(false);
  });

  it('a radio module that throws on start leaves the relay running', async () => {
    const w = world();
    const d = await phone(w, KEY_A, 'AA:01');
    // The phone has a radio module here, unlike in the "unsupported" case, but its first question
    // to the adapter fails.
    d.radio!.module.isEnabled = () => {
      throw new Error('adapter gone');
    };
    await started(d);
    // The failure costs the radio and not the chat: the status is still "ready", with the error's
    // own text as its message and the phone not discoverable.
    expect(d.store.getState()).toMatchObject({ status: 'ready', discoverable: false, statusMessage: 'adapter gone' });
    expect(d.relay.useRelayStore.getState()).not.toMatchObject({ status: 'idle' });
  });

  it('replaces a stored node id that is not six upper-case hex digits', async () => {
    const w = world();
    const d = await phone(w, KEY_A, 'AA:01');
    await d.storage.GlobalStorage.set('tarnix:node', 'abc123');
    await started(d);
    expect(d.store.getState().nodeId).toMatch(/^[0-9A-F]{6}$/);
    // The stored id has six hex digits, but in lower case. Upper-casing it would satisfy the
    // pattern above, so this line is what shows that a new id was made.
    expect(d.store.getState().nodeId).not.toBe('ABC123');
  });

  it('with an identity starts keep-alive, relay, timer and radio and ends "ready"; stop keeps device-wide state', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    expect(d.store.getState()).toMatchObject({ status: 'ready', discoverable: true, scanning: true });
    expect(d.keepAlive.running).toBe(true);
    expect(d.relay.useRelayStore.getState()).not.toMatchObject({ status: 'idle' });
    // A second init on a running phone must change nothing: one "start" in the keep-alive calls,
    // not two.
    await d.store.getState().init();
    expect(d.keepAlive.calls).toEqual([['start']]);

    // Trimmed and upper-cased, the first two are the same id and count once; "zz" is not an id and
    // is dropped. Two of the four remain.
    d.store.getState().setBlockedPeers([' a1b2c3', 'A1B2C3', 'zz', 'DDEEFF']);
    await d.store.getState().setBleEnabled(false);
    const { nodeId } = d.store.getState();
    d.store.getState().stop();
    expect(d.store.getState()).toMatchObject({
      status: 'idle',
      nodeId,
      bleEnabled: false,
      blockedPeers: ['A1B2C3', 'DDEEFF'],
      peers: {},
      messages: {},
    });
    expect(d.keepAlive.running).toBe(false);
    expect(d.radio!.advertising).toBe(false);
    // Counted after the stop, then compared once more than a full maintenance period of fifteen
    // seconds has gone by. Timers that run out meanwhile may lower the count, so fewer is accepted
    // too.
    const pending = w.clock.pending();
    await run(w.clock, 16_000);
    // The maintenance interval is gone; the process-long scan intervals stay.
    expect(w.clock.pending()).toBeLessThanOrEqual(pending);
  });

  it('normalises blocked ids and tells so', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    d.store.getState().setBlockedPeers([' a1b2c3', 'A1B2C3', 'not-hex']);
    expect(d.store.getState().blockedPeers).toEqual(['A1B2C3']);
    // The cleaned list is what gets stored, not the list as it was given.
    expect(await d.storage.GlobalStorage.get('tarnix:blocked')).toEqual(['A1B2C3']);
    d.store.getState().setBlockedPeers([]);
    // The tone is cut off each toast, which leaves title and text. The text names the one id that
    // survived the cleaning, and an empty list has a wording of its own.
    expect(d.toasts.map((t) => t.slice(1))).toEqual([
      ['已更新屏蔽名单', '不再可见：A1B2C3'],
      ['已更新屏蔽名单', '已全部恢复可见'],
    ]);
  });

  it('switching Bluetooth off drops peripheral links only; on while "locked" only stores the switch', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    // Links are put straight into the store, one of each role, so the test needs no second phone
    // and the role is the one difference that matters.
    d.store.setState({
      links: {
        P: { mac: 'P', connected: true, role: 'peripheral', auto: false, seenAt: 0 },
        C: { mac: 'C', connected: true, role: 'central', auto: false, seenAt: 0 },
      },
    });
    await d.store.getState().setBleEnabled(false);
    expect(Object.keys(d.store.getState().links)).toEqual(['C']);
    // The switch is a choice of the user and not a fault, so the status stays "ready" while
    // advertising and scanning end.
    expect(d.store.getState()).toMatchObject({ status: 'ready', discoverable: false, scanning: false });
    expect(await d.storage.GlobalStorage.get('tarnix:ble-enabled')).toBe(false);

    // Stop and hydrate bring the phone back to "locked", the state before init, where switching on
    // must not start the radio by itself.
    d.store.getState().stop();
    await d.store.getState().hydrate();
    await d.store.getState().setBleEnabled(true);
    expect(d.store.getState()).toMatchObject({ status: 'locked', bleEnabled: true });
    expect(await d.storage.GlobalStorage.get('tarnix:ble-enabled')).toBe(true);
  });

  it('an adapter switched off while "locked" leaves the next init free to start, relay included', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    d.store.getState().stop();
    await d.store.getState().hydrate();
    // The adapter's event arrives while nothing is started. It must leave "locked" alone, as init
    // still has the relay and keep-alive to start from there.
    d.radio!.setRadio(false);
    expect(d.store.getState().status).toBe('locked');
    await d.store.getState().init();
    expect(d.store.getState().status).toBe('bluetooth-off');
    expect(d.keepAlive.running).toBe(true);
    // No init follows: the adapter coming back is enough to start the radio. The check comes
    // straight after, with no clock run between, so the change is made within the call.
    d.radio!.setRadio(true);
    expect(d.store.getState()).toMatchObject({ status: 'ready', discoverable: true });
  });

  it('ignores an auto-generated own name and dates a stored name without a time', async () => {
    const w = world();
    const d = await phone(w, KEY_A, 'AA:01');
    // A name of this generated form says nothing about the user, so it is read as no name at all.
    await d.storage.Storage.set('tarnix:self', '蓝牙用户1234');
    await started(d);
    expect(d.store.getState().selfName).toBe('');
    d.store.getState().stop();
    await d.storage.Storage.set('tarnix:self', 'Ada');
    // Removed so that the name stands without its time, whatever the earlier start has stored. The
    // clock does not move in this test, so the time given to the name at the start can be compared
    // exactly.
    await d.storage.Storage.remove('tarnix:self-name-at');
    await started(d);
    expect(d.store.getState()).toMatchObject({ selfName: 'Ada', selfNameAt: w.clock.now() });
    expect(await d.storage.Storage.get('tarnix:self-name-at')).toBe(w.clock.now());
  });

  it('signing one wallet out keeps what the device shares between wallets', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    const media = await import('../media/mediaFiles');
    await media.saveBlob('k1', 'AAAA', 'image/png');
    // Gives the wallet a stored conversation, so that the null read after the sign-out means
    // something was removed.
    await d.store.getState().appendCallRecord(PEER, 'c1', { kind: 'audio', outgoing: true, duration: 3 });
    const relays = await d.storage.GlobalStorage.get('tarnix:relays');
    await d.store.getState().signOut();
    expect(d.store.getState().status).toBe('no-wallet');
    expect(await d.storage.Storage.get(`tarnix:chat:${PEER}`)).toBeNull();
    expect(await d.storage.GlobalStorage.get('tarnix:relays')).toEqual(relays);
    // Media files belong to the device and may serve another wallet, so a plain sign-out leaves
    // them. The sign-out of the last wallet, below, is the one that deletes them.
    expect(await media.blobSource('k1', 'image/png')).not.toBeNull();
    await d.bleStore.signOutLastWallet();
    expect(await media.blobSource('k1', 'image/png')).toBeNull();
  });
});

describe('peers, unread counts and histories', () => {
  it('loads stored unread counts capped and cleaned, and writes nothing after stop', async () => {
    const w = world();
    const d = await phone(w, KEY_A, 'AA:01');
    const upper = '0x' + 'AB'.repeat(20);
    // One entry of four survives: 1500 is capped at 999 and its address lower-cased. The zero, the
    // key that is no address and the count that is no number are all left out.
    await d.storage.Storage.set('tarnix:unread', { [upper]: 1500, [PEER]: 0, bad: 3, ['0x' + '2'.repeat(40)]: 'x' });
    await started(d);
    expect(d.store.getState().unread).toEqual({ [upper.toLowerCase()]: 999 });
    d.store.getState().stop();
    await run(w.clock, 2_000);
    // The record holds the cleaned counts two seconds after the stop, so emptying the store's
    // memory did not reach storage as an emptied record.
    expect(await d.storage.Storage.get('tarnix:unread')).toEqual({ [upper.toLowerCase()]: 999 });
  });

  it('writes unread counts at once, and what changes during a write goes in one next write', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    const setItem = d.kv.setItem.bind(d.kv);
    const writes: Record<string, number>[] = [];
    let release: () => void = () => undefined;
    d.kv.setItem = async (key, value) => {
      // Keys reach the kv with the wallet's scope in front, so a record is recognised by the end
      // of its key.
      if (!key.endsWith('tarnix:unread')) return setItem(key, value);
      writes.push(JSON.parse(value) as Record<string, number>);
      // Each unread write is noted first and then held here until the test lets it go. `release`
      // belongs to the latest write held, so it has to be called once for each.
      await new Promise<void>((resolve) => (release = resolve));
      return setItem(key, value);
    };
    const bump = (n: number) => d.store.setState({ unread: { [PEER]: n } });
    bump(1);
    await run(w.clock, 0);
    expect(writes).toEqual([{ [PEER]: 1 }]);
    // Forty-nine changes while the first write is still held. None of them starts a write of its
    // own; the next write takes the counts as they are when it begins, which is 50.
    for (let n = 2; n <= 50; n++) bump(n);
    // Lets the first write land. The clock run after it gives the second write time to begin and
    // to set a new `release`, which the next call then frees.
    release();
    await run(w.clock, 0);
    release();
    await run(w.clock, 0);
    expect(writes).toEqual([{ [PEER]: 1 }, { [PEER]: 50 }]);
    expect(await d.storage.Storage.get('tarnix:unread')).toEqual({ [PEER]: 50 });
  });

  it('a history the store refuses to keep is told to the user, once a minute while it keeps failing', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    const h = await import('./history');
    const setItem = d.kv.setItem.bind(d.kv);
    // Refuses conversations and stores everything else, so the warnings counted below come from
    // the history alone.
    d.kv.setItem = async (key, value) => {
      if (key.includes('tarnix:chat:')) throw new Error('database or disk is full');
      return setItem(key, value);
    };
    const warnings = () => d.toasts.filter(([tone]) => tone === 'warn').map(([, title]) => title);
    await h.appendMessage(PEER, { id: 'm1', text: 'one', ts: 1, mine: false });
    await h.appendMessage(PEER, { id: 'm2', text: 'two', ts: 2, mine: false });
    // Two failed writes at the same clock time give one warning. After exactly 60,000 ms the next
    // failure warns again.
    expect(warnings()).toEqual(['聊天记录未能保存']);
    w.clock.advance(60_000);
    await h.appendMessage(PEER, { id: 'm3', text: 'three', ts: 3, mine: false });
    expect(warnings()).toEqual(['聊天记录未能保存', '聊天记录未能保存']);
    expect(await d.storage.Storage.get(`tarnix:chat:${PEER}`)).toBeNull();
  });

  it('the 201st entry pushes out the oldest and deletes its voice audio', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    const media = await import('../media/mediaFiles');
    const h = await import('./history');
    await media.saveVoiceAudio('v0', 'AAAA', 'audio/mp4');
    // The voice goes in first, so it is the oldest entry and the one to be pushed out. The 199
    // texts after it fill the list to 200.
    await h.appendMessage(PEER, { id: 'v0', text: '', ts: 1, mine: false, voice: 3 });
    for (let i = 1; i < 200; i++) await h.appendMessage(PEER, { id: `m${i}`, text: `${i}`, ts: i, mine: false });
    // An id already held adds nothing: the length stays 200, nothing is pushed out, and the text
    // remains "1" and not "again".
    await h.appendMessage(PEER, { id: 'm1', text: 'again', ts: 0, mine: false });
    expect(d.store.getState().messages[PEER]).toHaveLength(200);
    await h.appendMessage(PEER, { id: 'm200', text: '200', ts: 200, mine: false });
    const list = d.store.getState().messages[PEER];
    expect(list[0].id).toBe('m1');
    expect(list[0].text).toBe('1');
    expect((await d.storage.Storage.get(`tarnix:chat:${PEER}`)) as unknown[]).toHaveLength(200);
    // The audio may be deleted after the append has resolved, so it gets 50 ms of real time, which
    // the manual clock cannot give.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await media.voiceAudioSource('v0')).toBeNull();
  });

  it('reads stored peers: a missing contact flag is a contact, a bad prekey drops the record', async () => {
    const w = world();
    const d = await phone(w, KEY_A, 'AA:01');
    const other = '0x' + '3'.repeat(40);
    const third = '0x' + '4'.repeat(40);
    // Four kinds of record: no contact flag, an explicit false, a prekey that does not hold up,
    // and something that is not a record. The last two must not keep the first two from loading.
    await d.storage.Storage.set('tarnix:peers', [
      { address: PEER, name: 'Bo' },
      { address: other, contact: false, heardAt: 5 },
      { address: third, prekey: { id: '00'.repeat(8), pub: '02' + '1'.repeat(64), sig: '9'.repeat(128) } },
      'junk',
    ]);
    await started(d);
    const { peers } = d.store.getState();
    expect(peers[PEER]).toMatchObject({ contact: true, name: 'Bo', known: true });
    expect(peers[other].contact).toBe(false);
    // The whole record goes, not just its prekey: the address is not kept as a peer without one.
    expect(peers[third]).toBeUndefined();
  });

  it('a history with a repeated id loads once, and own queued messages without an outbox entry as failed', async () => {
    const w = world();
    const d = await phone(w, KEY_A, 'AA:01');
    await d.storage.Storage.set(`tarnix:chat:${PEER}`, [
      { id: 'x', text: 'first', ts: 1, mine: false },
      { id: 'q', text: 'lost', ts: 2, mine: true, queued: true },
      { id: 'x', text: 'second', ts: 3, mine: false },
    ]);
    await started(d);
    await d.store.getState().loadHistory(PEER);
    // The repeated id keeps its first place and its last content, so the list starts with time 3
    // and then 2. The queued message has no outbox entry left that would send it, so it must not
    // go on showing as waiting.
    expect(d.store.getState().messages[PEER]).toEqual([
      { id: 'x', text: 'second', ts: 3, mine: false },
      { id: 'q', text: 'lost', ts: 2, mine: true, queued: false, failed: true, failReason: 'interrupted' },
    ]);
  });

  it('adding a contact checks the code and asks the relay only without a prekey', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    const add = d.store.getState().addContact;
    expect(() => add('0x12')).toThrow('地址格式不正确');
    expect(() => add(PEER, 'zz')).toThrow('公钥格式不正确');
    // Either message will do: the digits may be refused as a key, or taken as one and found not to
    // belong to the address.
    expect(() => add(PEER, '02' + '1'.repeat(64))).toThrow(/公钥与地址不匹配|公钥格式不正确/);
    // A prekey offered without the device key and certificate that would vouch for it is refused,
    // before its own fields matter.
    expect(() => add(PEER, undefined, undefined, undefined, { id: '0'.repeat(16), pub: '02', sig: '' })).toThrow(
      '尚未授权这台设备',
    );
    add(PEER.toUpperCase().replace('0X', '0x'));
    expect(d.store.getState().peers[PEER]).toMatchObject({ contact: true, known: true });
    // The text between the spaces has 46 characters; the alias is cut to 32.
    d.store.getState().setAlias(PEER, '  Bo the builder who has a very long name indeed  ');
    expect(d.store.getState().peers[PEER].alias).toHaveLength(32);
  });

  it('clearing a chat leaves an empty loaded history; deleting removes the peer', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    await d.store.getState().appendCallRecord(PEER, 'c1', { kind: 'audio', outgoing: false, duration: 0 });
    d.store.getState().addContact(PEER);
    await d.store.getState().clearHistory(PEER);
    // An empty list means a history that is loaded and has nothing in it. After the deletion the
    // entry is undefined instead, along with the peer.
    expect(d.store.getState().messages[PEER]).toEqual([]);
    await d.store.getState().deleteConversation(PEER);
    expect(d.store.getState().peers[PEER]).toBeUndefined();
    expect(d.store.getState().messages[PEER]).toBeUndefined();
  });
});

describe('voice parts from peers', () => {
  it('of a voice that never completes are removed after a day', async () => {
    const w = world();
    const d = await phone(w, KEY_A, 'AA:01');
    const now = w.clock.now();
    // One millisecond over a day old, and one part of two arrived, so it is just past the limit.
    // The newer voice is as incomplete but one second old, and stays.
    await d.storage.Storage.set('tarnix:vmeta:oldvoice1', {
      from: PEER,
      total: 2,
      duration: 3,
      mime: 'audio/mp4',
      ts: now - 86_400_001,
    });
    await d.storage.Storage.set('tarnix:vpart:oldvoice1:0', 'QUJD');
    await d.storage.Storage.set('tarnix:vmeta:newvoice1', {
      from: PEER,
      total: 2,
      duration: 3,
      mime: 'audio/mp4',
      ts: now - 1_000,
    });
    await d.storage.Storage.set('tarnix:vpart:newvoice1:1', 'QUJD');
    // A part without a record has no age to go by and no total to complete, so it is removed as
    // well.
    await d.storage.Storage.set('tarnix:vpart:orphan1:0', 'QUJD');
    await started(d);
    // The start does not wait for the pruning, so a short run lets it finish before the keys are
    // listed.
    await run(w.clock, 10);
    expect((await d.storage.Storage.getAllKeys()).filter((k) => k.startsWith('tarnix:v')).sort()).toEqual([
      'tarnix:vmeta:newvoice1',
      'tarnix:vpart:newvoice1:1',
    ]);
  });

  it('of a voice whose record cannot be read at the prune are kept for the next one', async () => {
    const w = world();
    const d = await phone(w, KEY_A, 'AA:01');
    const meta = { from: PEER, total: 2, duration: 3, mime: 'audio/mp4', ts: w.clock.now() - 1_000 };
    await d.storage.Storage.set('tarnix:vmeta:newvoice2', meta);
    await d.storage.Storage.set('tarnix:vpart:newvoice2:0', 'QUJD');
    const read = d.kv.getItem.bind(d.kv);
    // A failed read is not a missing record. Taken for one, it would make the part an orphan like
    // the one in the test above, and a voice still arriving would lose it.
    d.kv.getItem = (key) => (key.endsWith('tarnix:vmeta:newvoice2') ? Promise.reject(new Error('busy')) : read(key));
    await started(d);
    await run(w.clock, 10);
    // Put back before the checks, which read the same key.
    d.kv.getItem = read;
    expect(await d.storage.Storage.get('tarnix:vmeta:newvoice2')).toEqual(meta);
    expect(await d.storage.Storage.getString('tarnix:vpart:newvoice2:0')).toBe('QUJD');
  });
});

describe('kept parts of file downloads', () => {
  it('are removed once untouched for a day; resumed downloads and finished files stay', async () => {
    const w = world();
    const fs = createMemoryFileSystem();
    const doc = fs.documentDirectory();
    const now = w.clock.now();
    // A download's folder with one part in it and, if given, the time it was last touched, kept as
    // text in `.stamp`.
    const folder = async (id: string, stamp?: number) => {
      await fs.makeDirectory(`${doc}media/${id}/`);
      await fs.writeBase64(`${doc}media/${id}/0.part`, 'QUJD');
      if (stamp !== undefined) await fs.writeText(`${doc}media/${id}/.stamp`, String(stamp));
    };
    await folder('stale1', now - 86_400_001);
    await folder('fresh1', now - 1_000);
    await folder('unstamped1');
    await folder('ahead1', now + 86_400_000 * 30);
    // A finished file with a stamp nine days old: outside `media/`, age does not count.
    await fs.makeDirectory(`${doc}blobs/done1/`);
    await fs.writeBase64(`${doc}blobs/done1/a.bin`, 'QUJD');
    await fs.writeText(`${doc}blobs/done1/.stamp`, String(now - 86_400_000 * 9));
    const held = async () => (await fs.list(`${doc}media/`)).sort();

    const d = await started(await phone(w, KEY_A, 'AA:01', 0, { fs }));
    await run(w.clock, 10);
    // Unknown ages (no stamp, a stamp from a clock set back) start their day now.
    expect(await held()).toEqual(['ahead1', 'fresh1', 'unstamped1']);
    // The folder without a stamp is given one at this start, so its day runs from here and it is
    // not removed for an unknown age.
    expect(Number(await fs.readText(`${doc}media/unstamped1/.stamp`))).toBe(now);

    d.store.getState().stop();
    // With the 10 ms already run, the stamps given at the first start are now 86,400,010 ms old,
    // just past the day.
    w.clock.set(w.clock.now() + 86_400_000);
    // A download resuming from its parts a day later.
    const { heldParts } = await import('../media/mediaDownload');
    // One part of the two is held. Asking for it also renews the folder's stamp; otherwise this
    // folder, older than the rest by a second, would go with them at the next start.
    expect(await heldParts('fresh1', 2, PEER, 16_000)).toBe(1);
    const again = await started(await phone(w, KEY_A, 'AA:01', 0, { fs, kv: d.kv, secure: d.secure }));
    await run(w.clock, 10);
    expect(await held()).toEqual(['fresh1']);
    expect(await fs.readBase64(`${doc}blobs/done1/a.bin`)).toBe('QUJD');
    again.store.getState().stop();
  });
});

describe('two wallets', () => {
  it('reach "ready", talk, and keep histories, unread counts and media files over a restart', async () => {
    const w = world();
    const a = await started(await phone(w, KEY_A, 'AA:01', 0));
    const b = await started(await phone(w, KEY_B, 'BB:02', 3));
    // Time for the two phones, placed 3 apart, to find each other over the radio before anything
    // is sent.
    await run(w.clock, 8_000);
    await a.store.getState().send(b.address, 'see you at 7');
    await a.store.getState().sendVoice(b.address, 2, 'UklGRg' + 'A'.repeat(200), 'audio/mp4');
    await run(w.clock, 1_500);
    // The voice counts as one message like the text, however many frames carried it.
    expect(b.store.getState().unread[a.address]).toBe(2);

    b.store.getState().stop();
    const again = await startDevice({
      walletKey: KEY_B,
      clock: w.clock,
      radio: w.medium.device('BB:02'),
      kv: b.kv,
      fs: b.fs,
      secure: b.secure,
    });
    await started(again);
    expect(again.store.getState().unread[a.address]).toBe(2);
    await again.store.getState().loadHistory(a.address);
    const list = again.store.getState().messages[a.address];
    // The voice entry has an empty text; its audio is found in the media files under the message's
    // id.
    expect(list.map((m) => m.text)).toEqual(['see you at 7', '']);
    const media = await import('../media/mediaFiles');
    expect(await media.voiceAudioSource(list[1].id, 'audio/mp4')).not.toBeNull();
  });
});

describe('pending peer writes at stop', () => {
  // The same phone started again over the storage it kept.
  const restart = async (d: Device, key: string, w: { clock: ManualClock; medium: SimMedium }, mac: string) =>
    started(
      await startDevice({
        walletKey: key,
        clock: w.clock,
        radio: w.medium.device(mac),
        kv: d.kv,
        fs: d.fs,
        secure: d.secure,
      }),
    );

  it('a contact added just before a stop is there after a restart of the same wallet', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    d.store.getState().addContact(PEER);
    // The clock has not moved since the contact was added, so its delayed write is still waiting.
    // The stop has to write it out and not just cancel the timer.
    d.store.getState().stop();
    const again = await restart(d, KEY_A, w, 'AA:01');
    expect(again.store.getState().peers[PEER]).toMatchObject({ contact: true });
  });

  it("a stranger's first message just before a stop keeps the stranger after a restart", async () => {
    const w = world();
    const a = await started(await phone(w, KEY_A, 'AA:01', 0));
    const b = await started(await phone(w, KEY_B, 'BB:02', 3));
    await run(w.clock, 8_000);
    await a.store.getState().send(b.address, 'hello there');
    // Steps of 50 ms, for at most three seconds, end as soon as the message is counted. A longer
    // run could let the stranger's peer record be written on its own, and the stop would have
    // nothing left to save.
    for (let i = 0; i < 60 && !b.store.getState().unread[a.address]; i++) await run(w.clock, 50);
    expect(b.store.getState().peers[a.address]?.heardAt).toBeDefined();
    b.store.getState().stop();
    const again = await restart(b, KEY_B, w, 'BB:02');
    expect(again.store.getState().peers[a.address]).toMatchObject({ contact: false });
    expect(again.store.getState().peers[a.address].heardAt).toBeDefined();
  });

  it("a stop followed by a switch to another wallet writes the peers under the first wallet's scope only", async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    const other = '0x' + '5'.repeat(40);
    d.store.getState().addContact(PEER);
    d.store.getState().stop();
    // The stop has begun its write under the first wallet's scope. Changing the scope at once
    // shows that the write keeps the scope it started with.
    d.storage.setChatStorageScope(other);
    await run(w.clock, 2_000);
    // Storage reads under the active scope, so this looks into the other wallet's records; the
    // first wallet's are read after the scope is set back.
    expect(await d.storage.Storage.get('tarnix:peers')).toBeNull();
    d.storage.setChatStorageScope(d.address);
    expect(await d.storage.Storage.get('tarnix:peers')).toEqual([expect.objectContaining({ address: PEER })]);
  });

  it('a write armed under one wallet never lands under the scope made active after it', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    const other = '0x' + '5'.repeat(40);
    d.store.getState().addContact(PEER);
    // No stop comes before this switch, so the write is still armed when the scope changes under
    // it. Neither its timer nor the later stop may put the first wallet's peers into the second
    // one's storage.
    d.storage.setChatStorageScope(other);
    await run(w.clock, 2_000);
    d.store.getState().stop();
    expect(await d.storage.Storage.get('tarnix:peers')).toBeNull();
  });
});

describe('a record whose read fails at a start', () => {
  it('of the blocked users is read again by the maintenance', async () => {
    const w = world();
    const d = await started(await phone(w, KEY_A, 'AA:01'));
    const { useBlockedUsers } = await import('../storage/blockedUsers');
    await d.storage.Storage.set('tarnix:blocked-users', [PEER]);
    // The list was already loaded at the start, before the record was planted, so it is put back
    // to unloaded for the next load to read storage.
    useBlockedUsers.getState().reset();
    const read = d.kv.getItem.bind(d.kv);
    d.kv.getItem = (key) =>
      key.endsWith('tarnix:blocked-users') ? Promise.reject(new Error('store busy')) : read(key);
    // The failed read does not reject the load. It leaves `loaded` false, which tells an unread
    // list from an empty one and lets the maintenance, run every fifteen seconds, try again.
    await useBlockedUsers.getState().load();
    d.kv.getItem = read;
    expect(useBlockedUsers.getState().loaded).toBe(false);
    await run(w.clock, 16_000);
    expect(useBlockedUsers.getState().blocked).toEqual([PEER]);
  });

  const OTHER = '0x' + '3'.repeat(40);
  // What each record holds before the restart, the change made while it is unread, and what its
  // stored copy says the phone holds.
  const records = {
    peers: {
      before: (d: Device) => d.store.getState().addContact(PEER),
      meanwhile: async (d: Device) => d.store.getState().addContact(OTHER),
      held: (stored: unknown) => (stored as { address: string }[]).map((p) => p.address).sort(),
    },
    outbox: {
      // Not awaited, as what matters is the outbox entry. No other phone is in this world, so both
      // texts stay queued and can be found in the stored outbox.
      before: (d: Device) => void d.store.getState().send(PEER, 'first'),
      meanwhile: (d: Device) => d.store.getState().send(PEER, 'second'),
      held: (stored: unknown) => (stored as { text: string }[]).map((e) => e.text).sort(),
    },
    unread: {
      before: (d: Device) => d.store.setState({ unread: { [PEER]: 3 } }),
      // Adds to the counts in memory, which lack the stored one because its read failed. Writing
      // them out as they are would lose that one.
      meanwhile: async (d: Device) => d.store.setState((s) => ({ unread: { ...s.unread, [OTHER]: 1 } })),
      held: (stored: unknown) => Object.keys(stored as object).sort(),
    },
  };
  const expected = { peers: [PEER, OTHER].sort(), outbox: ['first', 'second'], unread: [PEER, OTHER].sort() };

  it.each(Object.keys(records) as (keyof typeof records)[])(
    'of the %s: nothing is written over it, and the maintenance reads it again',
    async (name) => {
      const w = world();
      const d = await started(await phone(w, KEY_A, 'AA:01'));
      const record = records[name];
      record.before(d);
      await run(w.clock, 2_000);
      d.store.getState().stop();
      const storeKey = `tarnix:${name}`;
      const stored = async () => record.held(await d.storage.Storage.get(storeKey));
      const first = await stored();
      const read = d.kv.getItem.bind(d.kv);
      let failed = 0;
      d.kv.getItem = (key) => {
        // The first two reads fail and later ones pass, so the reads made by `stored` further down
        // see the real record.
        if (!key.endsWith(storeKey) || failed > 1) return read(key);
        // The hydrate's read and the start's.
        failed += 1;
        return Promise.reject(new Error('store busy'));
      };
      const again = await startDevice({
        walletKey: KEY_A,
        clock: w.clock,
        radio: w.medium.device('AA:01'),
        kv: d.kv,
        fs: d.fs,
        secure: d.secure,
      });
      await started(again);
      // The change is made while the stored record is still unread, so memory holds the new entry
      // without the old one.
      await record.meanwhile(again);
      await run(w.clock, 2_000);
      // Two seconds are enough for a delayed write, as the first phone's run showed, so an
      // unchanged record here means the write was held back and did not merely come late.
      const before = await stored();
      await run(w.clock, 16_000);
      // For the peers: two failed reads, the first address alone while the record is unread, then
      // both addresses once the maintenance has read it, merged the new one in and written the
      // result.
      expect([failed, before, await stored()]).toEqual([2, first, expected[name]]);
    },
  );
});
