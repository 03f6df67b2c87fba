/*
 * Exercises the live push from the SDP text up to a full start. The codec filter is checked as a
 * pure string function, and the ICE wait runs on a hand-made connection whose state and clock the
 * test moves itself. The start and stop run against a local feed service, with a fake WebRTC layer
 * recording each capture, connection and offer. The clock, WebRTC and feed client are bound
 * globally, so the set-up binds fresh fakes before a start, and the clean-up puts the system clock
 * back and closes the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeWhipIngest, type FakeWhipIngest } from '../dev/feed/fakeWhip';
import { startFeedService, type FeedService } from '../dev/feed/server';
import { bindFeedClient } from '../dev/feed/testClient';
import { bindClock, systemClock } from '../platform/clock';
import { createFakeWebRtc, type FakeWebRtc } from '../platform/testing/fakeWebrtc';
import { createManualClock } from '../platform/testing/manualClock';
import { bindWebRtc, type RtcPeerConnection } from '../platform/webrtc';
import { activateChatIdentity, clearChatIdentity } from '../src/features/chat/identity/chatIdentity';
import { publishPayload, startLive } from './feedClient';
import { ICE_WAIT_MS, newLiveID, preferHlsCodecs, startWhip, stopWhip, waitForIce } from './whipPush';

/**
 * The closing CRLF makes a split end in an empty string; the filter has to carry that through for
 * whole texts to compare equal.
 */
const sdp = (...lines: string[]) => lines.join('\r\n') + '\r\n';

// An offer as a browser writes it: VP8 (96, its retransmission 97), VP9 (98/99), H264 (102/103).
const OFFER = sdp(
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98 99 102 103',
  'a=rtpmap:96 VP8/90000',
  'a=rtcp-fb:96 goog-remb',
  'a=rtcp-fb:96 nack',
  'a=rtpmap:97 rtx/90000',
  'a=fmtp:97 apt=96',
  'a=rtpmap:98 VP9/90000',
  'a=rtcp-fb:98 nack',
  'a=fmtp:98 profile-id=0',
  'a=rtpmap:99 rtx/90000',
  'a=fmtp:99 apt=98',
  'a=rtpmap:102 H264/90000',
  'a=rtcp-fb:102 nack',
  'a=fmtp:102 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
  'a=rtpmap:103 rtx/90000',
  'a=fmtp:103 apt=102',
);

describe('preferHlsCodecs', () => {
  it('drops the VP8 types and their lines when H264 or VP9 is offered, keeping the rest in order', () => {
    // The space after 96 ends the payload number. In OFFER this takes out three lines: the rtpmap
    // and both rtcp-fb lines.
    const vp8Line = /^a=(rtpmap|rtcp-fb|fmtp):96 /;
    const expected = OFFER.split('\r\n')
      .filter((line) => !vp8Line.test(line))
      .map((line) => (line.startsWith('m=video') ? 'm=video 9 UDP/TLS/RTP/SAVPF 97 98 99 102 103' : line));
    // The retransmission type that named VP8 keeps its lines; audio and the rest are untouched.
    expect(expected).toContain('a=fmtp:97 apt=96');
    expect(preferHlsCodecs(OFFER).split('\r\n')).toEqual(expected);
  });

  // Each row reaches the early return differently: the first finds VP8 but no H264 or VP9 (rtx
  // does not count as one), the second finds H264 but no VP8, and the third finds neither because
  // no codec is named.
  it.each([
    [
      'VP8 alone, with its retransmission',
      sdp('m=video 9 UDP/TLS/RTP/SAVPF 96 97', 'a=rtpmap:96 VP8/90000', 'a=rtpmap:97 rtx/90000', 'a=fmtp:97 apt=96'),
    ],
    ['no VP8 at all', sdp('m=video 9 UDP/TLS/RTP/SAVPF 102', 'a=rtpmap:102 H264/90000')],
    ['no rtpmap lines', sdp('m=video 9 UDP/TLS/RTP/SAVPF 96')],
  ])('leaves an offer with %s unchanged', (_name, offer) => {
    expect(preferHlsCodecs(offer)).toBe(offer);
  });

  it('matches codec names and attribute names in either case, and payload numbers exactly', () => {
    // 960 begins with 96 and must survive both in the m= line and in its attributes. In the
    // trr-int line the number after the colon decides, so it goes with 96 although its value is
    // 100.
    const offer = sdp(
      'm=video 9 UDP/TLS/RTP/SAVPF 96 960 100',
      'a=rtpmap:96 vp8/90000',
      'a=RTCP-FB:96 nack',
      'a=rtcp-fb-trr-int:96 100',
      'a=rtcp-fb:960 nack',
      'a=rtpmap:960 h264/90000',
      'a=rtpmap:100 Vp9/90000',
    );
    expect(preferHlsCodecs(offer)).toBe(
      sdp(
        'm=video 9 UDP/TLS/RTP/SAVPF 960 100',
        'a=rtcp-fb:960 nack',
        'a=rtpmap:960 h264/90000',
        'a=rtpmap:100 Vp9/90000',
      ),
    );
  });
});

describe('waitForIce', () => {
  // A manual clock left bound would hold up later waits, since nothing would advance it.
  afterEach(() => bindClock(systemClock));

  // Offers both ways of hearing a state change, a listener set and a handler property, because
  // waitForIce registers on both. The set is exposed so that a test can see whether the listener
  // was removed.
  const gatherer = (state: string) => {
    const listeners = new Set<() => void>();
    const pc = {
      iceGatheringState: state,
      onicegatheringstatechange: null as null | (() => void),
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
      listeners,
      change(next: string) {
        pc.iceGatheringState = next;
        // Walks a copy, as finishing removes a listener during the loop. It also clears the
        // handler, hence the optional call that follows.
        for (const fn of [...listeners]) fn();
        pc.onicegatheringstatechange?.();
      },
    };
    return pc;
  };
  const asPc = (pc: ReturnType<typeof gatherer>) => pc as unknown as RtcPeerConnection;
  // Tells whether a promise has resolved without waiting for it to do so. The zero-delay global
  // timer fires after pending promise callbacks have run, and does not depend on the bound clock
  // being advanced.
  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    return done;
  };

  it('resolves at once when complete, on the change to complete, and gives up after 5 s', async () => {
    const clock = createManualClock();
    bindClock(clock);
    expect(await settled(waitForIce(asPc(gatherer('complete'))))).toBe(true);

    const changing = gatherer('gathering');
    const onChange = waitForIce(asPc(changing));
    // An event alone must not end the wait: the state is read again and is still not complete.
    changing.change('gathering');
    expect(await settled(onChange)).toBe(false);
    changing.change('complete');
    expect(await settled(onChange)).toBe(true);
    expect(changing.listeners.size).toBe(0);
    expect(changing.onicegatheringstatechange).toBeNull();

    const stuck = gatherer('gathering');
    const waiting = waitForIce(asPc(stuck));
    // At 4999 ms the wait is still pending; the one further millisecond reaches the 5000 ms limit
    // and ends it through the same clean-up as a completed gathering.
    clock.advance(ICE_WAIT_MS - 1);
    expect(await settled(waiting)).toBe(false);
    clock.advance(1);
    expect(await settled(waiting)).toBe(true);
    expect(stuck.listeners.size).toBe(0);
  });

  it('hears a connection that reports only through its change handler', async () => {
    const pc = gatherer('new');
    // Registration now does nothing, so only the handler property can deliver the change.
    pc.addEventListener = () => undefined as never;
    const waiting = waitForIce(asPc(pc));
    pc.iceGatheringState = 'complete';
    pc.onicegatheringstatechange?.();
    expect(await settled(waiting)).toBe(true);
  });
});

describe('startWhip against the local feed service', () => {
  let service: FeedService;
  let fake: FakeWebRtc;
  let ingest: FakeWhipIngest;

  // The order matters: the ingest is built on the fake WebRTC, the service on the ingest, and the
  // client is bound to the running service.
  beforeEach(async () => {
    fake = createFakeWebRtc();
    bindWebRtc(fake.api);
    ingest = fakeWhipIngest(fake);
    service = await startFeedService({ whip: ingest });
    bindFeedClient(service);
    await activateChatIdentity('44'.repeat(32));
  });

  afterEach(async () => {
    clearChatIdentity();
    bindClock(systemClock);
    await service.close();
  });

  // Publishes the live post first, then starts that same id to obtain the push URL and token.
  async function newLive() {
    const liveId = newLiveID();
    await publishPayload('live', { title: 't', liveId, startedAt: Date.now(), topics: [] });
    return { liveId, ...(await startLive(liveId)) };
  }

  it('captures the front camera, prefers H264 and VP9, and posts the offer with its token', async () => {
    const { liveId, whipUrl, whipToken } = await newLive();
    const push = await startWhip(whipUrl, whipToken);
    expect(fake.requests).toEqual([
      {
        audio: true,
        video: {
          facingMode: 'user',
          width: { ideal: 1280 },
          height: { ideal: 720 },
          frameRate: { ideal: 30, max: 30 },
        },
      },
    ]);
    const pc = fake.connections[0];
    expect(pc.configuration).toEqual({ iceServers: [] });
    expect(pc.senders.map((s) => s.track?.kind)).toEqual(['audio', 'video']);
    // Only the video transceiver, at index 1, gets preferences: the sender's own list reduced to
    // VP9 and H264 with its order kept. Audio at index 0 is left alone.
    expect(pc.codecPreferences.get(1)?.map((c) => c.mimeType)).toEqual(['video/VP9', 'video/H264']);
    expect(pc.codecPreferences.has(0)).toBe(false);
    expect(pc.offerOptions).toEqual([{ offerToReceiveAudio: false, offerToReceiveVideo: false }]);
    expect(ingest.offers).toEqual([{ liveId, sdp: pc.localDescription!.sdp }]);
    expect(pc.remoteDescription?.type).toBe('answer');
    expect(service.live(liveId)?.status).toBe(1);
    expect(push.stream).toBe(fake.opened[0]);
    stopWhip(push);
    expect(fake.opened[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(pc.closed).toBe(true);
  });

  it('releases the camera and the connection when the ingest refuses, or the token is wrong', async () => {
    const { whipUrl, whipToken } = await newLive();
    service.setFault({ match: 'POST /whip/', status: 403 });
    await expect(startWhip(whipUrl, whipToken)).rejects.toThrow('推流被拒绝（HTTP 403）');
    await expect(startWhip(whipUrl, 'not-the-token')).rejects.toThrow('推流被拒绝（HTTP 403）');
    // Flattened over every stream opened, so the release is checked for both failed starts and not
    // just the last.
    expect(fake.opened.flatMap((s) => s.tracks).every((t) => t.stopped)).toBe(true);
    expect(fake.connections.every((pc) => pc.closed)).toBe(true);
    expect(ingest.offers).toEqual([]);
  });

  it('fails with the platform message when capture is refused, and with the same release on a bad answer', async () => {
    const { whipUrl, whipToken } = await newLive();
    fake.failVideo = 'NotAllowedError';
    await expect(startWhip(whipUrl, whipToken)).rejects.toThrow('NotAllowedError: device refused');
    // Capture comes before the connection is created, so a refusal leaves no connection to close.
    expect(fake.connections).toEqual([]);
    fake.failVideo = null;
    const refuse = (pc: RtcPeerConnection) => ((pc as (typeof fake.connections)[number]).failRemote = true);
    const made = fake.api.createPeerConnection;
    // Wraps the factory to make the first connection reject its remote description. That step
    // follows the POST, so the failure comes after the ingest has answered. The next test gets a
    // new fake, so the wrapper needs no undoing.
    fake.api.createPeerConnection = (config) => {
      const pc = made(config);
      if (fake.connections.length === 1) refuse(pc);
      return pc;
    };
    await expect(startWhip(whipUrl, whipToken)).rejects.toThrow('remote description refused');
    expect(fake.connections[0].closed).toBe(true);
    expect(fake.opened[0].tracks.every((t) => t.stopped)).toBe(true);
  });

  it('posts the offer 5 s after the local description when gathering never completes', async () => {
    const { whipUrl, whipToken } = await newLive();
    const clock = createManualClock(Date.now());
    bindClock(clock);
    fake.stallGathering = true;
    const pushing = startWhip(whipUrl, whipToken);
    // Real time, letting the start reach its ICE wait and set its timer before the manual clock
    // moves; a timer set after the advance would fall due later than the test expects.
    await new Promise((r) => setTimeout(r, 20));
    clock.advance(ICE_WAIT_MS - 1);
    // Gives a POST sent too early the time to arrive, so that the empty list below means
    // something.
    await new Promise((r) => setTimeout(r, 20));
    expect(ingest.offers).toEqual([]);
    clock.advance(1);
    const push = await pushing;
    expect(ingest.offers).toHaveLength(1);
    stopWhip(push);
  });
});
