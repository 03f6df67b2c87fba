/*
 * Runs the web adapter against a fake Bluetooth stack, from picking a phone in the chooser through
 * opening a link to sending and receiving framed texts. Results are read from two sides: the
 * events the adapter emits on the shared bus, and the connects and writes recorded by the fake
 * phone. A device has to be chosen, requested and connected in that order before texts can flow,
 * which `linked` does in one step. The adapter is built anew for each test, because its picked
 * devices, links and pending openings live inside it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { on, type BleConnectionEvent, type BleMessageEvent, type BlePeerEvent } from '@/platform/ble';
import { createFakeBluetooth, type FakeBluetooth } from '@/platform/testing/fakeGatt';
import { bindWebBluetooth, type WebBluetoothEnv } from '@/platform/webBluetooth';
import { encodeFrame } from '../mesh/framing';
import {
  createWebAdapter,
  WEB_CHAT_SERVICE,
  WEB_FRAME_CHARACTERISTIC,
  WEB_SERVICE_FILTER,
  webNodeId,
  type WebAdapter,
} from './webAdapter';

let bluetooth: FakeBluetooth;
let env: WebBluetoothEnv;
let adapter: WebAdapter;
let events: { peer: BlePeerEvent[]; connection: BleConnectionEvent[]; message: BleMessageEvent[] };
const offs: (() => void)[] = [];

beforeEach(() => {
  bluetooth = createFakeBluetooth({ service: WEB_CHAT_SERVICE, characteristic: WEB_FRAME_CHARACTERISTIC });
  env = { bluetooth, isSecureContext: true };
  // The environment is handed over as a function, so a test that reassigns `env` later changes
  // what the existing adapter sees on its next lookup.
  bindWebBluetooth(() => env);
  adapter = createWebAdapter();
  events = { peer: [], connection: [], message: [] };
  offs.push(
    on('peer', (e) => events.peer.push(e)),
    on('connection', (e) => events.connection.push(e)),
    on('message', (e) => events.message.push(e)),
  );
});

afterEach(() => {
  // `splice(0)` empties the list while returning its entries, so no unsubscriber is called again
  // after a later test.
  offs.splice(0).forEach((off) => off());
  bindWebBluetooth(null);
});

/**
 * `connect` accepts only an address that `requestDevice` has stored, hence the order. A linked
 * phone has already produced one peer event and one connection event, which the expected lists
 * below include.
 */
async function linked(id = 'dev-1', options = {}) {
  const phone = bluetooth.phone(id, 'Pixel', options);
  bluetooth.choose(phone);
  await adapter.requestDevice();
  await adapter.connect(id);
  return phone;
}

const joined = (writes: { bytes: Uint8Array }[]) => Uint8Array.from(writes.flatMap((w) => [...w.bytes]));

describe('picking a device', () => {
  // Keeps the hex digits, takes the last six and uppercases them: the first id reduces to
  // `Ab12cD34ef`, then `cD34ef`. Shorter results are not padded, and an id without hex digits gets
  // the fixed fallback.
  it.each([
    ['Ab:12-cD/34:ef', 'CD34EF'],
    ['x1y2z', '12'],
    ['qrstuvwxyz', 'WEB001'],
    ['', 'WEB001'],
  ])('derives the node id of %j as %s', (id, nodeId) => {
    expect(webNodeId(id)).toBe(nodeId);
  });

  it('filters the chooser to the chat service and reports the pick as a peer', async () => {
    bluetooth.choose(bluetooth.phone('k9/Zp+42==', null));
    await expect(adapter.requestDevice()).resolves.toEqual({ address: 'k9/Zp+42==' });
    // The chooser filters on one service id while the link uses another. Web Bluetooth grants
    // access only to services named in the request, so without the `optionalServices` entry
    // `getPrimaryService` would be refused at connect time.
    expect(bluetooth.requests).toEqual([
      { filters: [{ services: [WEB_SERVICE_FILTER] }], optionalServices: [WEB_CHAT_SERVICE] },
    ]);
    // Of `k9/Zp+42==` only 9, 4 and 2 are hex digits, which gives `942`. A null name becomes
    // undefined in the event and is left out of the resolved value.
    expect(events.peer).toEqual([{ address: 'k9/Zp+42==', name: undefined, nodeId: '942', rssi: -50 }]);

    bluetooth.choose(bluetooth.phone('beef', 'Mi 11'));
    await expect(adapter.requestDevice()).resolves.toEqual({ address: 'beef', name: 'Mi 11' });
    bluetooth.choose(null);
    await expect(adapter.requestDevice()).rejects.toThrow(/cancelled/);
  });

  // Only an explicit `false` counts as insecure, so a page that does not say is accepted. The last
  // row lacks Bluetooth too, yet must get the HTTPS message, because the secure context is checked
  // first.
  it.each<[string, WebBluetoothEnv, boolean, RegExp | null]>([
    ['a secure page', { isSecureContext: true }, true, null],
    ['a page that does not say', {}, true, null],
    ['no Web Bluetooth', { bluetooth: null }, false, /不支持 Web Bluetooth/],
    ['a plain http page', { bluetooth: null, isSecureContext: false }, false, /需要 HTTPS/],
  ])('on %s', async (_, overrides, supported, error) => {
    env = { bluetooth, ...overrides };
    expect(adapter.isSupported()).toBe(supported);
    if (error) await expect(adapter.requestDevice()).rejects.toThrow(error);
  });
});

describe('links', () => {
  it('refuses to connect to a device never picked, without GATT, or after forget', async () => {
    await expect(adapter.connect('nope')).rejects.toThrow('请先点击「搜索附近设备」选择对方');
    bluetooth.choose(bluetooth.phone('flat', 'Old', { noGatt: true }));
    await adapter.requestDevice();
    await expect(adapter.connect('flat')).rejects.toThrow('该设备不支持 GATT 连接');

    await linked('dev-1');
    // Forgetting ends the link and also drops the device from the picked ones, so the address must
    // go through the chooser again, whereas `disconnect` alone would still allow a reconnect.
    adapter.forget('dev-1');
    await expect(adapter.connect('dev-1')).rejects.toThrow('请先点击');
    expect(events.connection.at(-1)).toEqual({ address: 'dev-1', connected: false, role: 'none' });
  });

  it('reports a second connect again without opening a second link, also while the first still opens', async () => {
    const phone = bluetooth.phone('dev-1', 'Pixel');
    bluetooth.choose(phone);
    await adapter.requestDevice();
    // The first call registers its opening before it yields, so the second finds it, waits, and
    // then only reports the existing link. With the third call that makes three events but one
    // GATT connect.
    await Promise.all([adapter.connect('dev-1'), adapter.connect('dev-1')]);
    await adapter.connect('dev-1');
    expect(phone.connects).toBe(1);
    expect(events.connection).toEqual(Array(3).fill({ address: 'dev-1', connected: true, role: 'central' }));
    // A second link would have added a second value listener, and this text would then arrive
    // twice.
    phone.notify(encodeFrame('once'));
    expect(events.message).toEqual([{ address: 'dev-1', text: 'once' }]);
  });

  it('ends the link when the GATT connection drops, but a stale drop leaves the newer link', async () => {
    const phone = await linked('dev-1');
    // The disconnect event of the first link is held back here and delivered only once a second
    // link is up under the same address.
    const stale = phone.drop();
    await adapter.disconnect('dev-1');
    await adapter.connect('dev-1');
    stale.deliver();
    expect(events.connection.map((e) => e.connected)).toEqual([true, false, true]);
    await adapter.send('dev-1', 'still here');
    expect(phone.writes).toHaveLength(1);

    phone.drop().deliver();
    expect(events.connection.at(-1)).toEqual({ address: 'dev-1', connected: false, role: 'none' });
    await expect(adapter.send('dev-1', 'x')).rejects.toThrow('未连接到该设备');
    // The drop also removed the value listener, so bytes arriving afterwards produce no message.
    phone.notify(encodeFrame('after'));
    expect(events.message).toEqual([]);
  });
});

describe('sending', () => {
  it('writes a 45-byte frame as 20, 20 and 5 bytes, with response where offered', async () => {
    // Framing adds 4 bytes to the 41 of the text, so the 45 bytes leave in slices of 20, 20 and 5.
    const text = 'a'.repeat(41);
    const phone = await linked('dev-1');
    await adapter.send('dev-1', text);
    expect(phone.writes.map((w) => [w.bytes.length, w.withResponse])).toEqual([
      [20, true],
      [20, true],
      [5, true],
    ]);
    expect(joined(phone.writes)).toEqual(encodeFrame(text));

    const plain = await linked('dev-2', { writeWithResponse: false });
    await adapter.send('dev-2', text);
    expect(plain.writes.map((w) => [w.bytes.length, w.withResponse])).toEqual([
      [20, false],
      [20, false],
      [5, false],
    ]);
  });

  it('keeps frames whole and in call order, and a write failed midway closes and rebuilds the link', async () => {
    const phone = await linked('dev-1');
    // The first frame takes 28 bytes, so writes 1 and 2; the second takes 32, so writes 3 and 4.
    // The failure therefore hits the second half of the second frame, after its first 20 bytes
    // have reached the peer.
    phone.failWriteAt(4);
    const texts = ['first frame of the queue', 'second: fails midway through', 'third', '第四帧'];
    // All four are queued at once. The failed write ends the link before its job settles, so the
    // two jobs behind it find that their link is no longer the current one and reject without
    // writing.
    const results = await Promise.allSettled(texts.map((t) => adapter.send('dev-1', t)));
    // Nothing more goes out on the stream the peer lost step with.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected']);
    const firstSliceOfSecond = encodeFrame(texts[1]).slice(0, 20);
    const before = [encodeFrame(texts[0]), firstSliceOfSecond];
    expect(joined(phone.writes)).toEqual(Uint8Array.from(before.flatMap((b) => [...b])));
    // `send` does not wait for the rebuilt link, so one timer turn lets the pending reopen finish
    // before the events are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.connection.map((e) => e.connected)).toEqual([true, false, true]);
    expect(phone.connects).toBe(2);
    phone.writes.length = 0;
    await adapter.send('dev-1', texts[2]);
    expect(joined(phone.writes)).toEqual(encodeFrame(texts[2]));
  });
});

describe('receiving', () => {
  it('yields every text whole and in order however the notifications split them', async () => {
    const phone = await linked('dev-1');
    const texts = fc.array(fc.string({ minLength: 1, maxLength: 60 }), { minLength: 1, maxLength: 6 });
    // All runs share one link and thus one assembler. Each run feeds its stream to the end, so no
    // partial frame is carried into the next.
    fc.assert(
      fc.property(texts, fc.array(fc.nat(), { maxLength: 8 }), (list, cuts) => {
        events.message.length = 0;
        const stream = Uint8Array.from(list.flatMap((t) => [...encodeFrame(t)]));
        // The remainder maps any number to a cut from 0 to the stream length. With 10 bytes, the
        // cuts 14, 7 and 18 become 3, 7 and 7, so the notifications carry bytes 0-3, 3-7 and 7-10.
        // A cut at either end sends an empty notification, which must yield nothing.
        const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
        let from = 0;
        for (const to of [...points, stream.length]) {
          phone.notify(stream.slice(from, to));
          from = to;
        }
        // Expects what UTF-8 can carry: a lone surrogate, for example, would come back as the
        // replacement character.
        const decoded = list.map((t) => new TextDecoder().decode(new TextEncoder().encode(t)));
        expect(events.message).toEqual(decoded.map((text) => ({ address: 'dev-1', text })));
      }),
    );
  });
});
