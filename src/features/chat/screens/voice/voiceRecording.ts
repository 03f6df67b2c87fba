// The voice preset and the microphone permission of voice messages.
import { audio, type RecordingPreset } from '@/platform/audio';

// AAC in an MPEG-4 container on the phone, Opus in WebM in the browser; small enough for the
// sealed parts a voice travels in.
export const VOICE_RECORDING: RecordingPreset = {
  extension: '.m4a',
  sampleRate: 16000,
  numberOfChannels: 1,
  bitRate: 16000,
  android: { extension: '.m4a', outputFormat: 'mpeg4', audioEncoder: 'aac' },
  web: { mimeType: 'audio/webm;codecs=opus', bitsPerSecond: 16000 },
};

let granted = false;

// A grant holds for the life of the process; a refusal is asked again next time.
export async function ensureMicPermission(): Promise<boolean> {
  if (granted) return true;
  const current = await audio()
    .getRecordingPermission()
    .catch(() => false);
  if (current) {
    granted = true;
    return true;
  }
  const answer = await audio()
    .requestRecordingPermission()
    .catch(() => false);
  granted = answer;
  return answer;
}

// Tests start each case without a remembered grant.
export function forgetMicPermission(): void {
  granted = false;
}
