import type {
  CallAudioMode,
  RtcMediaStream,
  RtcMediaTrack,
  RtcPeerConnection,
  RtcRtpCapabilities,
  WebRtc,
} from '../webrtc';
import { PhoneStreamView } from './phoneStreamView.native';

// Loaded on the first call, so start-up does not wait for the native WebRTC module.
const rtc = () => require('react-native-webrtc') as typeof import('react-native-webrtc');

export const phoneWebRtc: WebRtc = {
  createPeerConnection: (configuration) => new (rtc().RTCPeerConnection)(configuration) as unknown as RtcPeerConnection,
  senderCapabilities: (kind) => {
    try {
      return rtc().RTCRtpSender.getCapabilities(kind) as unknown as RtcRtpCapabilities;
    } catch {
      return null;
    }
  },
  StreamView: PhoneStreamView,
  getUserMedia: async (constraints) =>
    (await rtc().mediaDevices.getUserMedia(constraints as never)) as unknown as RtcMediaStream,
  enumerateDevices: async () => {
    const list = await rtc().mediaDevices.enumerateDevices();
    return Array.isArray(list) ? list : [];
  },
  createMediaStream: (tracks: readonly RtcMediaTrack[]) =>
    new (rtc().MediaStream)([...tracks] as never) as unknown as RtcMediaStream,
  // The call's audio session: the earpiece or the loudspeaker, silent mode and recording.
  setAudioMode: async ({ earpiece, inCall }: CallAudioMode) => {
    const audio = require('expo-audio') as typeof import('expo-audio');
    await audio.setAudioModeAsync({
      shouldRouteThroughEarpiece: earpiece,
      playsInSilentMode: inCall,
      allowsRecording: inCall,
    });
  },
};
