// The call session controller: the signalling of one-to-one calls. It sends and takes the call
// signals, rings, runs the ring and connect timers, asks for the microphone and camera, drives
// the call engine and writes a call record into the peer's chat when a call ends. There is at
// most one call at a time.
import { createStore } from 'zustand/vanilla';
import { chatText } from '@/core/i18n';
import { clock, type TimerHandle } from '@/platform/clock';
import { keyboard, type Keyboard } from '@/platform/keyboard';
import { CAMERA, RECORD_AUDIO, mediaPermissions, type MediaPermissions } from '@/platform/mediaPermissions';
import { sound, type LoopingSoundPlayer, type SoundSource } from '@/platform/sound';
import { vibration, type Vibration } from '@/platform/vibration';
import { Toast } from '@/ui/Toast';
import { walletInfo } from '../identity/chatIdentity';
import { setCallSignalHandler, useBleStore } from '../mesh/bleStore';
import type { SignalFrame } from '../mesh/codec';
import { isBlockedUser } from '../storage/blockedUsers';
import { storeHook, type StoreHook } from '../storeHook';
import type { CallRecord } from '../text/format';
import { useCallStore, type CallMediaState, type CallMediaStore } from './callStore';
import { WebRTCManager, type CallSignalMessage, type MediaOutcome } from './webrtcManager';

/**
 * Each side rings for at most this long on its own clock. The caller then sends a cancel and the
 * called side a reject, both with the reason timeout, so the call ends even if the other signal is
 * lost.
 */
export const RING_TIMEOUT_MS = 60_000;
/**
 * Runs from the accept until the media connects. An incoming offer starts it again in full.
 */
export const CONNECT_TIMEOUT_MS = 45_000;
/**
 * How long the ended phase and its note stay in the store before it returns to idle. A new call
 * may start within this time.
 */
export const ENDED_HOLD_MS = 1_400;
export const RING_VIBRATION: readonly number[] = [0, 600, 400, 600];
// Signals outside this window around the own clock are replays or from a broken clock.
export const SIGNAL_MAX_AGE_MS = 120_000;
export const SIGNAL_MAX_AHEAD_MS = 300_000;

/**
 * A caller goes idle, outgoing, connecting, active; a called peer goes idle, incoming, connecting,
 * active. Any running phase can drop to ended, which falls back to idle by timer. Only watchMedia
 * sets active, once the engine's media store reports a connection.
 */
export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'ended';
export type CallKind = 'audio' | 'video';
/**
 * Travels to the caller in the reject signal. The caller tells only timeout and busy apart;
 * declined and permission both read as a plain refusal there.
 */
export type RejectReason = 'declined' | 'timeout' | 'busy' | 'permission';
export type CancelReason = 'cancel' | 'timeout';
/**
 * Stored in a call record only when the call never connected.
 */
type MissedReason = 'timeout' | 'declined' | 'canceled';

// The payloads of the call signals, by action (the `data` text of a signal frame is their JSON).
export type CallSignalData =
  | { action: 'invite'; data: { callId: string; type: CallKind } }
  | { action: 'accept'; data: { callId: string } }
  | { action: 'reject'; data: { callId: string; reason: RejectReason } }
  | { action: 'cancel'; data: { callId: string; reason: CancelReason } }
  | { action: 'offer'; data: { sdp: string; type: 'audio' | 'video' | 'data' } }
  | { action: 'answer'; data: string }
  | { action: 'candidate'; data: Record<string, unknown> }
  | { action: 'media'; data: { callId: string; cam: boolean } }
  | { action: 'end'; data: { callId: string } };

export interface CallSessionFields {
  phase: CallPhase;
  peer: string | null;
  kind: CallKind;
  /**
   * Stays set through the ended phase. Late timers and promises compare it with the id they
   * captured, to see whether their call is still the current one.
   */
  callId: string | null;
  outgoing: boolean;
  /**
   * Clock time in milliseconds of the first media connection, null before it and after the end.
   * The call's duration is counted from here.
   */
  connectedAt: number | null;
  /**
   * The line of text about the call's state: an audio error while it runs, or the cause once it
   * has ended.
   */
  note: string | null;
}

export type CallSessionStore = StoreHook<CallSessionFields>;

/**
 * Always spread into a fresh object when used, so the shared constant itself never becomes the
 * store's state.
 */
export const IDLE_CALL: Readonly<CallSessionFields> = {
  phase: 'idle',
  peer: null,
  kind: 'audio',
  callId: null,
  outgoing: false,
  connectedAt: null,
  note: null,
};

// What the controller asks of the engine.
export interface CallEngine {
  startCall(target: string, type: CallKind): Promise<MediaOutcome>;
  handleOffer(message: { sender: string; content: unknown }): Promise<MediaOutcome>;
  handleAnswer(message: { content: unknown }): Promise<void>;
  handleCandidate(message: { content: unknown }): Promise<void>;
  cleanup(): void;
  toggleMute(): boolean;
  toggleSpeaker(): boolean;
  toggleCamera(): boolean;
  switchCamera(): Promise<boolean>;
}

// Everything the controller reaches outside itself; the app's own unless a test gives others.
export interface CallSessionDeps {
  /**
   * False means the signal could not be sent. Only the invite acts on that, by ending the call at
   * once; later signals ignore the result and leave a silent peer to the timers.
   */
  sendSignal(to: string, action: string, data: string): boolean;
  isContact(address: string): boolean;
  isBlocked(address: string): boolean;
  /**
   * May finish at once or later. A throw or a rejection loses the record but does not stop the
   * call from ending.
   */
  appendCallRecord(peer: string, id: string, record: CallRecord): Promise<void> | void;
  setSignalHandler(handler: (frame: SignalFrame) => void): void;
  media: CallMediaStore;
  /**
   * Called once per session. The engine hands its outgoing signals to the callback and reports its
   * progress through the media store, which the controller watches.
   */
  engine(onSendSignal: (message: CallSignalMessage) => void, media: CallMediaStore): CallEngine;
  toast: { info(title: string, body?: string): void; warn(title: string, body?: string): void };
  permissions(): MediaPermissions;
  vibration(): Vibration;
  keyboard(): Keyboard;
  sound(): SoundSource;
  // The wallet whose identity signs the signals now; a call speaks only under the one it began with.
  self?(): string | null;
}

export interface CallControls {
  toggleMute(): boolean;
  toggleSpeaker(): boolean;
  toggleCamera(): boolean;
  switchCamera(): Promise<boolean>;
}

export interface CallSession {
  useCallSession: CallSessionStore;
  engine: CallEngine;
  initCalls(): void;
  startCall(peer: string, kind: CallKind): Promise<void>;
  acceptCall(): Promise<void>;
  rejectCall(reason?: RejectReason): void;
  cancelCall(reason?: CancelReason): void;
  endCall(): void;
  endForWalletChange(): void;
  callControls: CallControls;
  handleSignal(frame: SignalFrame): void;
}

export function appDeps(): CallSessionDeps {
  return {
    // The mesh store is read again on every call, so the controller works with its present state
    // rather than with a copy from start-up.
    sendSignal: (to, action, data) => useBleStore.getState().sendCallSignal(to, action, data),
    // An address that is not in the peer table gives undefined here and so counts as no contact.
    isContact: (address) => useBleStore.getState().peers[address]?.contact === true,
    isBlocked: isBlockedUser,
    appendCallRecord: (peer, id, record) => useBleStore.getState().appendCallRecord(peer, id, record),
    setSignalHandler: setCallSignalHandler,
    self: () => walletInfo()?.address ?? null,
    media: useCallStore,
    engine: (onSendSignal, store) => new WebRTCManager({ onSendSignal, store }),
    toast: Toast,
    permissions: mediaPermissions,
    vibration,
    keyboard,
    sound,
  };
}

// A call id: "c", the time in base 36 and four random base-36 characters.
export function newCallId(now: number): string {
  // Each character comes from a number 0 to 35 written in base 36, so 0.5 gives 18 and then "i".
  // Two ids made in the same millisecond differ unless all four characters agree, one chance in
  // 1,679,616.
  const tail = Array.from({ length: 4 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `c${now.toString(36)}${tail}`;
}

/**
 * Bad JSON becomes undefined instead of an exception, so a malformed signal cannot throw out of
 * the signal handler. field then reads every name in it as undefined.
 */
function parsePayload(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/**
 * Reads one property of a payload whose shape is unknown. Null, arrays and plain values give
 * undefined, so callers need only check the type of what they asked for.
 */
const field = (payload: unknown, name: string): unknown =>
  payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)[name]
    : undefined;

/**
 * These are functions so that the text is looked up when a note is needed, not once when the
 * module loads. A note already in the store keeps the wording it was set with.
 */
const text = {
  noLink: () => chatText('chatCore.call.noteNoLink', '当前没有可用链路'),
  peerNoAnswer: () => chatText('chatCore.call.peerNoAnswer', '对方无应答'),
  canceled: () => chatText('chatCore.call.canceled', '已取消'),
  missed: () => chatText('chatCore.call.missed', '未接来电'),
  declined: () => chatText('chatCore.call.declined', '已拒绝'),
  declinedByPeer: () => chatText('chatCore.call.declinedByPeer', '对方已拒绝'),
  peerInCall: () => chatText('chatCore.call.notePeerInCall', '对方正在通话中'),
  peerCanceled: () => chatText('chatCore.call.notePeerCanceled', '对方已取消'),
  connectTimeout: () => chatText('chatCore.call.noteConnectTimeout', '连接超时'),
  disconnected: () => chatText('chatCore.call.noteDisconnected', '连接中断'),
  ended: () => chatText('chatCore.call.noteEnded', '通话已结束'),
  inCallTitle: () => chatText('chatCore.call.inCallTitle', '正在通话中'),
  inCallHint: () => chatText('chatCore.call.inCallHint', '请先结束当前通话'),
  permissionMedia: () => chatText('chatCore.call.permissionMedia', '需要麦克风和摄像头权限'),
  permissionMic: () => chatText('chatCore.call.permissionMic', '需要麦克风权限'),
  permissionHint: () => chatText('chatCore.call.permissionHint', '请在系统设置中允许后重试'),
};

export function createCallSession(deps: CallSessionDeps): CallSession {
  const store = storeHook(createStore<CallSessionFields>()(() => ({ ...IDLE_CALL })));
  const get = store.getState;
  const set = store.setState;
  const media = deps.media;

  // The wallet the current call began under.
  let callSelf: string | null = null;
  // Without a self dependency both this and callSelf are null, so the identity check below passes.
  const self = () => (deps.self ? deps.self() : null);
  const underCallIdentity = () => self() === callSelf;

  const engine = deps.engine(({ action, target, content }) => {
    if (!target || !underCallIdentity()) return;
    // JSON.stringify(undefined) returns undefined rather than a string, so empty content is sent
    // as the text "null".
    deps.sendSignal(target, action, content === undefined ? 'null' : JSON.stringify(content));
  }, media);

  let ringTimer: TimerHandle | null = null;
  let connectTimer: TimerHandle | null = null;
  let idleTimer: TimerHandle | null = null;
  // Made at the first ring and then kept; later calls rewind and reuse it.
  let player: LoopingSoundPlayer | null = null;
  let initialised = false;

  // Returns null so that a caller can cancel a timer and forget its handle in one assignment.
  // Clearing a null handle does nothing.
  const clearTimer = (handle: TimerHandle | null): null => {
    if (handle !== null) clock().clearTimeout(handle);
    return null;
  };

  function armRing(fire: () => void): void {
    ringTimer = clearTimer(ringTimer);
    ringTimer = clock().setTimeout(() => {
      // The handle is dropped before the callback runs, because the callback usually ends in
      // finish, which would otherwise clear a timer that has already fired.
      ringTimer = null;
      fire();
    }, RING_TIMEOUT_MS);
  }

  function armConnect(): void {
    connectTimer = clearTimer(connectTimer);
    connectTimer = clock().setTimeout(() => {
      connectTimer = null;
      // Only a call still connecting is ended.
      if (get().phase === 'connecting') finish(text.connectTimeout());
    }, CONNECT_TIMEOUT_MS);
  }

  // Never signed by another wallet than the one the call began under: that would tell the peer
  // both wallets are one person.
  function send(action: string, payload: unknown): boolean {
    const peer = get().peer;
    if (!peer || !underCallIdentity()) return false;
    return deps.sendSignal(peer, action, JSON.stringify(payload));
  }

  // Both ways of failing are covered: the try blocks take what is thrown at once, the catch
  // handlers take rejected promises. A failed rewind does not prevent play.
  function startRingTone(): void {
    try {
      player ??= deps.sound().createCallPlayer();
      player.loop = true;
      try {
        Promise.resolve(player.seekTo(0)).catch(() => undefined);
      } catch {
        // A player that cannot seek starts where it is.
      }
      Promise.resolve(player.play()).catch(() => undefined);
    } catch {
      // No sound: the call rings silently.
    }
  }

  function stopRingTone(): void {
    try {
      if (player) Promise.resolve(player.pause()).catch(() => undefined);
    } catch {
      // As above.
    }
  }

  function stopRing(): void {
    try {
      deps.vibration().cancel();
    } catch {
      // No motor.
    }
    stopRingTone();
  }

  // The one way out of a running call: it writes the record, stops timers, ringing and engine,
  // then shows the note until the hold timer returns the store to idle. The first caller wins. If
  // the peer's end signal arrives after the user hung up, the phase is already ended and the
  // second note and record are dropped.
  function finish(note: string, reason?: MissedReason, record = true): void {
    const s = get();
    if (s.phase === 'idle' || s.phase === 'ended') return;
    const now = clock().now();
    // Whole seconds, but at least 1 for a call that connected, so that 0 can only mean it never
    // did. 700 ms gives 1, 65,400 ms gives 65, and a null connectedAt gives 0.
    const duration = s.connectedAt !== null ? Math.max(1, Math.floor((now - s.connectedAt) / 1000)) : 0;
    if (record && s.peer && s.callId && underCallIdentity()) {
      const record: CallRecord = { kind: s.kind, outgoing: s.outgoing, duration };
      // A connected call is never marked as missed, whatever reason the caller passed.
      if (duration === 0 && reason) record.missed = reason;
      try {
        Promise.resolve(deps.appendCallRecord(s.peer, `call:${s.callId}`, record)).catch(() => undefined);
      } catch {
        // The record is lost; the call still ends.
      }
    }
    ringTimer = clearTimer(ringTimer);
    connectTimer = clearTimer(connectTimer);
    stopRing();
    engine.cleanup();
    media.getState().setAudioError(null);
    // Peer, kind and callId are left in place, so the ended phase still tells whose call it was.
    set({ phase: 'ended', note, connectedAt: null });
    idleTimer = clearTimer(idleTimer);
    idleTimer = clock().setTimeout(() => {
      idleTimer = null;
      // The phase is checked again so that a call begun during the hold is not wiped.
      if (get().phase === 'ended') set({ ...IDLE_CALL });
    }, ENDED_HOLD_MS);
  }

  // Ends the call when the engine could open no media; a fallback to voice goes on.
  function afterEngine(callId: string, outcome: MediaOutcome): void {
    const s = get();
    // The engine answers later, perhaps when its call is over and another has begun. The id
    // captured at the start keeps an old failure from ending the new call.
    if (outcome !== 'failed' || s.callId !== callId) return;
    if (s.phase !== 'connecting' && s.phase !== 'active') return;
    // The audio error is read here, before finish clears it from the media store.
    finish(media.getState().audioError ?? text.disconnected());
  }

  async function ensurePermissions(kind: CallKind): Promise<boolean> {
    const asked = kind === 'video' ? [RECORD_AUDIO, CAMERA] : [RECORD_AUDIO];
    let granted: string[] = [];
    try {
      // A request that fails counts as nothing granted.
      granted = await deps.permissions().request(asked);
    } catch {
      granted = [];
    }
    // A video call needs both permissions. With the microphone granted and the camera refused the
    // answer is false, and the call does not turn into a voice call.
    if (asked.every((p) => granted.includes(p))) return true;
    deps.toast.warn(kind === 'video' ? text.permissionMedia() : text.permissionMic(), text.permissionHint());
    return false;
  }

  // The ended phase counts as free, so a new call need not wait for the hold to run out.
  const busyNow = () => get().phase !== 'idle' && get().phase !== 'ended';

  function dismissKeyboard(): void {
    try {
      deps.keyboard().dismiss();
    } catch {
      // Nothing to put away.
    }
  }

  // Checks for a running call, asks for permissions, checks again, and only then takes the store
  // and sends the invite. The engine is not touched yet; it starts when the peer's accept arrives
  // in handleSignal.
  async function startCall(peer: string, kind: CallKind): Promise<void> {
    if (busyNow()) {
      deps.toast.info(text.inCallTitle(), text.inCallHint());
      return;
    }
    const callKind: CallKind = kind === 'video' ? 'video' : 'audio';
    if (!(await ensurePermissions(callKind))) return;
    // An invitation may have arrived while the permission was asked.
    if (busyNow()) {
      deps.toast.info(text.inCallTitle(), text.inCallHint());
      return;
    }
    dismissKeyboard();
    idleTimer = clearTimer(idleTimer);
    const callId = newCallId(clock().now());
    // Must come before the invite, since send refuses to sign when the current wallet differs from
    // this one.
    callSelf = self();
    set({
      phase: 'outgoing',
      peer: String(peer ?? '').toLowerCase(),
      kind: callKind,
      callId,
      outgoing: true,
      connectedAt: null,
      note: null,
    });
    // Without a link the call ends before any ringing. Its record has duration 0 and no missed
    // reason.
    if (!send('invite', { callId, type: callKind })) {
      finish(text.noLink());
      return;
    }
    startRingTone();
    armRing(() => {
      if (get().callId !== callId) return;
      send('cancel', { callId, reason: 'timeout' });
      finish(text.peerNoAnswer(), 'timeout');
    });
  }

  // Tells the caller to go ahead and waits in connecting. The caller's engine then makes the
  // offer, and handling that offer starts the engine on this side.
  async function acceptCall(): Promise<void> {
    const s = get();
    if (s.phase !== 'incoming' || !s.peer || !s.callId) return;
    const callId = s.callId;
    if (!(await ensurePermissions(s.kind))) {
      // Phase and id are compared again because the permission prompt may outlast the call.
      // Rejecting without this check could hit a call that has since ended or been replaced.
      if (get().callId === callId && get().phase === 'incoming') rejectCall('permission');
      return;
    }
    // The caller may have given up while the permission was asked.
    if (get().callId !== callId || get().phase !== 'incoming') return;
    ringTimer = clearTimer(ringTimer);
    stopRing();
    send('accept', { callId });
    set({ phase: 'connecting', note: null });
    // Covers an accept that never reaches the caller: with no offer coming, this side gives up
    // after 45 seconds.
    armConnect();
  }

  // The reason goes to the caller and also picks the local note and record. Timeout is recorded as
  // a missed call, every other reason as declined.
  function rejectCall(reason: RejectReason = 'declined'): void {
    const s = get();
    if (s.peer && s.callId) send('reject', { callId: s.callId, reason });
    if (reason === 'timeout') finish(text.missed(), 'timeout');
    else if (reason === 'busy') finish(text.inCallTitle(), 'declined');
    else finish(text.declined(), 'declined');
  }

  // The caller's counterpart to rejectCall: timeout is recorded as unanswered, a plain cancel as
  // canceled.
  function cancelCall(reason: CancelReason = 'cancel'): void {
    const s = get();
    if (s.peer && s.callId) send('cancel', { callId: s.callId, reason });
    if (reason === 'timeout') finish(text.peerNoAnswer(), 'timeout');
    else finish(text.canceled(), 'canceled');
  }

  function endCall(): void {
    const s = get();
    if (s.peer && s.callId) send('end', { callId: s.callId });
    // No missed reason is given, so a call hung up before it connected is recorded with duration 0
    // alone.
    finish(text.ended());
  }

  // The chat runtime stops for a wallet change or a sign-out: a running call ends with the signal
  // its phase calls for, signed by the wallet it began under while that identity is still active,
  // and leaves nothing behind for the next wallet.
  function endForWalletChange(): void {
    const s = get();
    if (!busyNow()) {
      if (s.phase === 'ended') {
        // The hold is cut short, so the next wallet does not see the note of the last call.
        idleTimer = clearTimer(idleTimer);
        set({ ...IDLE_CALL });
      }
      return;
    }
    if (s.peer && s.callId) {
      // The signal goes out before callSelf is cleared below, because send compares the active
      // wallet with it.
      if (s.phase === 'outgoing') send('cancel', { callId: s.callId, reason: 'cancel' });
      else if (s.phase === 'incoming') send('reject', { callId: s.callId, reason: 'declined' });
      else send('end', { callId: s.callId });
    }
    // The last argument suppresses the call record; timers, ringing and engine are still shut
    // down.
    finish(text.ended(), undefined, false);
    // finish has just started the hold timer. It is cancelled here and the store goes straight to
    // idle.
    idleTimer = clearTimer(idleTimer);
    callSelf = null;
    set({ ...IDLE_CALL });
  }

  function receiveInvite(frame: SignalFrame, payload: unknown): void {
    const named = field(payload, 'callId');
    // An invite that names no call is known by the id of its frame.
    const callId = typeof named === 'string' ? named : frame.id;
    if (busyNow()) {
      // Sent directly, since send would address the peer of the running call and not this new
      // caller.
      deps.sendSignal(frame.from, 'reject', JSON.stringify({ callId, reason: 'busy' }));
      return;
    }
    // An invite from someone who is not a contact is dropped without ringing.
    if (!deps.isContact(frame.from)) return;
    dismissKeyboard();
    idleTimer = clearTimer(idleTimer);
    const kind: CallKind = field(payload, 'type') === 'video' ? 'video' : 'audio';
    callSelf = self();
    set({ phase: 'incoming', peer: frame.from, kind, callId, outgoing: false, connectedAt: null, note: null });
    stopRing();
    try {
      deps.vibration().vibrate(RING_VIBRATION, true);
    } catch {
      // No motor.
    }
    startRingTone();
    armRing(() => {
      // Goes through rejectCall so that the caller also gets a timeout, which it shows as no
      // answer.
      if (get().callId === callId) rejectCall('timeout');
    });
  }

  // The entry point for incoming call signals. It drops those outside the time window, treats an
  // invite apart because it needs no current call, and lets the rest through only from the current
  // peer. Each case then checks the phase, the call id or both as it needs.
  function handleSignal(frame: SignalFrame): void {
    const now = clock().now();
    // The limits themselves still pass: a signal exactly 120,000 ms old is taken, one a
    // millisecond older is dropped.
    if (now - frame.ts > SIGNAL_MAX_AGE_MS || frame.ts - now > SIGNAL_MAX_AHEAD_MS) return;
    const payload = parsePayload(frame.data);
    if (frame.action === 'invite') {
      // A blocked user gets no ring and no answer, not even "busy".
      if (!deps.isBlocked(frame.from)) receiveInvite(frame, payload);
      return;
    }
    const s = get();
    if (!s.peer || frame.from !== s.peer) return;
    const named = field(payload, 'callId');
    // A signal that names a call acts on that call only (a late one of an earlier call does not);
    // ending signals must name the current call.
    const otherCall = typeof named === 'string' && named !== s.callId;
    // The two tests differ when a signal names no call. With c1 current and no callId in the
    // payload, otherCall is false but notThisCall is true. An offer carries no id and so uses the
    // first; reject, cancel and end use the second.
    const notThisCall = !s.callId || named !== s.callId;
    switch (frame.action) {
      case 'accept': {
        // A repeated accept finds the phase already at connecting and is ignored, so the engine is
        // not started twice for one call.
        if (s.phase !== 'outgoing' || named !== s.callId || !s.callId) return;
        const callId = s.callId;
        ringTimer = clearTimer(ringTimer);
        stopRing();
        set({ phase: 'connecting', note: null });
        armConnect();
        // Not awaited, as the handler is synchronous. The id is captured above because the store
        // may hold another call when the outcome arrives.
        void engine.startCall(s.peer, s.kind).then((outcome) => afterEngine(callId, outcome));
        return;
      }
      case 'reject': {
        if ((s.phase !== 'outgoing' && s.phase !== 'connecting') || notThisCall) return;
        const reason = field(payload, 'reason');
        // The peer's reason decides what this side shows and records. Any value other than timeout
        // or busy, permission included, reads as declined by the peer.
        if (reason === 'timeout') finish(text.peerNoAnswer(), 'timeout');
        else if (reason === 'busy') finish(text.peerInCall(), 'declined');
        else finish(text.declinedByPeer(), 'declined');
        return;
      }
      case 'cancel':
        // Connecting is allowed too, because a cancel may cross with the accept this side has just
        // sent.
        if ((s.phase !== 'incoming' && s.phase !== 'connecting') || notThisCall) return;
        finish(text.peerCanceled(), 'canceled');
        return;
      case 'offer': {
        if (s.phase !== 'connecting' || otherCall || !s.callId) return;
        const callId = s.callId;
        // Gives the media the full time from the offer on. If the offer comes 30 seconds after the
        // accept, the limit moves from 45 to 75 seconds after it.
        armConnect();
        void engine
          .handleOffer({ sender: frame.from, content: payload })
          .then((outcome) => afterEngine(callId, outcome));
        return;
      }
      case 'answer':
        void engine.handleAnswer({ content: payload });
        return;
      case 'candidate':
        void engine.handleCandidate({ content: payload });
        return;
      case 'media':
        if (named !== s.callId || !s.callId) return;
        // Only an explicit false turns the remote camera off; a missing or odd value counts as on.
        media.setState({ isRemoteCameraOn: field(payload, 'cam') !== false });
        return;
      case 'end':
        if (notThisCall) return;
        finish(text.ended());
        return;
    }
  }

  // Turns changes in the engine's media store into call phases. It runs on every change of that
  // store, so each part first compares with the state before.
  function watchMedia(state: CallMediaState, before: CallMediaState): void {
    if (state.audioError && state.audioError !== before.audioError) set({ note: state.audioError });
    if (state.connectionState === before.connectionState) return;
    const s = get();
    if (state.connectionState === 'failed' || state.connectionState === 'disconnected') {
      // A disconnect ends the call at once, with no wait for recovery. In other phases the change
      // is ignored.
      if (s.phase === 'connecting' || s.phase === 'active') finish(text.disconnected());
      return;
    }
    if (state.connectionState !== 'connected') return;
    connectTimer = clearTimer(connectTimer);
    stopRing();
    // Only the step out of connecting sets the start time, so another connected report during an
    // active call does not restart the duration.
    if (s.phase === 'connecting') set({ phase: 'active', connectedAt: clock().now(), note: null });
    const now = get();
    if (now.kind === 'video' && now.peer && now.callId) {
      // Tells the peer the camera state as soon as media connects, since it may have been switched
      // before then. The peer takes it in its media case.
      send('media', { callId: now.callId, cam: media.getState().isCameraOn });
    }
  }

  function initCalls(): void {
    // A second subscription would run watchMedia twice per change and send the camera signal
    // twice.
    if (initialised) return;
    initialised = true;
    deps.setSignalHandler(handleSignal);
    media.subscribe(watchMedia);
  }

  const callControls: CallControls = {
    toggleMute: () => engine.toggleMute(),
    toggleSpeaker: () => engine.toggleSpeaker(),
    toggleCamera() {
      const cam = engine.toggleCamera();
      const s = get();
      // The camera switches in any case, but the peer is told only during a video call that is
      // connecting or active.
      if (s.kind === 'video' && s.peer && s.callId && (s.phase === 'active' || s.phase === 'connecting')) {
        send('media', { callId: s.callId, cam });
      }
      return cam;
    },
    switchCamera: () => engine.switchCamera(),
  };

  return {
    useCallSession: store,
    engine,
    initCalls,
    startCall,
    acceptCall,
    rejectCall,
    cancelCall,
    endCall,
    endForWalletChange,
    callControls,
    handleSignal,
  };
}

// The app's one controller, with the app's one engine.
const app = createCallSession(appDeps());

/**
 * The functions close over their session and use no this, so they can be exported and called on
 * their own.
 */
export const useCallSession = app.useCallSession;
export const initCalls = app.initCalls;
export const startCall = app.startCall;
export const acceptCall = app.acceptCall;
export const rejectCall = app.rejectCall;
export const cancelCall = app.cancelCall;
export const endCall = app.endCall;
export const endCallForWalletChange = app.endForWalletChange;
export const callControls = app.callControls;
