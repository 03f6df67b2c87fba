// The call engine: the media side of one call at a time. It opens the microphone and camera,
// builds the peer connection, makes the offer or the answer and trades candidates; every signal
// it makes leaves through the callback it was given, and the controller hands it the peer's.
import { CALL_STUN_SERVERS } from '@/core/config';
import { chatText } from '@/core/i18n';
import { clock } from '@/platform/clock';
import {
  webrtc,
  type FacingMode,
  type MediaConstraints,
  type RtcDataChannel,
  type RtcIceCandidateInit,
  type RtcIceServer,
  type RtcMediaStream,
  type RtcPeerConnection,
  type RtcPeerEvents,
  type WebRtc,
} from '@/platform/webrtc';
import { CallType, useCallStore, type CallMediaStore } from './callStore';

export { CallType, useCallStore };

/**
 * The shape of `content` follows `action`: an offer carries `{ sdp, type }`, an answer carries the
 * bare SDP text, and a candidate carries the platform's candidate object.
 */
export interface CallSignalMessage {
  action: 'offer' | 'answer' | 'candidate';
  target: string;
  content: unknown;
}

/**
 * `iceServers` replaces the default list outright; nothing is merged. `rtc` is a function, called
 * anew at each use, so the platform is looked up when a method needs it and not at construction.
 */
export interface WebRTCManagerOptions {
  onSendSignal: (message: CallSignalMessage) => void;
  iceServers?: RtcIceServer[];
  // The media store and the platform; the app's own unless a test gives others.
  store?: CallMediaStore;
  rtc?: () => WebRtc;
}

export interface MediaOptions {
  audioDeviceId?: string;
  facingMode?: FacingMode;
}

// How a start or an offer went for the media: opened as asked, opened as voice after the
// camera failed, not opened at all (the text is in audioError), or not run.
export type MediaOutcome = 'opened' | 'fallback' | 'failed' | 'skipped';

/**
 * Gives every URL an entry of its own, so a list of two URLs becomes `[{ urls: a }, { urls: b }]`.
 */
export const DEFAULT_ICE_SERVERS: RtcIceServer[] = CALL_STUN_SERVERS.map((urls) => ({ urls }));

// Candidates held until the remote description is set. A peer gathers some tens at most (each
// interface, server and protocol); only the call's own peer fills the queue, and what it sends
// past the bound is dropped, so it alone pays.
export const MAX_PENDING_CANDIDATES = 128;

const VIDEO_WIDTH = 1920;
const VIDEO_HEIGHT = 1080;
const VIDEO_FPS = 30;
const DATA_CHANNEL = 'chat';

/**
 * Size and frame rate are mostly wishes: a camera that manages just 1280x720 still opens, because
 * `ideal` does not reject. `max` is a hard bound and keeps the rate at 30 or below.
 */
const videoConstraints = (facingMode: FacingMode) => ({
  facingMode,
  width: { ideal: VIDEO_WIDTH },
  height: { ideal: VIDEO_HEIGHT },
  frameRate: { ideal: VIDEO_FPS, max: VIDEO_FPS },
});

export function fallbackNotice(): string {
  return chatText('chatRuntime.callCameraFallbackToAudio', '摄像头不可用，已切换为语音通话');
}

// The text of a capture failure, by the error's name and whether the camera was asked for.
export function mediaErrorText(error: unknown, video: boolean): string {
  // Anything can be thrown, so null and undefined become an empty object before the fields are
  // read.
  const e = (error ?? {}) as { name?: unknown; message?: unknown };
  const name = typeof e.name === 'string' ? e.name : '';
  // Takes the first non-empty of message, name and the value as text. A thrown null has neither
  // field, so the detail is the word "null".
  const detail = (typeof e.message === 'string' && e.message) || name || String(error);
  switch (name) {
    case 'NotAllowedError':
      return video
        ? chatText('chatRuntime.callCameraMicDenied', '用户拒绝了摄像头/麦克风权限或非 HTTPS 环境')
        : chatText('chatRuntime.callMicDenied', '用户拒绝了麦克风权限或非 HTTPS 环境');
    case 'NotFoundError':
      return video
        ? chatText('chatRuntime.callCameraMicNotFound', '未检测到摄像头或麦克风设备')
        : chatText('chatRuntime.callMicNotFound', '未检测到麦克风设备');
    case 'NotReadableError':
      return video
        ? chatText('chatRuntime.callCameraMicBusy', '摄像头或麦克风被其他应用占用')
        : chatText('chatRuntime.callMicBusy', '麦克风被其他应用占用');
    case 'OverconstrainedError':
      return video
        ? chatText('chatRuntime.callCameraUnavailable', '指定的摄像头设备不可用')
        : chatText('chatRuntime.callAudioDeviceUnavailable', '指定的音频设备不可用');
    default:
      // The detail goes in twice: built into the fallback text, and as the `error` parameter for a
      // translated text to place itself.
      return video
        ? chatText('chatRuntime.callGetMediaFailed', `获取媒体设备失败: ${detail}`, { error: detail })
        : chatText('chatRuntime.callGetAudioFailed', `获取音频设备失败: ${detail}`, { error: detail });
  }
}

// The SDP text inside whatever the peer sent: a text, an object with `sdp`, or one wrapped in
// `content`.
export function extractSdp(value: unknown): string {
  // Both shapes this engine sends end here: an offer `{ sdp, type }` gives its `sdp`, an answer is
  // returned as the text it is. `sdp` is tried before `content`, and `{ content: { sdp: 'x' } }`
  // gives 'x' through one recursion. Whatever holds no text gives '', which `validateSdp` then
  // logs.
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return '';
  const obj = value as Record<string, unknown>;
  if (typeof obj.sdp === 'string') return obj.sdp;
  if ('content' in obj) return extractSdp(obj.content);
  return '';
}

// An SDP that was JSON-encoded once more arrives as a quoted text.
export function unwrapSdp(value: string): string {
  // A plain SDP starts with `v=`, so a leading quote marks the extra encoding. Parsing also turns
  // the escaped `\r\n` back into real line breaks, which the SDP needs between its lines. One
  // layer is removed, no more.
  if (typeof value === 'string' && value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    try {
      const inner: unknown = JSON.parse(value);
      if (typeof inner === 'string') return inner;
    } catch {
      // Not JSON after all: handled as it came.
    }
  }
  return value;
}

// Logs an SDP that cannot set up encryption; the handling goes on.
export function validateSdp(sdp: string, kind: string): void {
  if (!sdp) {
    console.error(`[call] empty ${kind} SDP`);
    return;
  }
  // The attribute may stand at session level or under a media section, so the whole text is
  // searched, with either kind of line ending.
  if (!sdp.split(/\r?\n/).some((line) => line.startsWith('a=fingerprint:'))) {
    console.error(`[call] ${kind} SDP without a DTLS fingerprint (${sdp.length} chars): ${sdp.slice(0, 120)}`);
  }
}

// Thrown inside a start or an offer when the call was torn down while the media opened.
class Superseded extends Error {}

export class WebRTCManager {
  sendSignal: (message: CallSignalMessage) => void;
  iceServers: RtcIceServer[];
  peerConnection: RtcPeerConnection | null = null;
  localStream: RtcMediaStream | null = null;
  dataChannel: RtcDataChannel | null = null;
  /**
   * Null until a candidate arrives too early; `handleCandidate` then creates the list and
   * `flushPendingCandidates` or a teardown takes it away.
   */
  pendingCandidates: RtcIceCandidateInit[] | null = null;
  /**
   * Guards `handleOffer` across its awaits, as `connecting` guards `startCall`. Both are cleared
   * in a `finally`, so a failed run does not block the next one.
   */
  processingOffer = false;
  connecting = false;
  /**
   * The listener is kept because it is a closure over the target, made for one connection;
   * `cleanup` needs this same function to remove it.
   */
  onicecandidateHandler: ((event: RtcPeerEvents['icecandidate']) => void) | null = null;

  private readonly store: CallMediaStore;
  private readonly rtc: () => WebRtc;
  // Counts teardowns, so work that awaited the platform can tell that its call is gone.
  private generation = 0;

  constructor({ onSendSignal, iceServers, store, rtc }: WebRTCManagerOptions) {
    this.sendSignal = onSendSignal;
    this.iceServers = iceServers ?? DEFAULT_ICE_SERVERS;
    this.store = store ?? useCallStore;
    this.rtc = rtc ?? webrtc;
  }

  // Event handlers of the current peer connection.
  onConnectionStateChange = (): void => {
    // This and the other handlers are arrow fields: they keep `this` when the platform calls them,
    // and the same reference serves both adding and removing the listener.
    const pc = this.peerConnection;
    if (!pc) return;
    const state = pc.connectionState;
    // Written before `_applyAudioMode` runs, because that method reads the state back from the
    // store to decide whether a call is in progress.
    this.store.setState({ connectionState: state });
    if (state === 'connected') {
      this.store.setState({ callStartTime: clock().now() });
      this._applyAudioMode();
    } else if (state === 'disconnected' || state === 'failed' || state === 'closed') {
      // No ICE restart: a connection that drops ends the call.
      this.cleanup();
    }
  };

  onIceCandidate = (event: RtcPeerEvents['icecandidate'], target: string | null): void => {
    // An event with a null candidate marks the end of gathering and is not passed on.
    if (event.candidate && target) this.sendSignal({ action: 'candidate', target, content: event.candidate });
  };

  onIceConnectionStateChange = (): void => {
    const pc = this.peerConnection;
    if (!pc) return;
    const state = pc.iceConnectionState;
    if (state === 'connected' || state === 'completed') {
      // ICE can connect before the whole connection does, as the DTLS handshake follows it. The
      // start time is filled in here if it is still unset, so a later move from `connected` to
      // `completed` does not restart the call's clock.
      if (this.store.getState().callStartTime === undefined) this.store.setState({ callStartTime: clock().now() });
    } else if (state === 'failed') {
      console.warn('[call] ICE failed');
      // The watchers learn of the loss before the teardown resets the store.
      this.store.setState({ connectionState: 'failed' });
      this.cleanup();
    }
  };

  onTrack = (event: RtcPeerEvents['track']): void => {
    // A track may arrive without a stream, so one is built around it; the store then has a stream
    // to offer either way.
    const stream = event.streams[0] ?? this.rtc().createMediaStream([event.track]);
    this.store.setState({ remoteStream: stream });
  };

  onDataChannel = (event: RtcPeerEvents['datachannel']): void => {
    // The receiving side gets its channel here, while the caller makes its own in `startCall`.
    // Both end in the same field, so `cleanup` closes either.
    this.dataChannel = event.channel;
    this.setupDataChannel(event.channel);
  };

  setupDataChannel(channel: RtcDataChannel): void {
    channel.onerror = (event) => console.warn('[call] data channel error', event);
  }

  /**
   * Needs the previous connection to be torn down already: it overwrites the fields without
   * closing what they held. Listeners go on before any description is set, since gathering starts
   * with the local description and early candidates would otherwise be missed.
   */
  createPeerConnection(target: string): void {
    const pc = this.rtc().createPeerConnection({ iceServers: this.iceServers });
    this.peerConnection = pc;
    this.pendingCandidates = null;
    const onCandidate = (event: RtcPeerEvents['icecandidate']) => this.onIceCandidate(event, target);
    this.onicecandidateHandler = onCandidate;
    pc.addEventListener('connectionstatechange', this.onConnectionStateChange);
    pc.addEventListener('icecandidate', onCandidate);
    pc.addEventListener('iceconnectionstatechange', this.onIceConnectionStateChange);
    pc.addEventListener('track', this.onTrack);
    pc.addEventListener('datachannel', this.onDataChannel);
  }

  async flushPendingCandidates(): Promise<void> {
    const queued = this.pendingCandidates ?? [];
    // The list is detached before the first await. Callers run this after the remote description
    // is set, so a candidate that comes in meanwhile goes straight to the connection and is not
    // added to a list being walked.
    this.pendingCandidates = null;
    const pc = this.peerConnection;
    for (const candidate of queued) {
      if (!pc) return;
      // Caught one by one, so a refused candidate does not keep the rest of the queue from being
      // tried.
      try {
        await pc.addIceCandidate(candidate);
      } catch (error) {
        console.warn('[call] queued candidate refused', error);
      }
    }
  }

  async initUserMedia(callType: CallType, options: MediaOptions = {}): Promise<RtcMediaStream> {
    const video = callType === CallType.VIDEO;
    const state = this.store.getState();
    // A device passed in wins over the one stored. It is asked for with `exact`, so a device that
    // is gone makes the capture fail rather than open another; with none set, the platform picks.
    const device = options.audioDeviceId ?? state.currentAudioDevice;
    const constraints: MediaConstraints = {
      audio: device ? { deviceId: { exact: device } } : true,
      video: video ? videoConstraints(options.facingMode ?? 'user') : false,
    };
    // Taken before the permission prompt, which can stay open for long. If `cleanup` runs
    // meanwhile the numbers differ, say 3 here and 4 afterwards, and the result belongs to a call
    // that is over.
    const generation = this.generation;
    let stream: RtcMediaStream;
    try {
      stream = await this.rtc().getUserMedia(constraints);
    } catch (error) {
      // A late failure is not written to the store, where it would appear as the error of whatever
      // call came next.
      if (generation !== this.generation) throw new Superseded();
      const text = mediaErrorText(error, video);
      console.warn('[call] media capture failed:', text);
      this.store.getState().setAudioError(text);
      throw error;
    }
    if (generation !== this.generation) {
      // The call ended while the devices opened: let go of them at once.
      for (const track of stream.getTracks()) track.stop();
      throw new Superseded();
    }
    // Read again after the await: the user may have muted or turned the camera off while the
    // prompt was open, and fresh tracks start enabled.
    const now = this.store.getState();
    if (now.isMuted) for (const track of stream.getAudioTracks()) track.enabled = false;
    if (video && !now.isCameraOn) for (const track of stream.getVideoTracks()) track.enabled = false;
    this.localStream = stream;
    // One write publishes the stream together with the flags that describe it, and clears an
    // earlier error. `isCameraOn` ends up false for a call without video, so after a fallback to
    // voice the camera does not show as on.
    this.store.setState({
      audioError: null,
      localStream: stream,
      callType,
      isCameraOn: video && now.isCameraOn,
      isFrontCamera: true,
    });
    return stream;
  }

  /**
   * Tracks are added along with their stream, so the peer's track event can group them. Does
   * nothing until both the connection and the stream exist.
   */
  addAudioTracks(): void {
    const pc = this.peerConnection;
    const stream = this.localStream;
    if (!pc || !stream) return;
    for (const track of stream.getAudioTracks()) pc.addTrack(track, stream);
  }

  addVideoTracks(): void {
    const pc = this.peerConnection;
    const stream = this.localStream;
    if (!pc || !stream) return;
    for (const track of stream.getVideoTracks()) pc.addTrack(track, stream);
  }

  /**
   * Ends the call on this side and sends no signal to the peer. It can run at any point and more
   * than once, since each resource is checked before it is released and set to null afterwards.
   */
  cleanup(): void {
    // Raised first, so that work still waiting on the platform sees the change when it resumes and
    // stops.
    this.generation += 1;
    this.store.getState().reset();
    // Runs after the reset, because the mode is computed from the store and must not reflect the
    // call that just ended.
    this._applyAudioMode();
    if (this.dataChannel) {
      this.dataChannel.onerror = null;
      try {
        this.dataChannel.close();
      } catch {
        // Already closed.
      }
      this.dataChannel = null;
    }
    if (this.localStream) {
      for (const track of this.localStream.getTracks()) {
        track.stop();
        track.enabled = false;
      }
      this.localStream = null;
    }
    const pc = this.peerConnection;
    if (pc) {
      // Listeners come off before the close, so a late event of the old connection cannot act on
      // the state of the next call.
      if (this.onicecandidateHandler) pc.removeEventListener('icecandidate', this.onicecandidateHandler);
      pc.removeEventListener('connectionstatechange', this.onConnectionStateChange);
      pc.removeEventListener('iceconnectionstatechange', this.onIceConnectionStateChange);
      pc.removeEventListener('track', this.onTrack);
      pc.removeEventListener('datachannel', this.onDataChannel);
      try {
        pc.close();
      } catch {
        // Closing twice is harmless.
      }
      this.peerConnection = null;
    }
    this.onicecandidateHandler = null;
    this.pendingCandidates = null;
  }

  // Opens the media of a call, falling back to voice when a video call's camera fails.
  private async openMedia(type: CallType): Promise<{ outcome: 'opened' | 'fallback'; actual: CallType }> {
    try {
      await this.initUserMedia(type);
      return { outcome: 'opened', actual: type };
    } catch (error) {
      // A voice call has nothing to fall back to, and a superseded one must not open the
      // microphone for a call that has ended.
      if (type !== CallType.VIDEO || error instanceof Superseded) throw error;
      console.warn('[call] camera unavailable, trying the microphone alone');
      // Remembered before the retry, because a successful `initUserMedia` clears `audioError`. The
      // notice then takes the place of the camera's error; if the retry fails too, the
      // microphone's error stays.
      const held = this.store.getState().audioError !== null;
      await this.initUserMedia(CallType.AUDIO);
      if (held) this.store.getState().setAudioError(fallbackNotice());
      return { outcome: 'fallback', actual: CallType.AUDIO };
    }
  }

  private addMediaTracks(asked: CallType, actual: CallType): void {
    // Must run before the offer or answer is created, as the SDP describes the tracks and
    // transceivers present at that moment.
    this.addAudioTracks();
    if (actual === CallType.VIDEO) this.addVideoTracks();
    else if (asked === CallType.VIDEO) {
      // Without a camera of its own this side still receives the peer's video.
      this.peerConnection?.addTransceiver('video', { direction: 'recvonly' });
    }
  }

  async startCall(target: string, type: CallType): Promise<MediaOutcome> {
    // Checked before the `cleanup` below, so a second press does not tear down the start that is
    // under way.
    if (this.connecting) {
      console.warn('[call] a start is already running');
      return 'skipped';
    }
    this.connecting = true;
    let outcome: MediaOutcome = 'skipped';
    // Separates the two kinds of failure. A refused microphone gives 'failed'; if the media opened
    // and `createOffer` then throws, the outcome stays 'opened' or 'fallback', since it reports on
    // the media alone.
    let opened = false;
    try {
      this.cleanup();
      // Comes after `cleanup`, whose store reset could otherwise undo it.
      this.store.getState().setBusy(true);
      // Read after `cleanup`, which raises the counter itself. With 4 before the start, this holds
      // 5, and a hang-up during the awaits makes it 6.
      const generation = this.generation;
      const media = await this.openMedia(type);
      opened = true;
      outcome = media.outcome;
      this.createPeerConnection(target);
      this.addMediaTracks(type, media.actual);
      if (type === CallType.DATA) {
        const pc = this.peerConnection as RtcPeerConnection;
        // Created before the offer, so that the SDP includes the channel and the peer receives it
        // through its datachannel event without a second negotiation. A data call still opens the
        // microphone, as `openMedia` runs for every type.
        this.dataChannel = pc.createDataChannel(DATA_CHANNEL);
        this.setupDataChannel(this.dataChannel);
      }
      const pc = this.peerConnection as RtcPeerConnection;
      const offer = await pc.createOffer();
      // Repeated after each await: without it, a call ended in between would still send its offer
      // and ring the peer.
      if (generation !== this.generation) return outcome;
      await pc.setLocalDescription(offer);
      if (generation !== this.generation) return outcome;
      this.sendSignal({ action: 'offer', target, content: { sdp: offer.sdp, type } });
    } catch (error) {
      // Whoever superseded this start has already cleaned up. Doing it again here could tear down
      // a newer call.
      if (error instanceof Superseded) return 'skipped';
      if (!opened) outcome = 'failed';
      console.warn('[call] start failed', error);
      this.cleanup();
    } finally {
      this.connecting = false;
    }
    return outcome;
  }

  async handleOffer({ sender, content }: { sender: string; content: unknown }): Promise<MediaOutcome> {
    if (this.processingOffer) {
      console.warn('[call] an offer is already being handled');
      return 'skipped';
    }
    // A connection waiting on an answer is dropped in favour of the offer, and a stable one is
    // replaced further down. In the remaining states the offer is ignored and the connection is
    // left as it is.
    const existing = this.peerConnection;
    if (existing) {
      if (existing.signalingState === 'have-local-offer') {
        // Both sides offered: the peer's offer wins.
        console.warn('[call] offer glare: dropping the own offer');
        this.cleanup();
      } else if (existing.signalingState !== 'stable') {
        console.warn(`[call] offer ignored in ${existing.signalingState}`);
        return 'skipped';
      }
    }
    this.processingOffer = true;
    let outcome: MediaOutcome = 'skipped';
    let opened = false;
    try {
      // An offer on a stable connection is taken as a new call, not a renegotiation: the old media
      // and connection go, and everything is built afresh.
      if (this.peerConnection) this.cleanup();
      const offered = content !== null && typeof content === 'object' ? (content as Record<string, unknown>) : {};
      // Whatever is not marked as video is answered as voice. An offer sent as bare text has no
      // `type`, so it becomes voice too, while its SDP is still found by `extractSdp`.
      const type = offered.type === CallType.VIDEO ? CallType.VIDEO : CallType.AUDIO;
      const generation = this.generation;
      // Unlike in `startCall`, the connection comes before the media. The peer's candidates can
      // arrive while the permission prompt is open, and `handleCandidate` drops them when there is
      // no connection to queue them for.
      this.createPeerConnection(sender);
      const media = await this.openMedia(type);
      opened = true;
      outcome = media.outcome;
      this.addMediaTracks(type, media.actual);
      const pc = this.peerConnection as RtcPeerConnection;
      const sdp = unwrapSdp(extractSdp(content));
      validateSdp(sdp, 'offer');
      // The remote description must be in place before the queued candidates are added and before
      // an answer can be created.
      await pc.setRemoteDescription({ type: 'offer', sdp });
      if (generation !== this.generation) return outcome;
      await this.flushPendingCandidates();
      const answer = await pc.createAnswer();
      if (generation !== this.generation) return outcome;
      await pc.setLocalDescription(answer);
      if (generation !== this.generation) return outcome;
      this.sendSignal({ action: 'answer', target: sender, content: answer.sdp ?? '' });
    } catch (error) {
      if (error instanceof Superseded) return 'skipped';
      if (!opened) outcome = 'failed';
      console.warn('[call] offer failed', error);
      this.cleanup();
    } finally {
      this.processingOffer = false;
    }
    return outcome;
  }

  /**
   * An answer fits in one state, `have-local-offer`. A second answer to a settled call is ignored
   * and the call goes on; in the other states the call is torn down.
   */
  async handleAnswer({ content }: { content: unknown }): Promise<void> {
    const pc = this.peerConnection;
    if (!pc) {
      console.warn('[call] answer without a connection');
      return;
    }
    if (pc.signalingState === 'closed' || pc.connectionState === 'closed') {
      console.warn('[call] answer on a closed connection');
      this.cleanup();
      return;
    }
    if (pc.signalingState === 'stable') {
      // In `stable`, a remote description means that an exchange was completed, so this is a
      // repeat. Without one, no offer was ever made.
      if (pc.remoteDescription) {
        console.warn('[call] repeated answer ignored');
        return;
      }
      console.warn('[call] answer without an offer');
      this.cleanup();
      return;
    }
    if (pc.signalingState !== 'have-local-offer') {
      console.warn(`[call] answer in ${pc.signalingState}`);
      this.cleanup();
      return;
    }
    try {
      const sdp = unwrapSdp(extractSdp(content));
      validateSdp(sdp, 'answer');
      await pc.setRemoteDescription({ type: 'answer', sdp });
      await this.flushPendingCandidates();
    } catch (error) {
      console.warn('[call] answer refused', error);
      // The connection may have been replaced during the awaits; a refusal of the old answer must
      // not end the call that took its place.
      if (this.peerConnection === pc) this.cleanup();
    }
  }

  async handleCandidate({ content }: { content: unknown }): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || content === null || typeof content !== 'object') return;
    const c = content as Record<string, unknown>;
    // Copies the known fields one at a time and checks their types, as the content comes from the
    // peer. A wrong type becomes null, or undefined for the candidate text.
    const candidate: RtcIceCandidateInit = {
      candidate: typeof c.candidate === 'string' ? c.candidate : undefined,
      sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
      sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
      usernameFragment: typeof c.usernameFragment === 'string' ? c.usernameFragment : null,
    };
    if (!pc.remoteDescription) {
      const queue = (this.pendingCandidates ??= []);
      // With 128 already waiting, the next one is dropped and the earlier ones are kept.
      if (queue.length < MAX_PENDING_CANDIDATES) queue.push(candidate);
      return;
    }
    try {
      await pc.addIceCandidate(candidate);
    } catch (error) {
      console.warn('[call] candidate refused', error);
    }
  }

  toggleMute(): boolean {
    const isMuted = !this.store.getState().isMuted;
    // The flag is stored even when no stream is open yet; `initUserMedia` applies it to the tracks
    // once they exist. Muting disables the tracks without stopping them, so unmuting needs no new
    // capture.
    this.store.setState({ isMuted });
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !isMuted;
    return isMuted;
  }

  _applyAudioMode(): void {
    const { isSpeakerOn, connectionState } = this.store.getState();
    // Covers both ways to fail, a direct throw and a rejected promise. Audio routing is a side
    // matter, so a refusal is logged and the call continues. With the speaker off and the call
    // connected, the request is `{ earpiece: true, inCall: true }`.
    try {
      this.rtc()
        .setAudioMode({ earpiece: !isSpeakerOn, inCall: connectionState === 'connected' })
        .catch((error) => console.warn('[call] audio mode refused', error));
    } catch (error) {
      console.warn('[call] audio mode refused', error);
    }
  }

  toggleSpeaker(): boolean {
    const isSpeakerOn = !this.store.getState().isSpeakerOn;
    // Stored first, because `_applyAudioMode` takes the value from the store.
    this.store.setState({ isSpeakerOn });
    this._applyAudioMode();
    return isSpeakerOn;
  }

  toggleCamera(): boolean {
    const isCameraOn = !this.store.getState().isCameraOn;
    this.store.setState({ isCameraOn });
    for (const track of this.localStream?.getVideoTracks() ?? []) track.enabled = isCameraOn;
    return isCameraOn;
  }

  async switchCamera(): Promise<boolean> {
    try {
      const { isFrontCamera, isCameraOn } = this.store.getState();
      const facing: FacingMode = isFrontCamera ? 'environment' : 'user';
      // The microphone is left out, so the audio track in use is untouched by the switch.
      const fresh = await this.rtc().getUserMedia({ audio: false, video: videoConstraints(facing) });
      const track = fresh.getVideoTracks()[0];
      if (!track) {
        for (const t of fresh.getTracks()) t.stop();
        return false;
      }
      // A camera that was turned off stays off after changing sides.
      track.enabled = isCameraOn;
      const local = this.localStream;
      if (local) {
        for (const old of local.getVideoTracks()) {
          old.stop();
          local.removeTrack(old);
        }
        local.addTrack(track);
      } else {
        // Nothing is open yet: only the side changes.
        for (const t of fresh.getTracks()) t.stop();
      }
      const pc = this.peerConnection;
      if (local && pc && pc.signalingState !== 'closed') {
        // Replacing the track on its sender swaps the picture without a new offer. A call that
        // sends no video has no such sender, and the step is passed over.
        const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
        if (sender) await sender.replaceTrack(track);
      }
      let stream = local;
      if (local) {
        // A new stream object, so the views that draw the old one draw this one.
        stream = this.rtc().createMediaStream(local.getTracks());
        this.localStream = stream;
      }
      // The side is flipped at the end, so a capture or a replacement that fails leaves the stored
      // side as it was.
      this.store.setState({ isFrontCamera: !isFrontCamera, localStream: stream ?? undefined });
      return true;
    } catch (error) {
      console.warn('[call] camera switch failed', error);
      return false;
    }
  }

  async getAudioDevices() {
    try {
      // Device lists mix cameras, microphones and outputs; just the inputs for sound are kept. A
      // platform that fails to list them gives an empty list, not an error.
      return (await this.rtc().enumerateDevices()).filter((d) => d.kind === 'audioinput');
    } catch {
      return [];
    }
  }

  async switchAudioDevice(deviceId: string): Promise<boolean> {
    try {
      // Stopped while `localStream` still points at them, since `initUserMedia` puts a new stream
      // in that field.
      for (const track of this.localStream?.getAudioTracks() ?? []) track.stop();
      const stream = await this.initUserMedia(this.store.getState().callType ?? CallType.AUDIO, {
        audioDeviceId: deviceId,
      });
      const pc = this.peerConnection;
      const track = stream.getAudioTracks()[0];
      if (pc && pc.signalingState !== 'closed' && track) {
        const sender = pc.getSenders().find((s) => s.track?.kind === 'audio');
        // As with the camera, the new track takes over the existing sender and no new offer is
        // needed.
        if (sender) await sender.replaceTrack(track);
      }
      // Stored once the switch has worked, so later captures default to a device that did open.
      this.store.setState({ currentAudioDevice: deviceId });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Null stands both for no connection and for a failed query, so a caller that polls needs no
   * error handling.
   */
  async getStats(): Promise<unknown> {
    const pc = this.peerConnection;
    if (!pc) return null;
    try {
      return await pc.getStats();
    } catch {
      return null;
    }
  }
}
