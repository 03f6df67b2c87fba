// Checks the nearby room's display rules by feeding hand-built messages, radio states and people
// to pure functions and comparing what comes back, then runs the photo step against an in-memory
// file system and a fake encoder. Message times are offsets from one base time, and the time zone
// is pinned to UTC because labels are formatted from local hours and minutes. The rule tests share
// no state beyond an id counter. Each photo test first prepares its own picture and binds its own
// encoder, and only then asks for the photo.
process.env.TZ = 'UTC';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '@/platform/base64Bytes';
import { bindImageResizer } from '@/platform/imageResize';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { createFakeImageTools, fakePicture } from '@/platform/testing/fakeMedia';
import type { NearbyRoomMessage } from '../../nearby/nearbyRoom';
import {
  composerPlaceholder,
  menuItems,
  noticeFor,
  personSecondLine,
  presenceText,
  roomRows,
  visibleMessages,
  whereText,
} from './nearbyModel';
import { makeNearbyPhoto } from './nearbyPhoto';

/**
 * Both sender addresses are all lower case, so the case test has to build its mixed form itself.
 */
const A = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const B = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const ME = '0x1111111111111111111111111111111111111111';
/**
 * Months count from 0, so this is 2 January at 09:05 UTC, which is where the expected labels
 * '09:05' and '09:15' come from.
 */
const T0 = Date.UTC(2026, 0, 2, 9, 5);
const MIN = 60_000;
/**
 * Runs on across all tests, so ids stay unique within a room and an expected order can be compared
 * by id alone.
 */
let n = 0;
/**
 * `over` is spread last and therefore wins over the derived fields; the test of two runs for one
 * address needs this to set `mine` to false on a message from ME.
 */
const msg = (from: string, ts: number, over: Partial<NearbyRoomMessage> = {}): NearbyRoomMessage => ({
  id: `m${++n}`,
  from,
  ts,
  text: 'hi',
  mine: from === ME,
  ...over,
});

describe('runs and time labels', () => {
  it('three messages within 5 minutes are one run; a fourth after 6 minutes starts another', () => {
    const room = [msg(A, T0), msg(A, T0 + 2 * MIN), msg(A, T0 + 4 * MIN), msg(A, T0 + 10 * MIN)];
    const rows = roomRows(room);
    // Newest first.
    expect(rows.map((r) => r.message.id)).toEqual([room[3], room[2], room[1], room[0]].map((m) => m.id));
    // The gaps are 2, 2 and 6 minutes. The 6 minute gap breaks the run before the newest message,
    // which gets its own label and header. The message at 4 minutes becomes the newest of its run
    // and so carries that run's header, while the oldest message carries the label.
    expect(rows.map(({ runBreak, timeLabel, showHeader }) => ({ runBreak, timeLabel, showHeader }))).toEqual([
      { runBreak: true, timeLabel: '09:15', showHeader: true },
      { runBreak: false, timeLabel: null, showHeader: true },
      { runBreak: false, timeLabel: null, showHeader: false },
      { runBreak: false, timeLabel: '09:05', showHeader: false },
    ]);
  });

  it('a change of sender breaks the run without a label; exactly 5 minutes is still the same run', () => {
    // B's two messages are exactly 5 minutes apart and the comparison is strict, so they stay
    // together. The last message shares its time with B's second one, so its break can come from
    // the sender alone.
    const room = [msg(A, T0), msg(B, T0 + MIN), msg(B, T0 + 6 * MIN), msg(ME, T0 + 6 * MIN)];
    // Reversed back to oldest first, so the expected rows line up with the order of `room`.
    const rows = roomRows(room).reverse();
    expect(rows.map((r) => [r.runBreak, r.timeLabel, r.showHeader])).toEqual([
      [false, '09:05', true],
      [true, null, false],
      [false, null, true],
      [true, null, true],
    ]);
  });

  it('own and received messages of one address are two runs', () => {
    // The second message keeps the address but flips `mine`; comparing addresses alone would join
    // the two.
    const rows = roomRows([msg(ME, T0), msg(ME, T0 + MIN, { mine: false })]).reverse();
    expect(rows.map((r) => [r.runBreak, r.showHeader])).toEqual([
      [false, true],
      [true, true],
    ]);
  });

  it('blocked senders are left out whatever the case of their address', () => {
    // Upper-casing also turns the prefix into '0X', so it is put back to leave a difference in the
    // hex digits alone.
    const room = [msg(A, T0), msg(B.toUpperCase().replace('0X', '0x'), T0 + 1), msg(ME, T0 + 2)];
    expect(visibleMessages(room, [B]).map((m) => m.from)).toEqual([A, ME]);
    expect(visibleMessages(room, [A, B, ME])).toEqual([]);
  });
});

describe('menus, presence and composer texts', () => {
  // The text of two blanks shows that copy depends on the trimmed text, not on its length. The
  // order of keys is part of the check.
  it.each([
    ['avatar', 'hi', ['dm', 'block', 'copy']],
    ['avatar', '  ', ['dm', 'block']],
    ['message', 'hi', ['copy', 'delete']],
    ['message', '', ['delete']],
  ] as const)('%s with text %j offers %j', (source, text, keys) => {
    expect(menuItems(source, { text }).map((i) => i.key)).toEqual(keys);
  });

  it('marks block and delete as dangerous', () => {
    expect(
      menuItems('avatar', { text: 'x' })
        .filter((i) => i.danger)
        .map((i) => i.key),
    ).toEqual(['block']);
    expect(
      menuItems('message', { text: 'x' })
        .filter((i) => i.danger)
        .map((i) => i.key),
    ).toEqual(['delete']);
  });

  // The first row has people and links, yet 'unsupported' still wins. The third shows that links
  // matter once the count is 0.
  it.each([
    ['unsupported', 3, true, { key: 'chatNearby.room.inputUnsupported' }],
    ['ready', 2, false, { key: 'chatNearby.presence.summary', count: 2 }],
    ['ready', 0, true, { key: 'chatNearby.presence.checking' }],
    ['starting', 0, false, { key: 'chatNearby.presence.searching' }],
  ])('presence of %s with %d people and links %s', (status, count, links, text) => {
    expect(presenceText(status, count, links)).toEqual(text);
  });

  it.each([
    ['unsupported', true, 'chatNearby.room.inputUnsupported'],
    ['ready', true, 'chatNearby.room.inputPlaceholder'],
    ['ready', false, 'chatNearby.room.inputConnecting'],
  ])('placeholder of %s with links %s', (status, links, key) => {
    expect(composerPlaceholder(status, links)).toBe(key);
  });
});

describe('the radio notice', () => {
  // The defaults describe a working radio, which gives no notice, so each row names just what
  // departs from that.
  const state = (over = {}) => ({ status: 'ready', discoverable: true, bleEnabled: true, ...over });
  // The first two rows pair a switched-off broadcast with a failing status: the switch decides
  // before the status is looked at. The last three are statuses without a case of their own, which
  // fall to the initializing notice.
  it.each([
    [{ bleEnabled: false, status: 'bluetooth-off' }, 'broadcastOffTitle', 'info', undefined],
    [{ bleEnabled: false, status: 'unsupported' }, 'broadcastOffTitle', 'info', undefined],
    [{ status: 'bluetooth-off' }, 'bluetoothOffTitle', 'warn', 'enableBluetooth'],
    [{ status: 'no-permission' }, 'permissionTitle', 'warn', 'retry'],
    [{ status: 'unsupported' }, 'unsupportedTitle', 'danger', undefined],
    [{ status: 'ready', discoverable: false }, 'noBroadcastTitle', 'warn', 'retry'],
    [{ status: 'starting' }, 'initializingTitle', 'info', undefined],
    [{ status: 'locked' }, 'initializingTitle', 'info', undefined],
    [{ status: 'idle' }, 'initializingTitle', 'info', undefined],
    [{ status: 'no-wallet' }, 'initializingTitle', 'info', undefined],
  ])('%j reads %s', (over, title, tone, action) => {
    const notice = noticeFor(state(over));
    // With a null notice the title and tone would be undefined and fail the comparison, so no
    // separate null check is needed.
    expect({ title: notice?.title, tone: notice?.tone, action: notice?.action?.run }).toEqual({
      title: `chatNearby.notice.${title}`,
      tone,
      action,
    });
  });

  it('a ready phone that advertises has no notice', () => {
    expect(noticeFor(state())).toBeNull();
  });

  it("the runtime's own reason replaces the detail of unsupported and no-broadcast only", () => {
    expect(noticeFor(state({ status: 'unsupported', statusMessage: 'no radio' }))?.detailText).toBe('no radio');
    expect(noticeFor(state({ status: 'unsupported' }))?.detailText).toBeUndefined();
    expect(noticeFor(state({ discoverable: false, statusMessage: 'advertise failed' }))?.detailText).toBe(
      'advertise failed',
    );
    expect(noticeFor(state({ status: 'no-permission', statusMessage: 'x' }))?.detailText).toBeUndefined();
  });
});

describe('people of the sheet', () => {
  // Stands in for the peer lookup: B has a name, and other addresses come back shortened.
  const label = (address: string) => (address === B ? 'Bob' : `${address.slice(0, 6)}…${address.slice(-4)}`);
  // 'a1b2c3' has no 0x prefix, so it is shown as it is without going through `label`. An rssi of 0
  // counts as no reading and gives the plain nearby text.
  it.each([
    [{ kind: 'remote', via: B }, 'chatNearby.members.via', { name: 'Bob' }],
    [{ kind: 'remote', via: 'a1b2c3' }, 'chatNearby.members.via', { name: 'a1b2c3' }],
    [{ kind: 'remote' }, 'chatNearby.members.sectionRemote', undefined],
    [{ kind: 'direct', rssi: -61 }, 'chatNearby.members.nearbyRssi', { rssi: -61 }],
    [{ kind: 'direct', rssi: 0 }, 'chatNearby.members.nearby', undefined],
    [{ kind: 'direct' }, 'chatNearby.members.nearby', undefined],
  ] as const)('%j is %s', (over, key, values) => {
    // `lastSeen` is there to complete the type; the wording doesn't depend on it.
    expect(whereText({ address: A, lastSeen: 0, ...over }, label)).toEqual(values ? { key, values } : { key });
  });

  it('leaves the short address out when it is already the name', () => {
    const person = { address: A, kind: 'direct', lastSeen: 0 } as const;
    expect(personSecondLine(person, 'Alice', 'Nearby')).toBe('0xaaaa…aaaa · Nearby');
    expect(personSecondLine(person, '0xaaaa…aaaa', 'Nearby')).toBe('Nearby');
  });
});

describe('the nearby photo', () => {
  // The fake encoder makes width × height × quality / 4 bytes; a 4:3 picture.
  async function picked(bytesPerPixel: number) {
    // A fresh file system and fake per call keep `tools.edits` limited to the encodes of one test.
    const fs = createMemoryFileSystem();
    const tools = createFakeImageTools(fs);
    tools.bytesPerPixel = bytesPerPixel;
    // The binding is shared module state, so this must run before `makeNearbyPhoto`, and the
    // latest call decides which fake is used.
    bindImageResizer(tools);
    const uri = `${fs.cacheDirectory()}photo.png`;
    await fs.writeBase64(uri, bytesToBase64(fakePicture(4000, 3000, 1000)));
    return { uri, tools };
  }
  // Predicts the base64 length: w × 0.75w pixels times quality and bytes per pixel, rounded, then
  // 4 characters for each started group of 3 bytes. For 360, 0.45 and 0.4 that is 17,496 bytes and
  // 23,328 characters.
  const chars = (w: number, q: number, bpp: number) => Math.ceil(Math.round(w * w * 0.75 * q * bpp) / 3) * 4;

  it('sends the first step that fits, each made from the picked picture', async () => {
    // 480 px is too long, 360 px fits.
    const bpp = 0.4;
    // Checks the numbers the test rests on first: 480 px gives 50,688 characters, over the 32,000
    // limit, so a second step must follow.
    expect(chars(480, 0.55, bpp)).toBeGreaterThan(32_000);
    expect(chars(360, 0.45, bpp)).toBeLessThanOrEqual(32_000);
    const { uri, tools } = await picked(bpp);
    const card = await makeNearbyPhoto(uri);
    // Both edits name the picked `uri`. Feeding one step's output into the next would encode the
    // picture twice and lose more detail.
    expect(tools.edits).toEqual([
      { uri, edit: { width: 480 }, quality: 0.55 },
      { uri, edit: { width: 360 }, quality: 0.45 },
    ]);
    expect(card).toMatchObject({ kind: 'image', mime: 'image/jpeg' });
    // If the card is null or of another kind, this expression isn't a number, so the comparison
    // fails rather than passing unnoticed.
    expect(card?.kind === 'image' && card.data.length).toBe(chars(360, 0.45, bpp));
  });

  it('gives null when even the last step is too long', async () => {
    const { uri, tools } = await picked(4);
    // Even 200 px at quality 0.25 makes 30,000 bytes, or 40,000 characters.
    expect(chars(200, 0.25, 4)).toBeGreaterThan(32_000);
    expect(await makeNearbyPhoto(uri)).toBeNull();
    expect(tools.edits.map((e) => [e.edit.width, e.quality])).toEqual([
      [480, 0.55],
      [360, 0.45],
      [280, 0.35],
      [200, 0.25],
    ]);
  });

  it('skips a step that throws and one that comes back empty', async () => {
    // At 0.1 the 480 px step would give 12,672 characters and fit, so moving on to the third step
    // can be due only to the two forced failures.
    const { uri, tools } = await picked(0.1);
    // Bound to `tools` because it is called detached once the property has been replaced.
    const real = tools.jpeg.bind(tools);
    let call = 0;
    tools.jpeg = async (u, edit, q) => {
      call += 1;
      if (call === 1) throw new Error('encoder failed');
      if (call === 2) return { uri: u, base64: '' };
      return real(u, edit, q);
    };
    const card = await makeNearbyPhoto(uri);
    // The first two calls return or throw before reaching `real`, so attempts are counted here
    // instead of in `tools.edits`.
    expect(call).toBe(3);
    expect(card?.kind === 'image' && card.data.length).toBe(chars(280, 0.35, 0.1));
  });
});
