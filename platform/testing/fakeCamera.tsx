// A camera for tests: its permission is set by the test, and the test hands the view decoded
// texts as if a QR code were in front of it.
import { useEffect } from 'react';
import { View } from 'react-native';
import type { CameraPermission, QrCamera, QrCameraViewProps } from '../camera';

export interface FakeCamera extends QrCamera {
  // What the next requests answer; a request that fails rejects.
  permission: CameraPermission;
  failRequests: boolean;
  requests: number;
  // Feeds a decoded text to the view on screen; false when none is shown.
  show(text: string): boolean;
}

export function createFakeCamera(permission: CameraPermission = { granted: true, canAskAgain: true }): FakeCamera {
  const views = new Set<(text: string) => void>();
  function FakeView({ onCode }: QrCameraViewProps) {
    useEffect(() => {
      views.add(onCode);
      return () => {
        views.delete(onCode);
      };
    }, [onCode]);
    return <View testID="qr-camera" />;
  }
  const fake: FakeCamera = {
    permission,
    failRequests: false,
    requests: 0,
    getPermission: async () => fake.permission,
    requestPermission: async () => {
      fake.requests += 1;
      if (fake.failRequests) throw new Error('camera request failed');
      return fake.permission;
    },
    View: FakeView,
    show(text) {
      for (const report of views) report(text);
      return views.size > 0;
    },
  };
  return fake;
}
