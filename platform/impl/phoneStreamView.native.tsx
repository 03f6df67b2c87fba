// A stream's video on the phone: the WebRTC library's own view, by the stream's address.
import { StyleSheet } from 'react-native';
import type { RtcStreamViewProps } from '../webrtc';

const rtc = () => require('react-native-webrtc') as typeof import('react-native-webrtc');

export function PhoneStreamView({ stream, mirror = false, testID }: RtcStreamViewProps) {
  const { RTCView } = rtc();
  return (
    <RTCView
      testID={testID}
      streamURL={stream.toURL?.() ?? ''}
      mirror={mirror}
      objectFit="cover"
      style={StyleSheet.absoluteFill}
    />
  );
}
