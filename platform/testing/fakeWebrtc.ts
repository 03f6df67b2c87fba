/*
 * Builds an in-memory WebRTC API whose connections, streams and tracks are plain objects a test
 * can inspect and steer. Each fake keeps its own map of connections by id; a session description
 * carries the id of the connection that made it, and applying it on the other side is how one
 * finds its peer. Setting descriptions and adding candidates both end in the same readiness check,
 * which moves the two sides to connected. Gathering, incoming tracks and the final connected state
 * go through zero-delay timers, so a test has to let several turns pass before asserting on them.
 * Switches on the fake are read when a call runs, so changing one affects later calls on existing
 * connections too.
 */
import { createElement } from 'react';
import type {
  CallAudioMode,
  MediaConstraints,
  RtcConfiguration,
  RtcConnectionState,
  RtcDataChannel,
  RtcIceCandidateInit,
  RtcIceConnectionState,
  RtcIceGatheringState,
  RtcMediaDeviceInfo,
  RtcMediaStream,
  RtcMediaTrack,
  RtcPeerConnection,
  RtcPeerEventName,
  RtcPeerEvents,
  RtcPeerListener,
  RtcRtpCapabilities,
  RtcRtpSender,
  RtcCodecCapability,
  RtcSessionDescriptionInit,
  RtcSignalingState,
  RtcStreamViewProps,
  RtcTransceiverInit,
  WebRtc,
} from '../webrtc';

// A WebRTC stack in memory. Connections made by one fake find each other through the session
// descriptions they exchange (each names its connection); two of them connect once both hold
// both descriptions and each has added at least one candidate of the other. Events arrive on a
// later turn of the event loop, as a real stack's do.

export interface FakeTrack extends RtcMediaTrack {
  stopped: boolean;
  /**
   * The facingMode a camera request asked for; tracks built in other ways lack it unless the
   * caller passes it.
   */
  facing?: string;
  deviceId?: string;
}

export interface FakeStream extends RtcMediaStream {
  tracks: FakeTrack[];
}

// Stands in for the video view: it shows which stream it draws.
function FakeStreamView({ stream, testID }: RtcStreamViewProps) {
  return createElement('RtcStreamView', { testID: testID ?? 'rtc-stream-view', stream: stream.id });
}

/**
 * Shared by every fake in the module and by tracks, streams and connections alike, so numbers keep
 * rising between tests. Compare ids with each other, not with fixed values such as pc1.
 */
let ids = 0;
const nextId = (prefix: string) => `${prefix}${++ids}`;

/**
 * Extra fields are spread last, so they can override anything above them, the id and stop()
 * included. Any kind other than 'audio' gets a "v" id.
 */
export function fakeTrack(kind: string, extra: Partial<FakeTrack> = {}): FakeTrack {
  return {
    id: nextId(kind === 'audio' ? 'a' : 'v'),
    kind,
    enabled: true,
    stopped: false,
    // Works through `this`, so it must be called as track.stop(); a detached reference would not
    // reach the track.
    stop() {
      this.stopped = true;
    },
    ...extra,
  };
}

export function fakeStream(tracks: FakeTrack[]): FakeStream {
  const stream: FakeStream = {
    id: nextId('s'),
    tracks: [...tracks],
    getTracks: () => [...stream.tracks],
    getAudioTracks: () => stream.tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => stream.tracks.filter((t) => t.kind === 'video'),
    addTrack: (track) => void stream.tracks.push(track as FakeTrack),
    // Puts a new array in place, whereas addTrack pushes into the current one. A reference to
    // stream.tracks taken earlier therefore goes stale after a removal.
    removeTrack: (track) => void (stream.tracks = stream.tracks.filter((t) => t !== track)),
  };
  return stream;
}

/**
 * A timer rather than a microtask: promise continuations already queued run first, so code that
 * awaits a call can still attach its listeners before the event comes.
 */
const defer = (fn: () => void) => void setTimeout(fn, 0);

function stateError(message: string): Error {
  const error = new Error(message);
  error.name = 'InvalidStateError';
  return error;
}

export interface FakePeerConnection extends RtcPeerConnection {
  readonly id: string;
  readonly configuration: RtcConfiguration;
  closed: boolean;
  senders: (RtcRtpSender & { track: FakeTrack | null })[];
  /**
   * Holds just what addTransceiver was given. getTransceivers() is built from the senders instead,
   * so the two lists do not match.
   */
  transceivers: { kind: string; direction: string }[];
  // Codec preferences set on the transceiver of each sender, by sender index.
  codecPreferences: Map<number, RtcCodecCapability[]>;
  offerOptions: unknown[];
  channels: string[];
  added: RtcIceCandidateInit[];
  listeners(): number;
  // Moves the connection (and its ICE state alongside) to a state, as the network would.
  setConnectionState(state: RtcConnectionState): void;
  // The next setRemoteDescription fails.
  failRemote: boolean;
}

export interface FakeWebRtc {
  readonly api: WebRtc;
  connections: FakePeerConnection[];
  requests: MediaConstraints[];
  /**
   * Streams handed out by getUserMedia; those made with createMediaStream are not listed here.
   */
  opened: FakeStream[];
  audioModes: CallAudioMode[];
  devices: RtcMediaDeviceInfo[];
  // Error names that getUserMedia rejects with: for requests that include the camera, and for any.
  failVideo: string | null;
  /**
   * A request with video checks failVideo first and falls back to this one; a request without
   * video looks at this one alone.
   */
  failAudio: string | null;
  // Whether connections connect by themselves once negotiated.
  autoConnect: boolean;
  // Gathering starts but never reports "complete".
  stallGathering: boolean;
  // What senders report they can encode.
  videoCodecs: RtcCodecCapability[];
}

// The video codecs a browser typically reports, retransmission and FEC formats among them.
export const FAKE_VIDEO_CODECS: RtcCodecCapability[] = [
  { mimeType: 'video/VP8', clockRate: 90000 },
  { mimeType: 'video/rtx', clockRate: 90000 },
  { mimeType: 'video/VP9', clockRate: 90000, sdpFmtpLine: 'profile-id=0' },
  { mimeType: 'video/H264', clockRate: 90000, sdpFmtpLine: 'packetization-mode=1' },
  { mimeType: 'video/AV1', clockRate: 90000 },
  { mimeType: 'video/red', clockRate: 90000 },
];

export function createFakeWebRtc(): FakeWebRtc {
  // Entries stay after close(), so whoever looks up a peer to connect must check its closed flag.
  const byId = new Map<string, FakePeerConnection>();

  // Describes the connection as it is at the moment of the call: senders first, then transceivers.
  // With one audio sender and a 'recvonly' video transceiver it writes m=audio with a=sendrecv,
  // then m=video with a=recvonly. A sender whose track was replaced by null still gets an audio
  // section.
  function sdpFor(pc: FakePeerConnection, type: string): string {
    const lines = [
      'v=0',
      `o=- ${pc.id} 2 IN IP4 127.0.0.1`,
      's=-',
      `a=fingerprint:sha-256 ${pc.id}`,
      `a=fake-peer:${pc.id}`,
    ];
    for (const s of pc.senders) lines.push(`m=${s.track?.kind ?? 'audio'} 9 UDP/TLS/RTP/SAVPF 96`, 'a=sendrecv');
    for (const t of pc.transceivers) lines.push(`m=${t.kind} 9 UDP/TLS/RTP/SAVPF 96`, `a=${t.direction}`);
    lines.push(`a=fake-type:${type}`);
    return lines.join('\r\n') + '\r\n';
  }

  const peerOf = (description: RtcSessionDescriptionInit | null) =>
    /a=fake-peer:(\S+)/.exec(description?.sdp ?? '')?.[1] ?? null;

  // Called after every step that could be the last one missing, and returns quietly while anything
  // is lacking, so the order in which the two sides finish does not matter.
  function tryConnect(pc: FakePeerConnection) {
    const other = byId.get(peerOf(pc.remoteDescription) ?? '');
    if (!fake.autoConnect || !other || other.closed || pc.closed) return;
    // A candidate counts only by its usernameFragment. For pc1 and pc2, pc1 must have been given
    // one marked "upc2" and pc2 one marked "upc1"; a candidate that lost the field in signalling
    // is recorded but never completes the pair.
    const ready = (a: FakePeerConnection, b: FakePeerConnection) =>
      a.signalingState === 'stable' &&
      a.localDescription !== null &&
      a.remoteDescription !== null &&
      a.added.some((c) => c.usernameFragment === `u${b.id}`);
    if (!ready(pc, other) || !ready(other, pc)) return;
    for (const side of [pc, other]) {
      // Further candidates call this again after the pair has connected; the check keeps them from
      // restarting it, and leaves alone a side whose state a test has already moved.
      if (side.connectionState !== 'new') continue;
      side.setConnectionState('connecting');
      defer(() => side.setConnectionState('connected'));
    }
  }

  function createPeerConnection(configuration: RtcConfiguration): FakePeerConnection {
    const handlers = new Map<string, Set<(event: unknown) => void>>();
    let signalingState: RtcSignalingState = 'stable';
    let connectionState: RtcConnectionState = 'new';
    let iceConnectionState: RtcIceConnectionState = 'new';
    let iceGatheringState: RtcIceGatheringState = 'new';
    let localDescription: RtcSessionDescriptionInit | null = null;
    let remoteDescription: RtcSessionDescriptionInit | null = null;
    let received = 0;

    // Silent once the connection is closed. The listeners are copied first, so one that removes
    // itself while handling the event does not disturb the loop; the on-handler property runs
    // after them.
    const emit = <K extends RtcPeerEventName>(type: K, event: RtcPeerEvents[K]) => {
      if (pc.closed) return;
      for (const listener of [...(handlers.get(type) ?? [])]) listener(event);
      if (type === 'icegatheringstatechange') pc.onicegatheringstatechange?.(event);
    };

    const gather = () =>
      defer(() => {
        // The connection may have closed before the timer fired. emit would stay silent then, but
        // the gathering state would still change without this check.
        if (pc.closed) return;
        iceGatheringState = 'gathering';
        emit('icegatheringstatechange', {});
        const init = {
          candidate: `candidate:${pc.id} 1 udp 2122260223 127.0.0.1 ${40000 + ids} typ host`,
          sdpMid: '0',
          sdpMLineIndex: 0,
          usernameFragment: `u${pc.id}`,
        };
        // toJSON gives the bare fields without the function, ready to be sent over signalling with
        // the usernameFragment that the readiness check needs.
        emit('icecandidate', { candidate: { ...init, toJSON: () => init } });
        // The one candidate has gone out by now, so a stalled connection can still connect; it
        // just stays in 'gathering' and the closing null candidate does not come.
        if (fake.stallGathering) return;
        iceGatheringState = 'complete';
        emit('icegatheringstatechange', {});
        emit('icecandidate', { candidate: null });
      });

    const pc: FakePeerConnection = {
      id: nextId('pc'),
      configuration,
      closed: false,
      senders: [],
      transceivers: [],
      codecPreferences: new Map(),
      offerOptions: [],
      channels: [],
      added: [],
      failRemote: false,
      onicegatheringstatechange: null,
      get signalingState() {
        return signalingState;
      },
      get connectionState() {
        return connectionState;
      },
      get iceConnectionState() {
        return iceConnectionState;
      },
      get iceGatheringState() {
        return iceGatheringState;
      },
      get localDescription() {
        return localDescription;
      },
      get remoteDescription() {
        return remoteDescription;
      },
      async createOffer(options) {
        if (pc.closed) throw stateError('closed');
        pc.offerOptions.push(options);
        return { type: 'offer', sdp: sdpFor(pc, 'offer') };
      },
      async createAnswer() {
        // Covers a closed connection as well, since close() sets the signaling state to 'closed'.
        if (signalingState !== 'have-remote-offer') throw stateError(`no offer to answer in ${signalingState}`);
        return { type: 'answer', sdp: sdpFor(pc, 'answer') };
      },
      async setLocalDescription(description) {
        if (pc.closed) throw stateError('closed');
        // An offer is accepted only from 'stable' and an answer only after a remote offer;
        // anything else, a second offer in a row included, throws before any state has changed.
        if (description.type === 'offer' && signalingState === 'stable') signalingState = 'have-local-offer';
        else if (description.type === 'answer' && signalingState === 'have-remote-offer') signalingState = 'stable';
        else throw stateError(`cannot set local ${description.type} in ${signalingState}`);
        localDescription = { type: description.type, sdp: description.sdp };
        emit('signalingstatechange', {});
        gather();
        tryConnect(pc);
      },
      async setRemoteDescription(description) {
        if (pc.closed) throw stateError('closed');
        // Clears itself and throws before the state is touched, so a retry with the same
        // description can succeed.
        if (pc.failRemote) {
          pc.failRemote = false;
          throw new Error('remote description refused');
        }
        if (description.type === 'offer' && signalingState === 'stable') signalingState = 'have-remote-offer';
        else if (description.type === 'answer' && signalingState === 'have-local-offer') signalingState = 'stable';
        else throw stateError(`cannot set remote ${description.type} in ${signalingState}`);
        remoteDescription = { type: description.type, sdp: description.sdp };
        emit('signalingstatechange', {});
        const other = byId.get(peerOf(remoteDescription) ?? '');
        // Reads the peer's live senders, not the description's text, so a track added after the
        // offer was made is still announced. The receiver gets new tracks of the same kinds, all
        // in one stream, and stopping or disabling one side's track does not show on the other.
        const sent = other?.senders.map((s) => s.track).filter((t): t is FakeTrack => t !== null) ?? [];
        if (sent.length) {
          const stream = fakeStream(sent.map((t) => fakeTrack(t.kind)));
          defer(() => {
            for (const track of stream.tracks) emit('track', { track, streams: [stream] });
          });
        }
        tryConnect(pc);
      },
      async addIceCandidate(candidate) {
        if (pc.closed) throw stateError('closed');
        // Candidates are not queued here: a caller that receives them early must hold them until
        // the remote description is set.
        if (!remoteDescription) throw stateError('no remote description');
        pc.added.push(candidate);
        received += 1;
        tryConnect(pc);
        const other = byId.get(peerOf(remoteDescription) ?? '');
        if (other) tryConnect(other);
      },
      addTrack(track) {
        const sender: { track: FakeTrack | null; replaceTrack(next: RtcMediaTrack | null): Promise<void> } = {
          track: track as FakeTrack,
          async replaceTrack(next: RtcMediaTrack | null) {
            // Changes the object that pc.senders holds, so later descriptions and track
            // announcements use the new track. No event is emitted.
            sender.track = next as FakeTrack | null;
          },
        };
        pc.senders.push(sender);
        return sender;
      },
      addTransceiver(kind, init?: RtcTransceiverInit) {
        const name = typeof kind === 'string' ? kind : kind.kind;
        const entry = { kind: name, direction: init?.direction ?? 'sendrecv' };
        pc.transceivers.push(entry);
        return entry;
      },
      getSenders: () => [...pc.senders],
      getTransceivers: () =>
        pc.senders.map((sender, index) => ({
          sender,
          // Keyed by the sender's position in pc.senders; setting preferences again for the same
          // sender replaces the earlier list.
          setCodecPreferences: (codecs: RtcCodecCapability[]) => void pc.codecPreferences.set(index, [...codecs]),
        })),
      createDataChannel(label) {
        pc.channels.push(label);
        // Stays in 'connecting' and drops whatever is sent; tests can check only that a channel
        // with this label was asked for.
        const channel: RtcDataChannel = {
          label,
          readyState: 'connecting',
          onerror: null,
          send: () => undefined,
          close: () => undefined,
        };
        return channel;
      },
      async getStats() {
        // Counts 1000 bytes for each candidate received, and only while connected: three
        // candidates give 3000. The figure does not grow with time, so a test that needs traffic
        // to advance must add candidates.
        const bytes = connectionState === 'connected' ? received * 1000 : 0;
        return new Map([['in', { type: 'inbound-rtp', kind: 'audio', bytesReceived: bytes }]]);
      },
      close() {
        if (pc.closed) return;
        // With closed set first, emit stays silent, so closing reports no state change to this
        // side's listeners. The peer is not told either; a test moves it with setConnectionState.
        pc.closed = true;
        signalingState = 'closed';
        connectionState = 'closed';
        iceConnectionState = 'closed';
      },
      addEventListener(type, listener) {
        const set = handlers.get(type) ?? new Set();
        set.add(listener as (event: unknown) => void);
        handlers.set(type, set);
      },
      removeEventListener<K extends RtcPeerEventName>(type: K, listener: RtcPeerListener<K>) {
        handlers.get(type)?.delete(listener as (event: unknown) => void);
      },
      // Adds up the listeners of all event types, so a test can see whether cleanup removed them.
      // The same function added twice for one type counts once, and the on-handler property is not
      // counted.
      listeners: () => [...handlers.values()].reduce((n, set) => n + set.size, 0),
      setConnectionState(state) {
        if (pc.closed) return;
        connectionState = state;
        const ice: Partial<Record<RtcConnectionState, RtcIceConnectionState>> = {
          connecting: 'checking',
          connected: 'connected',
          disconnected: 'disconnected',
          failed: 'failed',
        };
        // 'new' and 'closed' have no entry, so the ICE state stays as it was. Both states are
        // updated before the first event, so an ICE listener already reads the new connection
        // state.
        const next = ice[state];
        if (next && next !== iceConnectionState) {
          iceConnectionState = next;
          emit('iceconnectionstatechange', {});
        }
        emit('connectionstatechange', {});
      },
    };
    byId.set(pc.id, pc);
    fake.connections.push(pc);
    return pc;
  }

  const fake: FakeWebRtc = {
    connections: [],
    requests: [],
    opened: [],
    audioModes: [],
    devices: [
      { deviceId: 'mic-1', kind: 'audioinput', label: 'Built-in microphone' },
      { deviceId: 'cam-1', kind: 'videoinput', label: 'Front camera' },
    ],
    failVideo: null,
    failAudio: null,
    autoConnect: true,
    stallGathering: false,
    videoCodecs: FAKE_VIDEO_CODECS,
    api: {
      createPeerConnection,
      senderCapabilities: (kind): RtcRtpCapabilities | null =>
        kind === 'video'
          ? { codecs: [...fake.videoCodecs] }
          : { codecs: [{ mimeType: 'audio/opus', clockRate: 48000 }] },
      StreamView: FakeStreamView,
      async getUserMedia(constraints) {
        // Recorded before any failure, so refused requests show up here too, while opened lists
        // only those that succeeded.
        fake.requests.push(constraints);
        // With failVideo set and failAudio null, a request for audio and video rejects but a retry
        // with audio alone succeeds, which lets a test exercise falling back to a voice call.
        const name = (constraints.video ? fake.failVideo : null) ?? fake.failAudio;
        if (name) {
          const error = new Error(`${name}: device refused`);
          error.name = name;
          throw error;
        }
        const tracks: FakeTrack[] = [];
        if (constraints.audio) {
          // A plain true picks 'mic-1'; an object must carry deviceId.exact, whose value is kept
          // without checking it against the devices list.
          const device = typeof constraints.audio === 'object' ? constraints.audio.deviceId.exact : 'mic-1';
          tracks.push(fakeTrack('audio', { deviceId: device }));
        }
        if (constraints.video) tracks.push(fakeTrack('video', { facing: constraints.video.facingMode }));
        const stream = fakeStream(tracks);
        fake.opened.push(stream);
        return stream;
      },
      enumerateDevices: async () => [...fake.devices],
      createMediaStream: (tracks) => fakeStream(tracks as FakeTrack[]),
      setAudioMode: async (mode) => void fake.audioModes.push(mode),
    },
  };
  return fake;
}

// Lets the deferred events of the fake stack (and the promise work they start) run.
export async function settleWebRtc(turns = 6): Promise<void> {
  // One timer per turn, because deferred work can schedule more: a candidate delivered on one turn
  // may complete the pair, whose 'connected' then comes on the next. Longer chains need a higher
  // count.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
