import type {
  MediaConstraints,
  RtcMediaStream,
  RtcMediaTrack,
  RtcPeerConnection,
  RtcPeerEvents,
  WebRtc,
} from '../webrtc';
import { WebStreamView } from './webStreamView';

function notAllowed(): Error {
  // Browsers hide media devices outside secure contexts; that reads as a refused permission.
  const error = new Error('media devices need a secure (https) page');
  error.name = 'NotAllowedError';
  return error;
}

// A phone plays the call's remote audio by itself; the browser only through a media element, so
// each connection plays its remote streams through one hidden audio element while it is open.
function withRemoteAudio(pc: RTCPeerConnection): RtcPeerConnection {
  let element: HTMLAudioElement | null = null;
  const onTrack = (event: RtcPeerEvents['track']) => {
    if (event.track.kind !== 'audio' || typeof Audio === 'undefined') return;
    const stream = event.streams[0] as unknown as MediaStream | undefined;
    element ??= new Audio();
    element.autoplay = true;
    element.srcObject = stream ?? new MediaStream([event.track as unknown as MediaStreamTrack]);
    element.play().catch(() => undefined);
  };
  pc.addEventListener('track', onTrack as unknown as EventListener);
  const close = pc.close.bind(pc);
  pc.close = () => {
    pc.removeEventListener('track', onTrack as unknown as EventListener);
    if (element) {
      element.pause();
      element.srcObject = null;
      element = null;
    }
    close();
  };
  return pc as unknown as RtcPeerConnection;
}

export const browserWebRtc: WebRtc = {
  createPeerConnection: (configuration) => withRemoteAudio(new RTCPeerConnection(configuration)),
  senderCapabilities: (kind) =>
    typeof RTCRtpSender !== 'undefined' && typeof RTCRtpSender.getCapabilities === 'function'
      ? RTCRtpSender.getCapabilities(kind)
      : null,
  StreamView: WebStreamView,
  async getUserMedia(constraints: MediaConstraints) {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw notAllowed();
    return (await navigator.mediaDevices.getUserMedia(constraints)) as unknown as RtcMediaStream;
  },
  async enumerateDevices() {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
    return (await navigator.mediaDevices.enumerateDevices()).map((d) => ({
      deviceId: d.deviceId,
      kind: d.kind,
      label: d.label,
      groupId: d.groupId,
    }));
  },
  createMediaStream: (tracks: readonly RtcMediaTrack[]) =>
    new MediaStream([...tracks] as unknown as MediaStreamTrack[]) as unknown as RtcMediaStream,
  // The browser routes call audio itself: there is no earpiece to choose.
  setAudioMode: async () => undefined,
};
