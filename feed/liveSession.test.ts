/*
 * Runs whole live sessions against a local feed service, with a fake WebRTC layer and a clock
 * moved by hand. A session publishes an item, starts the live, opens the camera and sends its
 * offer to the ingest, and the tests check what the service received and whether tracks and
 * connections were released. Requests can be held at a chosen path, which lets a test leave the
 * session at an exact stage. The service, fake and clock are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeWhipIngest } from '../dev/feed/fakeWhip';
import { startFeedService, type FeedService } from '../dev/feed/server';
import { bindFeedClient } from '../dev/feed/testClient';
import { bindClock, systemClock } from '../platform/clock';
import { createFakeWebRtc, type FakeWebRtc } from '../platform/testing/fakeWebrtc';
import { createManualClock, type ManualClock } from '../platform/testing/manualClock';
import { until } from '../platform/testing/until';
import { bindWebRtc } from '../platform/webrtc';
import { activateChatIdentity, clearChatIdentity } from '../src/features/chat/identity/chatIdentity';
import { HEARTBEAT_MS, createLiveSession } from './liveSession';
import type { WhipPush } from './whipPush';

let service: FeedService;
let fake: FakeWebRtc;
let clock: ManualClock;
/**
 * The request to hold back, matched by a part of its URL; null lets everything through.
 */
let held: { match: string; release: () => void; reached: () => void } | null;

beforeEach(async () => {
  // The fake is bound before the service starts because the service's ingest is built on the same
  // fake, so both ends of a push meet in it.
  fake = createFakeWebRtc();
  bindWebRtc(fake.api);
  service = await startFeedService({ whip: fakeWhipIngest(fake) });
  held = null;
  // A request to a held path waits until the test lets it go.
  bindFeedClient(service, async (url, init) => {
    const hold = held;
    if (hold && url.includes(hold.match)) {
      // Cleared before waiting, so only the first matching request is held and later ones pass.
      held = null;
      await new Promise<void>((resolve) => {
        // The real release replaces the placeholder before reached is called, so a test woken by
        // reached can let the request go.
        hold.release = resolve;
        hold.reached();
      });
    }
    return fetch(url, init);
  });
  // Starts at the present time, but heartbeats come due only when a test advances it.
  clock = createManualClock(Date.now());
  bindClock(clock);
  await activateChatIdentity('55'.repeat(32));
});

afterEach(async () => {
  clearChatIdentity();
  bindClock(systemClock);
  await service.close();
});

/**
 * Records each value the session reports, in order, so a test can check the first, the last, or
 * that nothing was reported.
 */
function session() {
  const seen = { push: [] as (WhipPush | null)[], ids: [] as (string | null)[] };
  const live = createLiveSession({ push: (p) => seen.push.push(p), liveId: (id) => seen.ids.push(id) });
  return { live, seen };
}
const calls = (action: string) => service.requests().filter((r) => r.path.endsWith(`/${action}`)).length;
// Only for showing that nothing more comes; what must come is waited for with `until`.
const tick = () => new Promise((resolve) => setTimeout(resolve, 30));
const liveItem = () => service.items().find((item) => item.kind === 'live')!;
const liveIdOf = () => JSON.parse(liveItem().payload).liveId as string;

describe('a live session against the local feed service', () => {
  it('publishes the live item, pushes, beats every 30 s, and ends everything once', async () => {
    const { live, seen } = session();
    await live.start('晚间直播');
    const payload = JSON.parse(liveItem().payload);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(payload)).toEqual(['title', 'liveId', 'startedAt', 'topics']);
    expect(payload).toMatchObject({ title: '晚间直播', startedAt: clock.now(), topics: [] });
    expect(payload.liveId).toMatch(/^l[0-9a-f]{32}$/);
    expect(seen.ids).toEqual([payload.liveId]);
    expect(seen.push[0]?.stream).toBe(fake.opened[0]);
    expect(service.live(payload.liveId)?.status).toBe(1);
    // The clock has not been advanced yet: the first beat comes with the start, not one interval
    // later.
    await until(() => calls('heartbeat') === 1, 'the first heartbeat');
    clock.advance(HEARTBEAT_MS);
    await until(() => calls('heartbeat') === 2, 'the second heartbeat');

    // Called twice on purpose; the single stop counted below shows that the second call sends
    // nothing.
    await live.cleanup();
    await live.cleanup();
    expect(seen.push.at(-1)).toBeNull();
    expect(seen.ids.at(-1)).toBeNull();
    expect(fake.opened[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(fake.connections[0].closed).toBe(true);
    expect(calls('stop')).toBe(1);
    expect(service.live(payload.liveId)?.status).toBe(2);
    // Three more intervals would bring the count to 5 if the timer were still running; it stays at
    // 2.
    clock.advance(HEARTBEAT_MS * 3);
    await tick();
    expect(calls('heartbeat')).toBe(2);
  });

  it('after a 403 from the ingest releases the camera, stops the live and keeps the item', async () => {
    const { live, seen } = session();
    service.setFault({ match: 'POST /whip/', status: 403 });
    await expect(live.start('t')).rejects.toThrow('推流被拒绝（HTTP 403）');
    // The start can reject before the stop has reached the service, so the stop is waited for.
    await until(() => service.live(liveIdOf())?.status === 2, 'the stop');
    expect(fake.opened[0].tracks.every((t) => t.stopped)).toBe(true);
    // Not even a null is reported, because no push was ever handed out.
    expect(seen.push).toEqual([]);
    expect(calls('stop')).toBe(1);
    expect(service.live(liveIdOf())?.status).toBe(2);
    expect(calls('heartbeat')).toBe(0);
    // A new start makes a new live.
    await live.start('again');
    // The item of the failed start is still listed beside the new one.
    expect(service.items().filter((item) => item.kind === 'live')).toHaveLength(2);
    await live.cleanup();
  });

  it('passes on the service’s own error text when the live cannot start', async () => {
    const { live } = session();
    service.setFault({ match: 'POST /v1/live/', status: 409, error: '直播已结束' });
    await expect(live.start('t')).rejects.toThrow('直播已结束');
    await tick();
    // The camera is opened only after the service has accepted the start, so a refusal here leaves
    // nothing to release.
    expect(fake.opened).toEqual([]);
  });

  // Each row holds the start at a later stage: before the item exists, before the live runs, and
  // with the camera already open.
  it.each([
    ['while the item is being published', 'POST /v1/items'],
    ['while the live is being started', '/start'],
    ['while the offer is at the ingest', '/whip/'],
  ])('left %s: no push stays, no heartbeat follows, the live is stopped', async (_when, match) => {
    const { live } = session();
    let reached = () => undefined as void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    // Holding compares URLs only, so the method is cut off: 'POST /v1/items' becomes '/v1/items'.
    // The object is kept in a variable because held is null again by the time it is released.
    const hold = { match: match.replace(/^POST /, ''), release: () => undefined as void, reached };
    held = hold;
    const starting = live.start('t');
    await arrived;
    live.leave();
    // The stop reaches the service first, before the live may even exist there.
    while (calls('stop') === 0) await tick();
    hold.release();
    await starting;
    await tick();
    // An empty list passes too, which covers a start that was left before any camera was opened.
    expect(fake.opened.flatMap((s) => s.tracks).every((t) => t.stopped)).toBe(true);
    // Counts only connections that made an offer and are still open; one without an offer is not a
    // push.
    expect(fake.connections.filter((pc) => !pc.closed && pc.localDescription?.type === 'offer')).toEqual([]);
    clock.advance(HEARTBEAT_MS * 2);
    await tick();
    expect(calls('heartbeat')).toBe(0);
    // The stop arrived while the start was still held, yet the live must end as stopped and not be
    // revived by the late request.
    expect(service.live(liveIdOf())?.status).toBe(2);
  });

  it('left while the ingest never answers the offer: the start ends and the camera is released', async () => {
    const { live } = session();
    let reached = () => undefined as void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    // Held for good: the answer never comes.
    held = { match: '/whip/', release: () => undefined, reached };
    const starting = live.start('t');
    await arrived;
    // Shows that the camera is really on at this point, so the stopped tracks below are the work
    // of leave.
    expect(fake.opened.flatMap((s) => s.tracks).some((t) => !t.stopped)).toBe(true);
    live.leave();
    // Leaving is no error: the start resolves although its request to the ingest is still pending.
    await expect(starting).resolves.toBeUndefined();
    expect(fake.opened.flatMap((s) => s.tracks).every((t) => t.stopped)).toBe(true);
    expect(fake.connections.every((pc) => pc.closed)).toBe(true);
  });
});
