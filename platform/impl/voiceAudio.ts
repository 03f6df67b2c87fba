/*
 * Records and plays voice clips through Expo's audio module, wrapped in the app's smaller recorder
 * and player interfaces. A recorder is prepared, started and stopped in that order, and stopping
 * also releases its native object, so each recording needs a new one. A player lives until its
 * release is called and passes status events on to its subscribers.
 */
import { Platform } from 'react-native';
import type { AudioFacility, AudioPlayer, AudioRecorder, RecordingPreset } from '../audio';

// Loaded on the first recording or play, not at start-up.
const expo = () => require('expo-audio') as typeof import('expo-audio');

function recordingOptions(preset: RecordingPreset) {
  const low = expo().RecordingPresets.LOW_QUALITY;
  // Later spreads win: the preset's platform values override the low-quality ones, and since this
  // object is spread last below, they also override the common fields of the same name.
  const side = Platform.OS === 'ios' ? { ...low.ios, ...preset.ios } : { ...low.android, ...preset.android };
  return {
    extension: preset.extension ?? low.extension,
    sampleRate: preset.sampleRate ?? low.sampleRate,
    numberOfChannels: preset.numberOfChannels ?? low.numberOfChannels,
    bitRate: preset.bitRate ?? low.bitRate,
    isMeteringEnabled: false,
    ...side,
  };
}

function recorder(preset: RecordingPreset): AudioRecorder {
  const AudioModule = expo().AudioModule as unknown as {
    AudioRecorder: new (options: unknown) => import('expo-audio').AudioRecorder;
  };
  const native = new AudioModule.AudioRecorder(recordingOptions(preset));
  return {
    prepare: () => native.prepareToRecordAsync(),
    start: () => native.record(),
    async stop() {
      try {
        await native.stop();
        // The address is read before the finally block releases the native object it comes from.
        return native.uri ?? null;
      } finally {
        // Runs even when stopping failed, and its own error is swallowed so that it cannot replace
        // the result or the original error.
        try {
          native.release();
        } catch {
          // Already released.
        }
      }
    },
  };
}

function player(uri: string, updateMs: number): AudioPlayer {
  const native = expo().createAudioPlayer(uri, { updateInterval: updateMs });
  return {
    replace: (next) => native.replace(next),
    play: () => native.play(),
    pause: () => native.pause(),
    release: () => native.remove(),
    onStatus(listener) {
      const sub = native.addListener('playbackStatusUpdate', (s) =>
        listener({ currentTime: s.currentTime, duration: s.duration, didJustFinish: s.didJustFinish }),
      );
      return () => sub.remove();
    },
  };
}

export const voiceAudio: AudioFacility = {
  getRecordingPermission: async () => (await expo().getRecordingPermissionsAsync()).granted,
  requestRecordingPermission: async () => (await expo().requestRecordingPermissionsAsync()).granted,
  createRecorder: recorder,
  createPlayer: player,
};
