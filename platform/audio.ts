// Voice recording and playback. A recording ends as a file of the bound file system, so the chat
// reads and deletes it like any other; players take such files too.

// Laid over the facility's low-quality voice preset; fields left out keep the preset's values.
export interface RecordingPreset {
  extension?: string;
  sampleRate?: number;
  numberOfChannels?: number;
  bitRate?: number;
  android?: { extension?: string; outputFormat?: string; audioEncoder?: string };
  ios?: Record<string, unknown>;
  web?: { mimeType?: string; bitsPerSecond?: number };
}

export interface AudioRecorder {
  prepare(): Promise<void>;
  start(): void;
  // The recorded file, or null when nothing was recorded.
  stop(): Promise<string | null>;
}

export interface PlaybackStatus {
  // Seconds.
  currentTime: number;
  // Seconds; 0 or NaN while unknown.
  duration: number;
  didJustFinish: boolean;
}

export interface AudioPlayer {
  replace(uri: string): void;
  play(): void;
  pause(): void;
  release(): void;
  onStatus(listener: (status: PlaybackStatus) => void): () => void;
}

export interface AudioFacility {
  getRecordingPermission(): Promise<boolean>;
  requestRecordingPermission(): Promise<boolean>;
  createRecorder(preset: RecordingPreset): AudioRecorder;
  // Reports its status every updateMs while it plays.
  createPlayer(uri: string, updateMs: number): AudioPlayer;
}

const unbound = (): never => {
  throw new Error('no audio facility is bound');
};

const missing: AudioFacility = {
  getRecordingPermission: async () => false,
  requestRecordingPermission: async () => false,
  createRecorder: unbound,
  createPlayer: unbound,
};

let bound: AudioFacility = missing;

export function bindAudio(impl: AudioFacility): void {
  bound = impl;
}

export function audio(): AudioFacility {
  return bound;
}
