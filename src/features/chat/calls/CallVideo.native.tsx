// The phone's WebRTC video view of a stream, filling its slot.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { RtcMediaStream } from '@/platform/webrtc';

export interface CallVideoProps {
  stream: RtcMediaStream;
  mirror: boolean;
  // Drawn above the main stage (the small window).
  onTop: boolean;
  style?: StyleProp<ViewStyle>;
  // Drawn instead while the stream has no view address.
  fallback?: ReactNode;
}

export function CallVideo({ stream, mirror, onTop, style, fallback }: CallVideoProps) {
  const url = stream.toURL?.();
  // A stream the library has not given a view address yet has no picture to draw; the slot stays.
  if (!url) return fallback ?? <View style={style} testID="call-video-empty" />;
  // Loaded when a video first draws, so start-up does not wait for the native module.
  const { RTCView } = require('react-native-webrtc') as typeof import('react-native-webrtc');
  return <RTCView streamURL={url} objectFit="cover" mirror={mirror} zOrder={onTop ? 1 : 0} style={style} />;
}
