import type { AudioFacility, AudioPlayer, PlaybackStatus, RecordingPreset } from '../audio';
import type { FileSystem } from '../fileSystem';

// A microphone and a speaker for tests. A recording is a small file written to the given file
// system when it stops; players record what they were told and play only when a test emits.

export interface FakeRecording {
  preset: RecordingPreset;
  prepared: boolean;
  started: boolean;
  stopped: boolean;
  uri: string | null;
}

export interface FakePlayer extends AudioPlayer {
  sources: string[];
  playing: boolean;
  released: boolean;
  emit(status: Partial<PlaybackStatus>): void;
}

export interface FakeAudio extends AudioFacility {
  // What reading the permission gives; null makes it throw.
  granted: boolean | null;
  // What a request gives; a function lets a test hold the dialog open.
  answer: boolean | (() => Promise<boolean>);
  requests: number;
  failPrepare: Error | null;
  // A stop that leaves no file.
  silent: boolean;
  recordings: FakeRecording[];
  players: FakePlayer[];
}

export function createFakeAudio(fs: FileSystem): FakeAudio {
  let made = 0;
  const fake: FakeAudio = {
    granted: true,
    answer: true,
    requests: 0,
    failPrepare: null,
    silent: false,
    recordings: [],
    players: [],
    async getRecordingPermission() {
      if (fake.granted === null) throw new Error('permission unreadable');
      return fake.granted;
    },
    async requestRecordingPermission() {
      fake.requests += 1;
      const answer = typeof fake.answer === 'function' ? await fake.answer() : fake.answer;
      fake.granted = answer;
      return answer;
    },
    createRecorder(preset) {
      const rec: FakeRecording = { preset, prepared: false, started: false, stopped: false, uri: null };
      fake.recordings.push(rec);
      return {
        async prepare() {
          if (fake.failPrepare) throw fake.failPrepare;
          rec.prepared = true;
        },
        start() {
          rec.started = true;
        },
        async stop() {
          rec.stopped = true;
          if (!rec.started || fake.silent) return null;
          const uri = `${fs.cacheDirectory()}fake-recording-${++made}.m4a`;
          await fs.writeBase64(uri, 'AAAAGGZ0eXBNNEEg');
          rec.uri = uri;
          return uri;
        },
      };
    },
    createPlayer(uri) {
      const listeners = new Set<(s: PlaybackStatus) => void>();
      const player: FakePlayer = {
        sources: [uri],
        playing: false,
        released: false,
        replace(next) {
          player.sources.push(next);
        },
        play() {
          player.playing = true;
        },
        pause() {
          player.playing = false;
        },
        release() {
          player.released = true;
          player.playing = false;
          listeners.clear();
        },
        onStatus(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        emit(status) {
          const full = { currentTime: 0, duration: 0, didJustFinish: false, ...status };
          for (const l of [...listeners]) l(full);
        },
      };
      fake.players.push(player);
      return player;
    },
  };
  return fake;
}
