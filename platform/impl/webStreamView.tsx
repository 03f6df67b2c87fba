// A stream's video in the browser: a muted, inline video element over its whole box.
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RtcStreamViewProps } from '../webrtc';

export function WebStreamView({ stream, mirror = false, testID }: RtcStreamViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    // The stream goes in through an effect because srcObject is a DOM property that takes an
    // object, so the element must be mounted first.
    const element = video.current;
    if (!element) return;
    element.srcObject = stream as unknown as MediaStream;
    // Browsers reject play() when they refuse autoplay or when the source changes while it is
    // pending; catching it avoids an unhandled rejection.
    element.play().catch(() => undefined);
    return () => {
      // Runs before the next stream's effect and on unmount; it detaches the stream without
      // stopping its tracks.
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <View testID={testID} style={StyleSheet.absoluteFill}>
      {createElement('video', {
        ref: video,
        autoPlay: true,
        muted: true,
        playsInline: true,
        style: {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirror ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}
