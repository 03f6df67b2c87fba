// The phone's WebRTC video view of a stream, filling its slot.
import type { StyleProp, ViewStyle } from 'react-native';
import type { RtcMediaStream } from '../../../../platform/webrtc';

export interface CallVideoProps {
  stream: RtcMediaStream;
  mirror: boolean;
  // Drawn above the main stage (the small window).
  onTop: boolean;
  style?: StyleProp<ViewStyle>;
}

export function CallVideo({ stream, mirror, onTop, style }: CallVideoProps) {
  // Loaded when a video first draws, so start-up does not wait for the native module.
  const { RTCView } = require('react-native-webrtc') as typeof import('react-native-webrtc');
  const url = stream.toURL?.();
  if (!url) throw new Error('stream has no view address');
  return <RTCView streamURL={url} objectFit="cover" mirror={mirror} zOrder={onTop ? 1 : 0} style={style} />;
}
