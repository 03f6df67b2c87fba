/*
 * Exercises the call engine against a fake WebRTC network, with a real media store for each side.
 * `pair` builds two engines whose outgoing signals pile up in `sent`; nothing reaches the other
 * side until a test delivers it, so signals can be held back, dropped or repeated on purpose.
 * Outcomes are read from the store, from the fake connection behind the engine and from the
 * signals left in the list. The tests cover connecting and teardown, candidate queueing, the
 * accepted shapes of an answer, and media failures and switches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeWebRtc,
  settleWebRtc,
  type FakePeerConnection,
  type FakeWebRtc,
} from '@/platform/testing/fakeWebrtc';
import { createCallMediaStore, type CallMediaStore } from './callStore';
import {
  CallType,
  MAX_PENDING_CANDIDATES,
  WebRTCManager,
  extractSdp,
  mediaErrorText,
  unwrapSdp,
  validateSdp,
  type CallSignalMessage,
} from './webrtcManager';

/**
 * Signals from side `a` carry A as sender and those from `b` carry B, so a test that calls `a`
 * dials B.
 */
const A = '0x' + 'a'.repeat(40);
const B = '0x' + 'b'.repeat(40);

interface Side {
  engine: WebRTCManager;
  store: CallMediaStore;
  sent: CallSignalMessage[];
}

// Two engines on one fake network; signals are kept until the test delivers them, or delivered
// at once by `wire`.
function pair(net: FakeWebRtc = createFakeWebRtc()) {
  // Both sides share `net`, so a failure switched on there hits either engine until the test
  // clears it.
  const make = (): Side => {
    const store = createCallMediaStore();
    const sent: CallSignalMessage[] = [];
    const engine = new WebRTCManager({ onSendSignal: (m) => void sent.push(m), store, rtc: () => net.api });
    return { engine, store, sent };
  };
  const a = make();
  const b = make();
  // Delivers what one side sent, as the controller would: through JSON, as the frames carry it.
  async function deliver(from: Side, to: Side, sender: string) {
    // Emptying the list first means that signals sent while this batch is being handled wait for
    // the next delivery, and none is delivered twice.
    const batch = from.sent.splice(0);
    for (const m of batch) {
      // The round trip drops undefined fields and prototypes, as a real frame would. Missing
      // content becomes null first, because `JSON.stringify(undefined)` yields no text to parse.
      const content = JSON.parse(JSON.stringify(m.content ?? null)) as unknown;
      // Each signal is awaited before the next, which keeps the order of sending. Only an offer is
      // handed its sender, and whatever is neither offer nor answer goes in as a candidate.
      if (m.action === 'offer') await to.engine.handleOffer({ sender, content });
      else if (m.action === 'answer') await to.engine.handleAnswer({ content });
      else await to.engine.handleCandidate({ content });
    }
    return batch;
  }
  // The first round can carry the offer over and the answer back, since `b` answers while the
  // delivery to it is awaited. The remaining rounds carry what both sides send after that.
  async function exchange(rounds = 4) {
    for (let i = 0; i < rounds; i++) {
      await settleWebRtc();
      await deliver(a, b, A);
      await deliver(b, a, B);
    }
    await settleWebRtc();
  }
  return { net, a, b, deliver, exchange };
}

/**
 * The cast hides a null, so call this only while the side has a connection, and keep the result if
 * it is needed after a teardown.
 */
const pcOf = (side: Side) => side.engine.peerConnection as FakePeerConnection;

// The engine logs every refusal; the tests that look at the log spy on it again.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring the console gives each test fresh spies, which the exact call counts below depend on.
afterEach(() => vi.restoreAllMocks());

describe('a call between two engines', () => {
  it('offers, answers, trades candidates and connects, on the loudspeaker', async () => {
    const { net, a, b, exchange } = pair();
    await a.engine.startCall(B, CallType.AUDIO);
    expect(a.sent[0]).toMatchObject({ action: 'offer', target: B, content: { type: 'audio' } });
    // The caller is busy as soon as its offer is out, before any answer.
    expect(a.store.getState().busy).toBe(true);
    await exchange();
    for (const side of [a, b]) {
      const state = side.store.getState();
      expect(state.connectionState).toBe('connected');
      expect(state.callStartTime).toEqual(expect.any(Number));
      expect(state.remoteStream?.getAudioTracks()).toHaveLength(1);
      // The store starts with the camera on, so false here shows that the engine turned it off for
      // a voice call.
      expect(state.isCameraOn).toBe(false);
    }
    // A voice call never asks for the camera.
    expect(net.requests.every((r) => r.video === false)).toBe(true);
    expect(net.audioModes.at(-1)).toEqual({ earpiece: false, inCall: true });
    expect(await a.engine.getStats()).toBeInstanceOf(Map);
  });

  it('tears the connection down at once when it turns disconnected, keeping the media error', async () => {
    const { a, b, exchange } = pair();
    await a.engine.startCall(B, CallType.AUDIO);
    await exchange();
    // The connection and the stream are taken beforehand, because the teardown removes them from
    // the engine and they could no longer be inspected.
    const pc = pcOf(b);
    const stream = b.engine.localStream;
    b.store.getState().setAudioError('kept');
    b.store.setState({ isMuted: true });
    pc.setConnectionState('disconnected');
    expect(b.engine.peerConnection).toBeNull();
    expect(pc.closed).toBe(true);
    expect(pc.listeners()).toBe(0);
    // Tracks have to be both stopped and disabled. With no stream the expression is undefined, so
    // the check also fails if no media was ever opened.
    expect(stream?.getTracks().every((t) => (t as unknown as { stopped: boolean }).stopped && !t.enabled)).toBe(true);
    const state = b.store.getState();
    // The mute flag back at false proves the store was reset; the error text survives because
    // `reset` leaves that one field out.
    expect(state).toMatchObject({ connectionState: undefined, isMuted: false, audioError: 'kept', busy: false });
  });

  it('reports an ICE failure as a failed connection before tearing down', async () => {
    const { a, exchange } = pair();
    await a.engine.startCall(B, CallType.AUDIO);
    await exchange();
    const seen: (string | undefined)[] = [];
    // The failed state is short-lived, so the test records every store write. The first one has to
    // say `failed`, which gives a watcher the reason before the teardown.
    a.store.subscribe((s) => seen.push(s.connectionState));
    pcOf(a).setConnectionState('failed');
    expect(seen[0]).toBe('failed');
    expect(a.engine.peerConnection).toBeNull();
  });

  it('lets the peer win when both sides offer at once', async () => {
    const { a, b, deliver, exchange } = pair();
    await a.engine.startCall(B, CallType.AUDIO);
    await b.engine.startCall(A, CallType.AUDIO);
    // Kept aside because A's engine replaces this connection when it gives way to the incoming
    // offer.
    const ownOffer = pcOf(a);
    // A holds its own offer and receives B's: it drops its own and answers.
    await deliver(b, a, B);
    expect(ownOffer.closed).toBe(true);
    expect(a.sent.map((m) => m.action)).toContain('answer');
    // B answers nothing of A's stale offer: it waits for A's answer.
    a.sent.splice(
      0,
      a.sent.findIndex((m) => m.action === 'answer'),
    );
    // With everything before the answer cut from A's list, its withdrawn offer never arrives, and
    // B still holds the offer that this answer belongs to.
    await exchange();
    expect(a.store.getState().connectionState).toBe('connected');
    expect(b.store.getState().connectionState).toBe('connected');
  });

  it('ignores a second start while one runs, and a second offer while one is handled', async () => {
    const { net, a, b } = pair();
    // Left unawaited on purpose, so that the second start overlaps the first.
    const first = a.engine.startCall(B, CallType.AUDIO);
    expect(await a.engine.startCall(B, CallType.AUDIO)).toBe('skipped');
    await first;
    const offer = a.sent[0].content;
    const one = b.engine.handleOffer({ sender: A, content: offer });
    expect(await b.engine.handleOffer({ sender: A, content: offer })).toBe('skipped');
    expect(await one).toBe('opened');
    // One connection for each side: neither skipped call created another.
    expect(net.connections).toHaveLength(2);
  });

  it('lets go of the devices when the call is torn down while they open', async () => {
    const { net, a } = pair();
    const start = a.engine.startCall(B, CallType.AUDIO);
    // The cleanup runs while the device request is still pending. The engine has to notice this
    // once the devices open, stop them itself and send no offer; otherwise the microphone would
    // stay on with no call.
    a.engine.cleanup();
    expect(await start).toBe('skipped');
    expect(net.opened[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(a.engine.peerConnection).toBeNull();
    expect(a.store.getState().localStream).toBeUndefined();
    expect(a.sent).toEqual([]);
  });
});

describe('candidates', () => {
  it('drops one before any connection and queues one before the remote description', async () => {
    const { net, a, b } = pair();
    const early = { candidate: 'candidate:early', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'x' };
    await b.engine.handleCandidate({ content: early });
    // A candidate alone does not create a connection, and this one is not kept for later either.
    expect(net.connections).toHaveLength(0);

    await a.engine.startCall(B, CallType.AUDIO);
    // The caller has sent its offer but has no remote description yet, the state in which
    // candidates must wait.
    const caller = pcOf(a);
    const queued = [
      { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'u1' },
      { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'u2', extra: 'dropped' },
    ];
    for (const content of queued) await a.engine.handleCandidate({ content });
    expect(caller.added).toEqual([]);
    expect(a.engine.pendingCandidates).toHaveLength(2);

    const offer = a.sent.find((m) => m.action === 'offer')!.content;
    await b.engine.handleOffer({ sender: A, content: offer });
    const answer = b.sent.find((m) => m.action === 'answer')!.content;
    await a.engine.handleAnswer({ content: answer });
    // Setting the answer flushes the queue in order of arrival.
    expect(caller.added.map((c) => c.candidate)).toEqual(['candidate:1', 'candidate:2']);
    // Exact equality shows that `extra` was left behind: just the four known candidate fields
    // reach the connection.
    expect(caller.added[1]).toEqual({
      candidate: 'candidate:2',
      sdpMid: '0',
      sdpMLineIndex: 0,
      usernameFragment: 'u2',
    });
    // Null, not an empty array, marks that queueing is over.
    expect(a.engine.pendingCandidates).toBeNull();
  });

  it(`queues at most ${MAX_PENDING_CANDIDATES} before the remote description; the first ones are kept`, async () => {
    const { a, b } = pair();
    await a.engine.startCall(B, CallType.AUDIO);
    const caller = pcOf(a);
    const candidate = (n: number) => ({ candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });
    // Far more than the limit, to show that a flood before the answer cannot grow the queue. The
    // surplus is lost, not postponed.
    for (let n = 0; n < 10_000; n++) await a.engine.handleCandidate({ content: candidate(n) });
    expect(a.engine.pendingCandidates).toHaveLength(MAX_PENDING_CANDIDATES);

    const offer = a.sent.find((m) => m.action === 'offer')!.content;
    await b.engine.handleOffer({ sender: A, content: offer });
    await a.engine.handleAnswer({ content: b.sent.find((m) => m.action === 'answer')!.content });
    expect(caller.added.map((c) => c.candidate)).toEqual(
      Array.from({ length: MAX_PENDING_CANDIDATES }, (_, n) => `candidate:${n}`),
    );
    // Once the description is set, candidates go straight to the connection.
    await a.engine.handleCandidate({ content: candidate(10_000) });
    // One more than the queue held: the late candidate was added directly and the limit no longer
    // applies.
    expect(caller.added).toHaveLength(MAX_PENDING_CANDIDATES + 1);
  });
});

describe('answers', () => {
  // The line breaks matter: encoding turns them into escapes, so a text that was not fully decoded
  // would differ from this one.
  const sdp = 'v=0\r\na=fingerprint:sha-256 AA\r\n';

  it.each([
    ['a plain text', sdp],
    ['a JSON string read back', JSON.parse(JSON.stringify(sdp)) as string],
    ['a text encoded twice', JSON.stringify(sdp)],
    ['an object with sdp', { type: 'answer', sdp }],
    ['a wrapped content', { content: { sdp } }],
    ['a wrapped text encoded twice', { content: JSON.stringify(sdp) }],
  ])('take the same SDP out of %s', (_, value) => {
    // The two helpers work as a pair: `extractSdp` finds the text in whatever shape came, and
    // `unwrapSdp` removes a leftover layer of JSON encoding.
    expect(unwrapSdp(extractSdp(value))).toBe(sdp);
  });

  it.each([null, undefined, 42, {}, { content: null }])('give the empty text for %j', (value) => {
    expect(unwrapSdp(extractSdp(value))).toBe('');
  });

  // The text opens with a quote and so looks encoded, but it has no closing quote and fails to
  // parse. The input comes back instead of an exception.
  it('keeps a quoted text that is not JSON as it came', () => {
    expect(unwrapSdp('"not json\\')).toBe('"not json\\');
  });

  it('apply a double-encoded answer, ignore a repeat and tear down when no offer is pending', async () => {
    const { a, b, exchange } = pair();
    await a.engine.startCall(B, CallType.AUDIO);
    // Only the offer is taken out; signals behind it stay in the list for the `exchange` further
    // down.
    const offer = a.sent.splice(0, 1)[0].content;
    await b.engine.handleOffer({ sender: A, content: offer });
    const answer = b.sent.splice(0, 1)[0].content as string;
    // The answer's content is already a plain string, so this adds a second layer of encoding on
    // top of it.
    await a.engine.handleAnswer({ content: JSON.stringify(answer) });
    const pc = pcOf(a);
    expect(pc.remoteDescription?.sdp).toBe(answer);
    await exchange();
    expect(a.store.getState().connectionState).toBe('connected');

    await a.engine.handleAnswer({ content: answer });
    // The same connection object shows that the repeat was ignored, neither applied again nor
    // treated as a reason to tear down.
    expect(a.engine.peerConnection).toBe(pc);
    expect(a.store.getState().connectionState).toBe('connected');

    // A connection that never offered and holds no remote description has no use for an answer.
    const { a: fresh } = pair();
    // Creating the connection by hand skips the offer, which leaves it with no description on
    // either side.
    fresh.engine.createPeerConnection(B);
    await fresh.engine.handleAnswer({ content: answer });
    expect(fresh.engine.peerConnection).toBeNull();
  });

  it('are logged and skipped without a connection, and tear down a refused one', async () => {
    const warn = vi.mocked(console.warn);
    const { a, b } = pair();
    await b.engine.handleAnswer({ content: 'v=0' });
    expect(warn).toHaveBeenCalled();
    await a.engine.startCall(B, CallType.AUDIO);
    // Makes the fake reject the remote description, so a well-formed answer still fails and the
    // engine has to drop the call.
    pcOf(a).failRemote = true;
    await a.engine.handleAnswer({ content: 'v=0\r\na=fingerprint:x\r\n' });
    expect(a.engine.peerConnection).toBeNull();
  });

  it('log an SDP without a fingerprint and an empty one, without stopping', () => {
    const error = vi.mocked(console.error);
    validateSdp('v=0\r\na=fingerprint:sha-256 AA', 'answer');
    expect(error).not.toHaveBeenCalled();
    validateSdp('v=0\r\ns=-', 'offer');
    validateSdp('', 'offer');
    // One error for the missing fingerprint and one for the empty text. Neither throws, so
    // validation reports a problem but does not block the call.
    expect(error).toHaveBeenCalledTimes(2);
    expect(String(error.mock.calls[0][0])).toContain('v=0');
  });
});

describe('media', () => {
  it('goes on as voice when the camera fails, still receives video and still offers video', async () => {
    const net = createFakeWebRtc();
    // The value is the name of the error that the fake raises when video is requested.
    net.failVideo = 'NotReadableError';
    const { a, b, exchange } = pair(net);
    expect(await a.engine.startCall(B, CallType.VIDEO)).toBe('fallback');
    const state = a.store.getState();
    // The store now says voice, and the error field carries the notice that the camera is
    // unavailable and the call was switched.
    expect(state).toMatchObject({ audioError: '摄像头不可用，已切换为语音通话', isCameraOn: false, callType: 'audio' });
    // The offer still says video although the caller sends none, so the callee opens its camera.
    expect(a.sent[0].content).toMatchObject({ type: 'video' });
    const pc = pcOf(a);
    // The receive-only transceiver is what leaves room for the peer's picture while no camera
    // track is sent.
    expect(pc.transceivers).toEqual([{ kind: 'video', direction: 'recvonly' }]);
    expect(pc.senders.map((s) => s.track?.kind)).toEqual(['audio']);

    // The network is shared, so the failure has to be cleared before B opens its own camera.
    net.failVideo = null;
    // `shift` removes the offer, so the `exchange` below does not deliver it a second time.
    expect(await b.engine.handleOffer({ sender: A, content: a.sent.shift()!.content })).toBe('opened');
    expect(b.store.getState()).toMatchObject({ callType: 'video', isCameraOn: true, audioError: null });
    await exchange();
    expect(a.store.getState().remoteStream?.getVideoTracks()).toHaveLength(1);
  });

  it('gives up when the microphone fails too, with the voice text of the second failure', async () => {
    const net = createFakeWebRtc();
    net.failVideo = 'NotAllowedError';
    net.failAudio = 'NotFoundError';
    const { a } = pair(net);
    expect(await a.engine.startCall(B, CallType.VIDEO)).toBe('failed');
    // The two failures have different names to tell them apart: this is the voice text for a
    // missing device, not the one for refused permission that the camera attempt would give.
    expect(a.store.getState().audioError).toBe('未检测到麦克风设备');
    expect(a.engine.peerConnection).toBeNull();
    expect(a.sent).toEqual([]);
  });

  it('leaves audioError as the media left it when a later step fails', async () => {
    const { a, b } = pair();
    await a.engine.startCall(B, CallType.AUDIO);
    const offer = a.sent[0].content as { sdp: string };
    const broken = b.engine.handleOffer({ sender: A, content: offer });
    // B's connection already exists at this point, before its offer handling is awaited, so the
    // rejection can be set up in time.
    pcOf(b).failRemote = true;
    // The result reports that the media opened, not that the negotiation succeeded; the null
    // connection on the next line tells of the failure.
    expect(await broken).toBe('opened');
    expect(b.engine.peerConnection).toBeNull();
    expect(b.store.getState().audioError).toBeNull();
  });

  // The first four names have fixed texts for video and for voice. `AbortError` stands for the
  // rest, which get a general text followed by the error's message.
  it.each([
    ['NotAllowedError', '用户拒绝了摄像头/麦克风权限或非 HTTPS 环境', '用户拒绝了麦克风权限或非 HTTPS 环境'],
    ['NotFoundError', '未检测到摄像头或麦克风设备', '未检测到麦克风设备'],
    ['NotReadableError', '摄像头或麦克风被其他应用占用', '麦克风被其他应用占用'],
    ['OverconstrainedError', '指定的摄像头设备不可用', '指定的音频设备不可用'],
    ['AbortError', '获取媒体设备失败: AbortError: device refused', '获取音频设备失败: AbortError: device refused'],
  ])('names a %s for video and for voice', async (name, video, voice) => {
    const error = Object.assign(new Error(`${name}: device refused`), { name });
    expect(mediaErrorText(error, true)).toBe(video);
    expect(mediaErrorText(error, false)).toBe(voice);
    const net = createFakeWebRtc();
    net.failAudio = name;
    const { b } = pair(net);
    // The error is both stored as text and thrown again, so the caller of `initUserMedia` still
    // learns of the failure.
    await expect(b.engine.initUserMedia(CallType.AUDIO)).rejects.toThrow(name);
    expect(b.store.getState().audioError).toBe(voice);
  });

  it('fills the error detail with the name when the message is empty', () => {
    const error = Object.assign(new Error(''), { name: 'TypeError' });
    expect(mediaErrorText(error, false)).toBe('获取音频设备失败: TypeError');
  });

  it('opens the microphone muted when the callee muted before the offer came', async () => {
    const { a, b } = pair();
    // The toggle returns the new muted state and works without a stream; the choice waits in the
    // store until the microphone opens.
    expect(b.engine.toggleMute()).toBe(true);
    await a.engine.startCall(B, CallType.AUDIO);
    await b.engine.handleOffer({ sender: A, content: a.sent[0].content });
    expect(b.engine.localStream?.getAudioTracks()[0].enabled).toBe(false);
    expect(b.engine.toggleMute()).toBe(false);
    expect(b.engine.localStream?.getAudioTracks()[0].enabled).toBe(true);
  });

  it('asks for the front camera at up to 1080p and 30 frames', async () => {
    const { net, a } = pair();
    await a.engine.startCall(B, CallType.VIDEO);
    expect(net.requests[0]).toEqual({
      audio: true,
      video: { facingMode: 'user', width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30, max: 30 } },
    });
  });

  it('switches cameras in place while the camera is off, keeping the new track disabled', async () => {
    const { net, a } = pair();
    await a.engine.startCall(B, CallType.VIDEO);
    // Turning the camera off first checks that a switch does not turn it on again: the replacement
    // track has to arrive disabled.
    expect(a.engine.toggleCamera()).toBe(false);
    const before = a.engine.localStream!;
    const oldTrack = before.getVideoTracks()[0];
    expect(await a.engine.switchCamera()).toBe(true);
    const after = a.store.getState().localStream!;
    const track = after.getVideoTracks()[0] as unknown as { facing: string; enabled: boolean };
    // A new stream object, not the old one altered, lets store subscribers that compare by
    // reference see the change.
    expect(after).not.toBe(before);
    expect(track).toMatchObject({ facing: 'environment', enabled: false });
    expect((oldTrack as unknown as { stopped: boolean }).stopped).toBe(true);
    // The sender has to carry the new track, otherwise the peer would keep getting the stopped
    // one.
    expect(pcOf(a).senders.find((s) => s.track?.kind === 'video')?.track).toBe(track);
    expect(a.store.getState().isFrontCamera).toBe(false);
    // Only video is requested, so the microphone is not opened a second time.
    expect(net.requests.at(-1)).toMatchObject({ audio: false, video: { facingMode: 'environment' } });
  });

  it('switches only the side before the media open', async () => {
    const { net, b } = pair();
    expect(await b.engine.switchCamera()).toBe(true);
    // The engine does open a camera here, but releases it at once and keeps only the chosen side,
    // which leaves no stream in the store.
    expect(net.opened[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(b.store.getState()).toMatchObject({ isFrontCamera: false, localStream: undefined });
  });

  it('routes the call to the earpiece and back, and reports no camera switch on failure', async () => {
    const { net, a } = pair();
    // The speaker is on by default, so the first toggle turns it off. `inCall` is false because no
    // call was started.
    expect(a.engine.toggleSpeaker()).toBe(false);
    expect(net.audioModes.at(-1)).toEqual({ earpiece: true, inCall: false });
    expect(a.engine.toggleSpeaker()).toBe(true);
    net.failVideo = 'NotReadableError';
    expect(await a.engine.switchCamera()).toBe(false);
  });

  it('lists microphones and changes to one, replacing the sent track', async () => {
    const { a } = pair();
    expect(await a.engine.getAudioDevices()).toEqual([
      { deviceId: 'mic-1', kind: 'audioinput', label: 'Built-in microphone' },
    ]);
    await a.engine.startCall(B, CallType.AUDIO);
    expect(await a.engine.switchAudioDevice('mic-2')).toBe(true);
    const sent = pcOf(a).senders[0].track as unknown as { deviceId: string };
    // Both the outgoing sender and the store have to name the new microphone.
    expect(sent.deviceId).toBe('mic-2');
    expect(a.store.getState().currentAudioDevice).toBe('mic-2');
  });
});

describe('the media store', () => {
  it('counts whole seconds since the start and resets all but the media error', () => {
    const store = createCallMediaStore();
    store.getState().updateCallDuration();
    // Without a start time the duration is 0, not undefined.
    expect(store.getState().callDuration).toBe(0);
    // 2,500 ms rounds down to 2 seconds and leaves half a second of slack for the test itself to
    // run.
    store.setState({ callStartTime: Date.now() - 2_500, isMuted: true, audioError: 'x', busy: true });
    store.getState().updateCallDuration();
    expect(store.getState().callDuration).toBe(2);
    store.getState().reset();
    // `reset` merges defaults that do not include `audioError`, so the text set above remains.
    expect(store.getState()).toMatchObject({ isMuted: false, busy: false, callStartTime: undefined, audioError: 'x' });
  });
});
