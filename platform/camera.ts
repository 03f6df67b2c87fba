// The back camera as a QR reader: the permission as the system reports it, a request for it,
// and a full-size view that reports the text of every QR code it decodes (the same code may be
// reported many times a second).
import type { ComponentType } from 'react';

export interface CameraPermission {
  granted: boolean;
  // The system still lets the app show its permission request.
  canAskAgain: boolean;
}

export interface QrCameraViewProps {
  onCode: (text: string) => void;
}

export interface QrCamera {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  View: ComponentType<QrCameraViewProps>;
}

const REFUSED: CameraPermission = { granted: false, canAskAgain: false };

// A device without a camera: never granted, never asked.
export const noCamera: QrCamera = {
  getPermission: async () => REFUSED,
  requestPermission: async () => REFUSED,
  View: () => null,
};

let bound: QrCamera = noCamera;

export function bindCamera(impl: QrCamera): void {
  bound = impl;
}

export function camera(): QrCamera {
  return bound;
}
