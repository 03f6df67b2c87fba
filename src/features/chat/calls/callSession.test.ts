/*
 * Runs real call sessions and WebRTC engines for several simulated phones in one process, over a
 * fake network and a clock moved by hand. What one phone sends reaches the other phone's
 * handleSignal through a zero-delay runtime timer, so a test must settle before it looks at the
 * other side. Ring, connect and hold times follow the manual clock and pass only through advance.
 * Clock, network and phone list are made anew before each test. The tests then compare phases,
 * notes, call records and sent signals on both sides.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindClock, systemClock } from '@/platform/clock';
import { CAMERA, RECORD_AUDIO } from '@/platform/mediaPermissions';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import {
  createFakeWebRtc,
  settleWebRtc,
  type FakePeerConnection,
  type FakeWebRtc,
} from '@/platform/testing/fakeWebrtc';
import { createFakeSound } from '@/platform/testing/fakeAlerts';
import type { SignalFrame } from '../mesh/codec';
import type { CallRecord } from '../text/format';
import {
  CONNECT_TIMEOUT_MS,
  ENDED_HOLD_MS,
  RING_TIMEOUT_MS,
  RING_VIBRATION,
  createCallSession,
  type CallSession,
} from './callSession';
import { createCallMediaStore, type CallMediaStore } from './callStore';
import { WebRTCManager } from './webrtcManager';

const A = '0x' + 'a'.repeat(40);
const B = '0x' + 'b'.repeat(40);
const C = '0x' + 'c'.repeat(40);

/**
 * One simulated phone: its session, media store and engine, the effects it has recorded, and
 * switches a test can flip in the middle of a call.
 */
interface Phone {
  address: string;
  session: CallSession;
  media: CallMediaStore;
  engine: WebRTCManager;
  records: { peer: string; id: string; record: CallRecord }[];
  /**
   * Holds what the session handed over successfully, including signals that are then lost on the
   * way. A signal refused while offline is not listed.
   */
  sent: { to: string; action: string; data: unknown }[];
  toasts: [string, string, string | undefined][];
  vibrating: boolean;
  /**
   * Counts the starts, so a test can still see that a phone vibrated after the vibration has
   * stopped.
   */
  vibrations: number;
  sound: ReturnType<typeof createFakeSound>;
  contacts: Set<string>;
  blocked: Set<string>;
  granted: string[];
  // When false nothing goes out (no link, no relay).
  online: boolean;
  // Signals of these actions are lost on the way.
  lose: Set<string>;
  // This phone's camera cannot be opened.
  noCamera: boolean;
  /**
   * A function, so that each use reads the state of that moment; a stored object would show the
   * state of an earlier one.
   */
  state: () => ReturnType<CallSession['useCallSession']['getState']>;
}

let clock: ManualClock;
let net: FakeWebRtc;
let phones: Map<string, Phone>;
/**
 * Not reset between tests, so a test has to compare a frame id with the frame itself and not with
 * a fixed text.
 */
let frames = 0;

// Lets the network carry the signals and the engines run, without moving the call's clock.
const settle = () => settleWebRtc(12);

/**
 * Builds a phone around one mutable object. The callbacks read its fields when they are called, so
 * changing contacts, granted or online later affects a session that already exists.
 */
function phone(address: string): Phone {
  const media = createCallMediaStore();
  let engine!: WebRTCManager;
  // The session and the engine are filled in below, once made.
  const p = {
    address,
    media,
    records: [],
    sent: [],
    toasts: [],
    vibrating: false,
    vibrations: 0,
    sound: createFakeSound(),
    contacts: new Set([A, B, C]),
    blocked: new Set(),
    granted: [RECORD_AUDIO, CAMERA],
    online: true,
    lose: new Set(),
    noCamera: false,
    state: () => p.session.useCallSession.getState(),
  } as Omit<Phone, 'session' | 'engine'> as Phone;
  p.session = createCallSession({
    // Plays the link. Offline it returns false before recording anything, which is how the session
    // learns that a signal could not go out.
    sendSignal(to, action, data) {
      if (!p.online) return false;
      p.sent.push({ to, action, data: JSON.parse(data) });
      const frame = { t: 'signal', id: `s${++frames}`, from: address, to, ts: clock.now(), action, data };
      // Delivery waits for a runtime timer, so the sender finishes its current step before the
      // receiver reacts. The receiver is looked up at delivery: a phone not created by then misses
      // the signal. In that case, and for a lost action, the sender is still told true.
      if (!p.lose.has(action)) setTimeout(() => phones.get(to)?.session.handleSignal(frame as SignalFrame), 0);
      return true;
    },
    isContact: (peer) => p.contacts.has(peer),
    isBlocked: (peer) => p.blocked.has(peer),
    appendCallRecord: (peer, id, record) => void p.records.push({ peer, id, record }),
    // Nothing needs registering, as signals are handed to handleSignal directly.
    setSignalHandler: () => undefined,
    media,
    // Catches the engine while the session creates it. The engine is read right after
    // createCallSession returns, so this factory has to run within that call.
    engine: (onSendSignal, store) =>
      (engine = new WebRTCManager({
        onSendSignal,
        store,
        rtc: () => ({
          ...net.api,
          getUserMedia: async (constraints) => {
            // Fails with the error name browsers use for a missing device, and just for requests
            // that include video. A second request for audio alone still succeeds, which the
            // fallback to voice depends on.
            if (constraints.video && p.noCamera) throw Object.assign(new Error('no camera'), { name: 'NotFoundError' });
            return net.api.getUserMedia(constraints);
          },
        }),
      })),
    toast: {
      info: (title, body) => void p.toasts.push(['info', title, body]),
      warn: (title, body) => void p.toasts.push(['warn', title, body]),
    },
    // Returns the granted part of what was asked, so a partial grant can be tested too.
    permissions: () => ({ request: async (asked) => asked.filter((x) => p.granted.includes(x)) }),
    vibration: () => ({
      vibrate: (pattern, repeat) => {
        // Checks the pattern and the repeat flag at each start, so the single tests need to look
        // only at whether and how often the phone vibrated.
        expect([pattern, repeat]).toEqual([RING_VIBRATION, true]);
        p.vibrating = true;
        p.vibrations += 1;
      },
      cancel: () => void (p.vibrating = false),
    }),
    keyboard: () => ({ dismiss: () => undefined }),
    sound: () => p.sound,
  });
  p.engine = engine;
  p.session.initCalls();
  phones.set(address, p);
  return p;
}

// Moves the call's clock and lets what the timers started run.
async function advance(ms: number) {
  // The clock goes first: timers that fall due may send signals, and settling afterwards carries
  // these to the other phone before the test goes on.
  clock.advance(ms);
  await settle();
}

/**
 * Makes an incoming frame by hand, for signals no simulated phone has sent. Text data goes in
 * unchanged, which lets a test pass a broken payload; anything else is turned into JSON. The time
 * defaults to the manual clock's present.
 */
function frame(from: string, to: string, action: string, data: unknown, ts = clock.now()): SignalFrame {
  return {
    t: 'signal',
    id: `s${++frames}`,
    from,
    to,
    ts,
    hop: 4,
    action: action as SignalFrame['action'],
    spk: '',
    dev: '',
    cert: '',
    sig: '',
    data: typeof data === 'string' ? data : JSON.stringify(data),
  };
}

const ringing = (p: Phone) => p.sound.call.playing;

/**
 * Brings two phones into an active call. The first settle carries the invite, without which there
 * would be nothing to accept; the second carries the accept and the exchange that follows it.
 */
async function activeCall(kind: 'audio' | 'video' = 'audio') {
  const a = phone(A);
  const b = phone(B);
  await a.session.startCall(B, kind);
  await settle();
  await b.session.acceptCall();
  await settle();
  return { a, b };
}

beforeEach(() => {
  clock = createManualClock();
  bindClock(clock);
  net = createFakeWebRtc();
  phones = new Map();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as the cleanup of that test, so the system
  // clock and the console come back even when the test fails.
  return () => {
    bindClock(systemClock);
    vi.restoreAllMocks();
  };
});

describe('a call between two phones', () => {
  it('rings, connects, runs and ends on both sides with the same duration', async () => {
    const a = phone(A);
    const b = phone(B);
    await a.session.startCall(B, 'audio');
    // Kept now because the state drops the id when the call returns to idle, while the records are
    // still compared with it.
    const callId = a.state().callId!;
    expect(callId).toMatch(/^c[0-9a-z]+$/);
    expect(a.state()).toMatchObject({ phase: 'outgoing', peer: B, kind: 'audio', outgoing: true });
    expect(a.sent).toEqual([{ to: B, action: 'invite', data: { callId, type: 'audio' } }]);
    // The caller hears the ringing tone but does not vibrate; the callee, checked below, does
    // both.
    expect([ringing(a), a.vibrations]).toEqual([true, 0]);
    await settle();
    expect(b.state()).toMatchObject({ phase: 'incoming', peer: A, callId, outgoing: false });
    expect([ringing(b), b.vibrating]).toEqual([true, true]);

    await b.session.acceptCall();
    // Checked before settling: accepting changes the phase and silences the phone at once, without
    // waiting for the network.
    expect(b.state().phase).toBe('connecting');
    expect([ringing(b), b.vibrating]).toEqual([false, false]);
    await settle();
    expect(a.state().phase).toBe('active');
    expect(b.state().phase).toBe('active');
    expect(ringing(a)).toBe(false);
    // Settling does not move the manual clock, so the connection time equals the present exactly.
    expect(a.state().connectedAt).toBe(clock.now());
    // The offer follows the accept and comes from the caller, so no connection is set up while the
    // call is still ringing.
    expect(a.sent.map((s) => s.action)).toEqual(['invite', 'offer', 'candidate']);
    expect(b.sent.map((s) => s.action)).toEqual(['accept', 'answer', 'candidate']);

    // 3.2 s of talk are recorded as a duration of 3.
    await advance(3_200);
    a.session.endCall();
    // During the hold the peer and call id stay for the screen, while the connection time is
    // already cleared.
    expect(a.state()).toMatchObject({ phase: 'ended', note: '通话已结束', peer: B, callId, connectedAt: null });
    await settle();
    expect(b.state()).toMatchObject({ phase: 'ended', note: '通话已结束' });
    // Both phones file the call under the same id, each from its own side: the peer and the
    // outgoing flag differ, the duration does not.
    expect(a.records).toEqual([
      { peer: B, id: `call:${callId}`, record: { kind: 'audio', outgoing: true, duration: 3 } },
    ]);
    expect(b.records).toEqual([
      { peer: A, id: `call:${callId}`, record: { kind: 'audio', outgoing: false, duration: 3 } },
    ]);
    expect(a.engine.peerConnection).toBeNull();
    expect(b.engine.peerConnection).toBeNull();

    // One millisecond before the hold is over the ended screen still stands; the last one clears
    // the whole state.
    await advance(ENDED_HOLD_MS - 1);
    expect(a.state().phase).toBe('ended');
    await advance(1);
    expect(a.state()).toEqual({
      phase: 'idle',
      peer: null,
      kind: 'audio',
      callId: null,
      outgoing: false,
      connectedAt: null,
      note: null,
    });
    expect(b.state().phase).toBe('idle');
  });

  // A connected call lasts at least one second in the record, which sets it apart from a call with
  // duration 0 that never connected.
  it('records a call that was active for 0.3 s as lasting one second', async () => {
    const { a, b } = await activeCall();
    await advance(300);
    b.session.endCall();
    await settle();
    expect(a.records[0].record).toEqual({ kind: 'audio', outgoing: true, duration: 1 });
    expect(b.records[0].record).toEqual({ kind: 'audio', outgoing: false, duration: 1 });
  });

  // Each side judges its own connection. Nothing settles in between, so the other phone is still
  // active when it is checked, and then ends by its own change. Both failed and disconnected count
  // as a break.
  it('ends with "连接中断" when the connection fails', async () => {
    const { a, b } = await activeCall();
    (b.engine.peerConnection as FakePeerConnection).setConnectionState('failed');
    expect(b.state()).toMatchObject({ phase: 'ended', note: '连接中断' });
    expect(a.state().phase).toBe('active');
    (a.engine.peerConnection as FakePeerConnection).setConnectionState('disconnected');
    expect(a.state()).toMatchObject({ phase: 'ended', note: '连接中断' });
  });

  // The toggles return the new state: false and then true for the camera, true for muted, and
  // false for a speaker that was on.
  it('tells the peer when the camera goes off and on in a video call', async () => {
    const { a, b } = await activeCall('video');
    expect(b.media.getState().isRemoteCameraOn).toBe(true);
    expect(a.session.callControls.toggleCamera()).toBe(false);
    await settle();
    expect(b.media.getState().isRemoteCameraOn).toBe(false);
    expect(a.session.callControls.toggleCamera()).toBe(true);
    await settle();
    expect(b.media.getState().isRemoteCameraOn).toBe(true);
    expect(a.session.callControls.toggleMute()).toBe(true);
    expect(a.session.callControls.toggleSpeaker()).toBe(false);
  });

  it('goes on as voice when one side has no camera, and the other side sees its camera off', async () => {
    const a = phone(A);
    const b = phone(B);
    await a.session.startCall(B, 'video');
    await settle();
    // Set after the invite has arrived, so the callee takes a video call and finds out about its
    // camera only while joining.
    b.noCamera = true;
    await b.session.acceptCall();
    await settle();
    expect(b.state().phase).toBe('active');
    expect(b.media.getState()).toMatchObject({ isCameraOn: false, audioError: '摄像头不可用，已切换为语音通话' });
    expect(a.state().phase).toBe('active');
    expect(a.media.getState().isRemoteCameraOn).toBe(false);
    expect(b.media.getState().isRemoteCameraOn).toBe(true);
  });

  it('ends with the media text, without telling the peer, when no microphone opens', async () => {
    const a = phone(A);
    const b = phone(B);
    await a.session.startCall(B, 'audio');
    await settle();
    // The network is shared, so the failure would hit either phone. The caller meets it first,
    // because it opens its microphone when the accept arrives, before it makes an offer.
    net.failAudio = 'NotReadableError';
    await b.session.acceptCall();
    await settle();
    expect(a.state().phase).toBe('ended');
    expect(a.state().note).toBe('麦克风被其他应用占用');
    expect(a.records[0].record).toEqual({ kind: 'audio', outgoing: true, duration: 0 });
    // The media error has moved into the closing note and is cleared from the store, so it does
    // not carry over to the next call.
    expect(a.media.getState().audioError).toBeNull();
    expect(a.sent.map((s) => s.action)).toEqual(['invite']);
    // The callee waits for an offer that never comes.
    await advance(CONNECT_TIMEOUT_MS);
    expect(b.state()).toMatchObject({ phase: 'ended', note: '连接超时' });
    expect(b.records[0].record).toEqual({ kind: 'audio', outgoing: false, duration: 0 });
  });
});

describe('calls that never connect', () => {
  // Both ring timers start at the same clock time and run out together. Each side sends its own
  // signal, and the one arriving from the other finds a call already ended and leaves its note
  // alone.
  it('ring out after 60 s on both sides', async () => {
    const a = phone(A);
    const b = phone(B);
    await a.session.startCall(B, 'video');
    await settle();
    await advance(RING_TIMEOUT_MS - 1);
    expect([a.state().phase, b.state().phase]).toEqual(['outgoing', 'incoming']);
    await advance(1);
    expect(a.state()).toMatchObject({ phase: 'ended', note: '对方无应答' });
    expect(b.state()).toMatchObject({ phase: 'ended', note: '未接来电' });
    expect(a.sent.at(-1)).toMatchObject({ action: 'cancel', data: { reason: 'timeout' } });
    expect(b.sent.at(-1)).toMatchObject({ action: 'reject', data: { reason: 'timeout' } });
    expect(a.records[0].record).toEqual({ kind: 'video', outgoing: true, duration: 0, missed: 'timeout' });
    expect(b.records[0].record).toEqual({ kind: 'video', outgoing: false, duration: 0, missed: 'timeout' });
    expect([ringing(a), ringing(b), b.vibrating]).toEqual([false, false, false]);
  });

  it('end the callee with "对方已取消" when the caller rang out first', async () => {
    const a = phone(A);
    await a.session.startCall(B, 'audio');
    await advance(1_000);
    // Created late on purpose: the invite sent at the start found no phone. B begins to ring at 1
    // s, so the caller's 60 s are over when B has rung for 59, and B sees a cancelled call and not
    // a missed one.
    const b = phone(B);
    // The invite reaches B a second late.
    b.session.handleSignal(frame(A, B, 'invite', { callId: a.state().callId, type: 'audio' }));
    await advance(RING_TIMEOUT_MS - 1_000);
    expect(b.state()).toMatchObject({ phase: 'ended', note: '对方已取消' });
    expect(b.records[0].record).toEqual({ kind: 'audio', outgoing: false, duration: 0, missed: 'canceled' });
  });

  // The columns after the action are the callee's note, the caller's note, and the missed value on
  // each side. Busy and declined differ in their notes but are recorded alike.
  it.each([
    ['declines', (p: Phone) => p.session.rejectCall(), '已拒绝', '对方已拒绝', 'declined', 'declined'],
    ['says busy', (p: Phone) => p.session.rejectCall('busy'), '正在通话中', '对方正在通话中', 'declined', 'declined'],
  ])('end both when the callee %s', async (_, act, calleeNote, callerNote, calleeMissed, callerMissed) => {
    const a = phone(A);
    const b = phone(B);
    await a.session.startCall(B, 'audio');
    await settle();
    act(b);
    await settle();
    expect(b.state()).toMatchObject({ phase: 'ended', note: calleeNote });
    expect(a.state()).toMatchObject({ phase: 'ended', note: callerNote });
    expect(b.records[0].record.missed).toBe(calleeMissed);
    expect(a.records[0].record.missed).toBe(callerMissed);
  });

  it('end both when the caller cancels', async () => {
    const a = phone(A);
    const b = phone(B);
    await a.session.startCall(B, 'audio');
    await settle();
    a.session.cancelCall();
    await settle();
    expect(a.state()).toMatchObject({ phase: 'ended', note: '已取消' });
    expect(b.state()).toMatchObject({ phase: 'ended', note: '对方已取消' });
    expect(a.records[0].record.missed).toBe('canceled');
    expect(b.records[0].record.missed).toBe('canceled');
  });

  // Both calls start before anything settles, so the invites cross and each finds the other phone
  // already calling. Each side answers busy, records its own outgoing call as declined, and does
  // not vibrate.
  it('give "busy" on both sides when both call at once', async () => {
    const a = phone(A);
    const b = phone(B);
    await a.session.startCall(B, 'audio');
    await b.session.startCall(A, 'audio');
    await settle();
    for (const p of [a, b]) {
      expect(p.state()).toMatchObject({ phase: 'ended', note: '对方正在通话中' });
      expect(p.records).toEqual([
        expect.objectContaining({ record: { kind: 'audio', outgoing: true, duration: 0, missed: 'declined' } }),
      ]);
      expect(p.vibrations).toBe(0);
    }
  });

  it('end without a reason when hung up while connecting, or when the connection never comes', async () => {
    const a = phone(A);
    const b = phone(B);
    // Without the offer the caller waits for an answer and the callee for an offer, so both stay
    // in connecting until the timeout.
    a.lose.add('offer');
    await a.session.startCall(B, 'audio');
    await settle();
    await b.session.acceptCall();
    await settle();
    expect([a.state().phase, b.state().phase]).toEqual(['connecting', 'connecting']);
    await advance(CONNECT_TIMEOUT_MS);
    expect(a.state()).toMatchObject({ phase: 'ended', note: '连接超时' });
    expect(b.state()).toMatchObject({ phase: 'ended', note: '连接超时' });
    expect(a.records[0].record).toEqual({ kind: 'audio', outgoing: true, duration: 0 });

    // Lets the hold pass, so that both phones are idle before the second call. This time the
    // answer is lost, and the callee hangs up while still connecting.
    await advance(ENDED_HOLD_MS);
    a.lose.clear();
    b.lose.add('answer');
    await a.session.startCall(B, 'audio');
    await settle();
    await b.session.acceptCall();
    await settle();
    b.session.endCall();
    await settle();
    expect(a.state()).toMatchObject({ phase: 'ended', note: '通话已结束' });
    expect(a.records[1].record).toEqual({ kind: 'audio', outgoing: true, duration: 0 });
    expect(b.records[1].record).toEqual({ kind: 'audio', outgoing: false, duration: 0 });
  });

  // Looks at the state without settling, as the failed send ends the call within startCall. The
  // attempt is still recorded.
  it('end at once with "当前没有可用链路" when the invite cannot go out', async () => {
    const a = phone(A);
    a.online = false;
    await a.session.startCall(B, 'audio');
    expect(a.state()).toMatchObject({ phase: 'ended', note: '当前没有可用链路' });
    expect(a.records[0].record).toEqual({ kind: 'audio', outgoing: true, duration: 0 });
    expect(ringing(a)).toBe(false);
  });
});

describe('permissions', () => {
  // A video call needs both permissions and has just the microphone here. The phone stays idle and
  // sends nothing, so the other side does not learn of the attempt.
  it('keep a call from starting when refused, with the warning', async () => {
    const a = phone(A);
    a.granted = [RECORD_AUDIO];
    await a.session.startCall(B, 'video');
    expect(a.state().phase).toBe('idle');
    expect(a.toasts).toEqual([['warn', '需要麦克风和摄像头权限', '请在系统设置中允许后重试']]);
    expect(a.sent).toEqual([]);
  });

  // The caller is already ringing here, so a refusal has to be sent. The caller reads the reason
  // as an ordinary decline.
  it('decline an incoming call with "permission" when refused while accepting', async () => {
    const a = phone(A);
    const b = phone(B);
    b.granted = [];
    await a.session.startCall(B, 'audio');
    await settle();
    await b.session.acceptCall();
    await settle();
    expect(b.toasts).toEqual([['warn', '需要麦克风权限', '请在系统设置中允许后重试']]);
    expect(b.sent.at(-1)).toMatchObject({ action: 'reject', data: { reason: 'permission' } });
    expect(b.state()).toMatchObject({ phase: 'ended', note: '已拒绝' });
    expect(b.records[0].record.missed).toBe('declined');
    expect(a.state()).toMatchObject({ phase: 'ended', note: '对方已拒绝' });
  });
});

describe('invitations', () => {
  it('are answered "busy" during a call, and nothing rings', async () => {
    const { a, b } = await activeCall();
    const c = phone(C);
    await c.session.startCall(B, 'audio');
    await settle();
    expect(c.state()).toMatchObject({ phase: 'ended', note: '对方正在通话中' });
    expect(b.sent.at(-1)).toEqual({ to: C, action: 'reject', data: { callId: c.state().callId, reason: 'busy' } });
    expect(b.state().phase).toBe('active');
    // The one vibration comes from the first call. The turned-away invite adds neither a vibration
    // nor a record on this phone.
    expect(b.vibrations).toBe(1);
    expect(b.records).toEqual([]);
    expect(a.state().phase).toBe('active');
  });

  it('show the in-call toast and change nothing when a call is started during another', async () => {
    const { a } = await activeCall();
    const before = a.state();
    await a.session.startCall(C, 'audio');
    expect(a.state()).toEqual(before);
    expect(a.toasts).toEqual([['info', '正在通话中', '请先结束当前通话']]);
  });

  // The silence leaves the caller unable to tell a non-contact from an unanswered phone, so its
  // own ring timer ends the call.
  it('from someone who is not a contact get no answer, and the caller rings out', async () => {
    const a = phone(A);
    const b = phone(B);
    b.contacts.delete(A);
    await a.session.startCall(B, 'audio');
    await settle();
    expect(b.state().phase).toBe('idle');
    expect(b.sent).toEqual([]);
    await advance(RING_TIMEOUT_MS);
    expect(a.state()).toMatchObject({ phase: 'ended', note: '对方无应答' });
    expect(a.sent.at(-1)).toMatchObject({ action: 'cancel', data: { reason: 'timeout' } });
  });

  // Blocking is tested before the busy answer, so a blocked caller gets no reply even from a phone
  // in a call. It applies to invites: the current peer can still end a call after being blocked.
  it('from a blocked user are ignored, even during a call', async () => {
    const { a, b } = await activeCall();
    b.blocked.add(C);
    b.session.handleSignal(frame(C, B, 'invite', { callId: 'cX', type: 'audio' }));
    expect(b.sent.filter((s) => s.to === C)).toEqual([]);
    // Blocking the peer of a running call still lets its hang-up through.
    b.blocked.add(A);
    a.session.endCall();
    await settle();
    expect(b.state()).toMatchObject({ phase: 'ended', note: '通话已结束' });
    // A phone without a call that does have the caller as a contact, so it is the block alone that
    // keeps it idle.
    const d = phone('0x' + 'd'.repeat(40));
    d.blocked.add(A);
    d.session.handleSignal(frame(A, d.address, 'invite', { callId: 'cY', type: 'audio' }));
    expect(d.state().phase).toBe('idle');
  });

  it('ring as a new call during the ended hold, and a call can be placed then too', async () => {
    const a = phone(A);
    const b = phone(B);
    await a.session.startCall(B, 'audio');
    await settle();
    b.session.rejectCall();
    await settle();
    expect(a.state().phase).toBe('ended');
    await b.session.startCall(A, 'audio');
    await settle();
    expect(a.state()).toMatchObject({ phase: 'incoming', peer: B, outgoing: false });
    // The hold of the refused call must not reach the new one. A timer left over from it would put
    // the phone back to idle here while it rings.
    await advance(ENDED_HOLD_MS);
    expect(a.state().phase).toBe('incoming');
  });

  // An invite is treated leniently: with an unreadable payload it becomes an audio call, and the
  // frame's own id serves as the call id.
  it('without a readable payload become a voice call named by the frame', () => {
    const b = phone(B);
    const invite = frame(A, B, 'invite', 'not json');
    b.session.handleSignal(invite);
    expect(b.state()).toMatchObject({ phase: 'incoming', kind: 'audio', callId: invite.id });
  });

  // Both limits are inclusive: exactly 120000 ms old or 300000 ms ahead still rings, and one
  // millisecond more is ignored.
  it.each([
    ['2 min old', -120_000, true],
    ['just over 2 min old', -120_001, false],
    ['5 min ahead', 300_000, true],
    ['just over 5 min ahead', 300_001, false],
  ])('are taken by their time: %s', (_, offset, taken) => {
    const b = phone(B);
    b.session.handleSignal(frame(A, B, 'invite', { callId: 'c1', type: 'video' }, clock.now() + offset));
    expect(b.state().phase).toBe(taken ? 'incoming' : 'idle');
  });
});

describe('signals of the current call', () => {
  // Takes the callee as an argument because it must exist before the invite is delivered.
  // Afterwards the caller is outgoing and the callee incoming.
  async function ringingAt(b: Phone) {
    const a = phone(A);
    await a.session.startCall(B, 'audio');
    await settle();
    return { a, callId: a.state().callId!, b };
  }

  it('act only when they name the current call', async () => {
    const b = phone(B);
    const { a, callId } = await ringingAt(b);
    // A late reject of another call does not end this one, nor does an accept naming another.
    a.session.handleSignal(frame(B, A, 'reject', { callId: 'cOld', reason: 'declined' }));
    a.session.handleSignal(frame(B, A, 'accept', { callId: 'cOld' }));
    b.session.handleSignal(frame(A, B, 'cancel', { callId: 'cOld', reason: 'cancel' }));
    b.session.handleSignal(frame(A, B, 'end', { callId: 'cOld' }));
    expect([a.state().phase, b.state().phase]).toEqual(['outgoing', 'incoming']);
    // Signals from anyone but the peer are not looked at.
    b.session.handleSignal(frame(C, B, 'cancel', { callId, reason: 'cancel' }));
    expect(b.state().phase).toBe('incoming');
    // With the right id from the right peer, an end also closes a call that is still ringing.
    b.session.handleSignal(frame(A, B, 'end', { callId }));
    expect(b.state()).toMatchObject({ phase: 'ended', note: '通话已结束' });
  });

  // Covers valid JSON without an id, a bare null and text that is not JSON. Unlike an invite,
  // these signals get no replacement id, so none of them may touch the call.
  it.each([
    ['reject', 'caller', '{}'],
    ['reject', 'caller', { reason: 'declined' }],
    ['cancel', 'callee', 'garbage'],
    ['cancel', 'callee', { reason: 'cancel' }],
    ['end', 'callee', {}],
    ['end', 'caller', 'null'],
  ] as const)('a %s to the %s that names no call id leaves the call running', async (action, side, payload) => {
    const b = phone(B);
    const { a } = await ringingAt(b);
    // Picks the phone under test and sends from its real peer, so the missing call id is the one
    // reason to ignore the signal.
    const [target, from, to] = side === 'caller' ? [a, B, A] : [b, A, B];
    const before = target.state().phase;
    target.session.handleSignal(frame(from, to, action, payload));
    expect(target.state().phase).toBe(before);
    expect(target.records).toEqual([]);
  });

  it('a readable accept without the call id does not connect', async () => {
    const b = phone(B);
    const { a } = await ringingAt(b);
    a.session.handleSignal(frame(B, A, 'accept', 'garbage'));
    expect(a.state().phase).toBe('outgoing');
  });

  // A callee that rang out also sends a reject. Its reason keeps the caller's note and record at
  // no answer instead of declined.
  it('reject with reason timeout reads as no answer', async () => {
    const b = phone(B);
    const { a, callId } = await ringingAt(b);
    a.session.handleSignal(frame(B, A, 'reject', { callId, reason: 'timeout' }));
    expect(a.state()).toMatchObject({ phase: 'ended', note: '对方无应答' });
    expect(a.records[0].record.missed).toBe('timeout');
  });
});
