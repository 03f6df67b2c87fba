// The browser's camera as a QR reader: the permission through the Permissions API, the picture
// through getUserMedia, and the decoding by the browser's own barcode detector where it has one
// (Chromium on Android), else by jsQR over a frame drawn every 200 ms.
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { CameraPermission, QrCamera, QrCameraViewProps } from '../camera';

const FRAME_MS = 200;
/**
 * A bare facingMode is a preference, not a demand, so a device with only a front camera still
 * gives a stream.
 */
const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

async function getPermission(): Promise<CameraPermission> {
  if (!hasCamera()) return { granted: false, canAskAgain: false };
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    // Only the prompt state can lead to another question; after denied, the browser refuses
    // without asking.
    return { granted: status.state === 'granted', canAskAgain: status.state === 'prompt' };
  } catch {
    // Browsers that cannot tell say so only when asked.
    return { granted: false, canAskAgain: true };
  }
}

async function requestPermission(): Promise<CameraPermission> {
  if (!hasCamera()) return { granted: false, canAskAgain: false };
  try {
    const stream = await navigator.mediaDevices.getUserMedia(BACK_CAMERA);
    // The stream was opened only to bring up the browser's question. Stopping it turns the camera
    // off until the view opens its own.
    stream.getTracks().forEach((track) => track.stop());
    return { granted: true, canAskAgain: true };
  } catch {
    const known = await getPermission();
    // After a refusal the browser's state decides: denied gives false, while prompt, or a browser
    // that cannot tell, gives true.
    return { granted: false, canAskAgain: known.canAskAgain && !known.granted };
  }
}

function nativeDetector(): Detector | null {
  const Native = (globalThis as { BarcodeDetector?: new (options: { formats: string[] }) => Detector }).BarcodeDetector;
  if (!Native) return null;
  // The constructor can exist and still throw, for instance when the format is not supported; null
  // then selects the fallback decoder.
  try {
    return new Native({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

type JsQr = typeof import('jsqr').default;

// The fallback decoder is fetched only by a camera view in a browser without a native one, so
// the app's start does not carry it.
let fallbackDecoder: Promise<JsQr> | null = null;
function loadFallbackDecoder(): Promise<JsQr> {
  fallbackDecoder ??= import('jsqr').then(
    (m) => m.default,
    (error: unknown) => {
      // Forgets the failed load, so the next frame starts a new one instead of meeting the same
      // rejection for good.
      fallbackDecoder = null;
      throw error;
    },
  );
  return fallbackDecoder;
}

function WebQrView({ onCode }: QrCameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onCode);
  // Refreshed on each render because the effect below runs once per mount; scanning then calls the
  // latest callback without reopening the camera.
  report.current = onCode;

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const detector = nativeDetector();
    // Starts the download while the camera is still opening. A failure is ignored here because
    // decoding a frame asks for the decoder again.
    if (!detector) void loadFallbackDecoder().catch(() => undefined);
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const decode = async (element: HTMLVideoElement): Promise<string | null> => {
      if (detector) {
        const [found] = await detector.detect(element);
        return found ? found.rawValue : null;
      }
      // The width is zero until the video's metadata is known, and reading pixels from an empty
      // canvas would throw.
      if (!context || !element.videoWidth) return null;
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const jsQR = await loadFallbackDecoder();
      return jsQR(image.data, image.width, image.height)?.data ?? null;
    };

    const tick = async () => {
      const element = video.current;
      if (stopped) return;
      if (element && element.readyState >= 2) {
        // A failed decode counts as a frame without a code, so scanning goes on. A code that stays
        // in view is reported again on each frame, which the receiver of onCode must expect.
        const text = await decode(element).catch(() => null);
        if (text !== null && !stopped) report.current(text);
      }
      // The pause begins after the decode ends, so two decodes never overlap: one taking 150 ms
      // puts the next about 350 ms after its start.
      if (!stopped) timer = setTimeout(() => void tick(), FRAME_MS);
    };

    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia(BACK_CAMERA);
      } catch {
        return;
      }
      const element = video.current;
      // The view may have gone while the browser was asking for permission. Its cleanup then ran
      // with no stream to stop, so the camera has to be turned off here.
      if (stopped || !element) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      void tick();
    })();

    return () => {
      // Set first, since a decode may be under way with no timer to clear; it then neither reports
      // its code nor schedules another frame.
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  return (
    <View style={StyleSheet.absoluteFill}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        'data-testid': 'qr-camera-video',
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

export const webQrCamera: QrCamera = { getPermission, requestPermission, View: WebQrView };
