// The browser's video element for a stream, filling its slot; silent, as the call's audio plays
// through the connection.
import { createElement, useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { RtcMediaStream } from '@/platform/webrtc';

const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

export interface CallVideoProps {
  stream: RtcMediaStream;
  mirror: boolean;
  onTop: boolean;
  style?: StyleProp<ViewStyle>;
  // The phone's view draws it while a stream has no view address; a browser can always draw.
  fallback?: ReactNode;
}

export function CallVideo({ stream, mirror, style }: CallVideoProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = stream as unknown as MediaStream;
    void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <View style={style}>
      {createElement('video', {
        ref,
        autoPlay: true,
        playsInline: true,
        muted: true,
        style: {
          ...FILL,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirror ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}
