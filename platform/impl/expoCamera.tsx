// The phone's back camera through expo-camera, reading QR codes only.
import { Camera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';
import type { CameraPermission, QrCamera, QrCameraViewProps } from '../camera';

/**
 * Passes on just the two fields the app's type has, so the rest of Expo's answer stays inside this
 * module.
 */
const permissionOf = (answer: { granted: boolean; canAskAgain: boolean }): CameraPermission => ({
  granted: answer.granted,
  canAskAgain: answer.canAskAgain,
});

/**
 * Hands over the decoded text of each scan event. Nothing here drops repeats, so onCode must cope
 * with the same code arriving again.
 */
function ExpoQrView({ onCode }: QrCameraViewProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}

export const expoQrCamera: QrCamera = {
  // Reads the current state without prompting; only requestPermission may show the system's
  // dialog.
  getPermission: async () => permissionOf(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => permissionOf(await Camera.requestCameraPermissionsAsync()),
  View: ExpoQrView,
};
