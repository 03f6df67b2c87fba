// WebRTC peer connections with microphone and camera capture, in the shape the browser's own API
// has (the phone's library follows it). The phone binds react-native-webrtc, the web build the
// browser's RTCPeerConnection and media devices; tests bind the fake network of
// platform/testing/fakeWebrtc.ts.
import type { ComponentType } from 'react';

export type RtcSignalingState =
  'stable' | 'have-local-offer' | 'have-remote-offer' | 'have-local-pranswer' | 'have-remote-pranswer' | 'closed';
export type RtcConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
export type RtcIceConnectionState =
  'new' | 'checking' | 'connected' | 'completed' | 'failed' | 'disconnected' | 'closed';
export type RtcIceGatheringState = 'new' | 'gathering' | 'complete';
export type RtcSdpType = 'offer' | 'answer' | 'pranswer' | 'rollback';
export type RtcTransceiverDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';

export interface RtcIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface RtcConfiguration {
  iceServers: RtcIceServer[];
}

export interface RtcSessionDescriptionInit {
  type: RtcSdpType;
  sdp?: string;
}

export interface RtcIceCandidateInit {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface RtcMediaTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface RtcMediaStream {
  readonly id: string;
  getTracks(): RtcMediaTrack[];
  getAudioTracks(): RtcMediaTrack[];
  getVideoTracks(): RtcMediaTrack[];
  addTrack(track: RtcMediaTrack): void;
  removeTrack(track: RtcMediaTrack): void;
  // The phone's video view draws a stream by this address; the browser has none.
  toURL?(): string;
}

export interface RtcRtpSender {
  readonly track: RtcMediaTrack | null;
  replaceTrack(track: RtcMediaTrack | null): Promise<void>;
}

export interface RtcCodecCapability {
  mimeType: string;
  clockRate: number;
  channels?: number;
  sdpFmtpLine?: string;
}

export interface RtcRtpCapabilities {
  codecs: RtcCodecCapability[];
}

export interface RtcRtpTransceiver {
  readonly sender: RtcRtpSender;
  setCodecPreferences(codecs: RtcCodecCapability[]): void;
}

export interface RtcOfferOptions {
  offerToReceiveAudio?: boolean;
  offerToReceiveVideo?: boolean;
}

export interface RtcTransceiverInit {
  direction?: RtcTransceiverDirection;
  streams?: RtcMediaStream[];
}

export interface RtcDataChannel {
  readonly label: string;
  readonly readyState: string;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

// The events a peer connection raises, with the fields read of each.
export interface RtcPeerEvents {
  connectionstatechange: unknown;
  iceconnectionstatechange: unknown;
  icegatheringstatechange: unknown;
  signalingstatechange: unknown;
  icecandidate: { candidate: (RtcIceCandidateInit & { toJSON?(): RtcIceCandidateInit }) | null };
  track: { track: RtcMediaTrack; streams: readonly RtcMediaStream[] };
  datachannel: { channel: RtcDataChannel };
}

export type RtcPeerEventName = keyof RtcPeerEvents;
export type RtcPeerListener<K extends RtcPeerEventName> = (event: RtcPeerEvents[K]) => void;

export interface RtcPeerConnection {
  readonly signalingState: RtcSignalingState;
  readonly connectionState: RtcConnectionState;
  readonly iceConnectionState: RtcIceConnectionState;
  readonly iceGatheringState: RtcIceGatheringState;
  readonly localDescription: RtcSessionDescriptionInit | null;
  readonly remoteDescription: RtcSessionDescriptionInit | null;
  createOffer(options?: RtcOfferOptions): Promise<RtcSessionDescriptionInit>;
  createAnswer(): Promise<RtcSessionDescriptionInit>;
  setLocalDescription(description: RtcSessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: RtcSessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: RtcIceCandidateInit): Promise<void>;
  addTrack(track: RtcMediaTrack, ...streams: RtcMediaStream[]): RtcRtpSender;
  addTransceiver(kind: 'audio' | 'video' | RtcMediaTrack, init?: RtcTransceiverInit): unknown;
  getSenders(): RtcRtpSender[];
  getTransceivers(): RtcRtpTransceiver[];
  createDataChannel(label: string): RtcDataChannel;
  // The platform's statistics report: a map of records by id.
  getStats(): Promise<unknown>;
  close(): void;
  addEventListener<K extends RtcPeerEventName>(type: K, listener: RtcPeerListener<K>): void;
  removeEventListener<K extends RtcPeerEventName>(type: K, listener: RtcPeerListener<K>): void;
  // The connection's single handler of gathering-state changes, beside its listeners.
  onicegatheringstatechange: ((event: unknown) => void) | null;
}

export type FacingMode = 'user' | 'environment';

export interface VideoConstraints {
  facingMode: FacingMode;
  width: { ideal: number };
  height: { ideal: number };
  frameRate: { ideal: number; max: number };
}

export interface MediaConstraints {
  audio: boolean | { deviceId: { exact: string } };
  video: false | VideoConstraints;
}

export interface RtcMediaDeviceInfo {
  deviceId: string;
  kind: string;
  label: string;
  groupId?: string;
}

// The audio session during a call: the earpiece or the loudspeaker, and whether the call may
// play in silent mode and record.
export interface CallAudioMode {
  earpiece: boolean;
  inCall: boolean;
}

export interface RtcStreamViewProps {
  stream: RtcMediaStream;
  // Drawn as in a mirror, as a front camera's picture is expected.
  mirror?: boolean;
  testID?: string;
}

export interface WebRtc {
  createPeerConnection(configuration: RtcConfiguration): RtcPeerConnection;
  // What a sender of the kind can encode; null where the platform cannot tell.
  senderCapabilities(kind: 'audio' | 'video'): RtcRtpCapabilities | null;
  // Draws a stream's video over the whole of the box it is placed in.
  StreamView: ComponentType<RtcStreamViewProps>;
  // Rejects with the platform's error, whose name tells why (NotAllowedError, NotFoundError, …).
  getUserMedia(constraints: MediaConstraints): Promise<RtcMediaStream>;
  enumerateDevices(): Promise<RtcMediaDeviceInfo[]>;
  createMediaStream(tracks: readonly RtcMediaTrack[]): RtcMediaStream;
  setAudioMode(mode: CallAudioMode): Promise<void>;
}

function unavailable(): never {
  const error = new Error('WebRTC is not available here');
  error.name = 'NotSupportedError';
  throw error;
}

export const unavailableWebRtc: WebRtc = {
  createPeerConnection: unavailable,
  senderCapabilities: () => null,
  StreamView: () => null,
  getUserMedia: async () => unavailable(),
  enumerateDevices: async () => unavailable(),
  createMediaStream: unavailable,
  setAudioMode: async () => undefined,
};

let bound: WebRtc = unavailableWebRtc;

export function bindWebRtc(impl: WebRtc): void {
  bound = impl;
}

export function webrtc(): WebRtc {
  return bound;
}
