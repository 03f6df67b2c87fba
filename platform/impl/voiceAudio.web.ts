/*
 * Records and plays voice clips in the browser. A recorder is prepared before it starts, and
 * stopping it lets the microphone go and returns the address of a stored copy. A player keeps one
 * audio element for all its sources; because reading a stored file takes time, a generation number
 * and a wanted flag decide whether a late load or play still applies. Listeners hear from a timer
 * during playback and once more at the end.
 */
import { base64ToBytes, bytesToBase64 } from '../base64Bytes';
import type { AudioFacility, AudioPlayer, AudioRecorder, PlaybackStatus, RecordingPreset } from '../audio';
import { fileSystem } from '../fileSystem';

// The audio module arrives with the first recording or permission check, not with the app.
const expo = () => import('expo-audio');

interface WebRecorder {
  uri: string | null;
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
}

let counter = 0;

// The browser's recording is a blob address; the chat's files live in the app's own file
// system, so it is copied there and the blob let go.
async function webRecorder(preset: RecordingPreset): Promise<WebRecorder> {
  const module = await expo();
  const low = module.RecordingPresets.LOW_QUALITY;
  const AudioModule = module.AudioModule as unknown as { AudioRecorderWeb: new (options: unknown) => WebRecorder };
  return new AudioModule.AudioRecorderWeb({
    extension: preset.extension ?? low.extension,
    sampleRate: preset.sampleRate ?? low.sampleRate,
    numberOfChannels: preset.numberOfChannels ?? low.numberOfChannels,
    bitRate: preset.bitRate ?? low.bitRate,
    isMeteringEnabled: false,
    ...low.web,
    ...preset.web,
  });
}

function recorder(preset: RecordingPreset): AudioRecorder {
  let web: WebRecorder | null = null;
  let stream: MediaStream | null = null;
  return {
    async prepare() {
      web ??= await webRecorder(preset);
      await web.prepareToRecordAsync();
      // Read only after preparing, and kept here so that stop can end the microphone's tracks
      // itself.
      stream = (web as unknown as { stream?: MediaStream }).stream ?? null;
    },
    start: () => {
      if (!web) throw new Error('the recorder was not prepared');
      web.record();
    },
    async stop() {
      if (!web) return null;
      try {
        await web.stop();
      } finally {
        // Runs even if stopping failed; a track left live would keep the microphone in use.
        for (const track of stream?.getTracks() ?? []) track.stop();
      }
      const blobUrl = web.uri;
      if (!blobUrl) return null;
      try {
        const bytes = new Uint8Array(await (await fetch(blobUrl)).arrayBuffer());
        // An empty recording counts as none, so no file is written and the caller gets null.
        if (bytes.length === 0) return null;
        const uri = `${fileSystem().cacheDirectory()}recording-${Date.now()}-${++counter}.webm`;
        await fileSystem().writeBase64(uri, bytesToBase64(bytes));
        return uri;
      } finally {
        URL.revokeObjectURL(blobUrl);
      }
    },
  };
}

/**
 * Addresses the element can load itself. Others, such as memory: ones, are read through the file
 * system first.
 */
const PLAYABLE_URL = /^(https?:|blob:|data:)/i;

// An element of the browser; files of the app's file system are handed to it as blobs.
function player(first: string, updateMs: number): AudioPlayer {
  const element = new Audio();
  element.preload = 'auto';
  let objectUrl: string | null = null;
  // Raised by each change of source and by release. If the first file (1) is still being read when
  // replace starts the second (2), the late read finds 1 is not 2 and leaves the element alone.
  let generation = 0;
  let wantPlay = false;
  const listeners = new Set<(s: PlaybackStatus) => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  const report = (didJustFinish = false) => {
    const status = { currentTime: element.currentTime, duration: element.duration, didJustFinish };
    for (const l of listeners) l(status);
  };
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  element.addEventListener('ended', () => {
    stopTimer();
    report(true);
  });
  const setSource = (uri: string) => {
    const run = ++generation;
    // The previous blob stays in memory until its address is revoked, so this happens on each
    // change of source.
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
    if (PLAYABLE_URL.test(uri)) {
      element.src = uri;
      return Promise.resolve();
    }
    return fileSystem()
      .readBase64(uri)
      .then((base64) => {
        if (run !== generation) return;
        objectUrl = URL.createObjectURL(new Blob([base64ToBytes(base64) as BlobPart]));
        element.src = objectUrl;
      });
  };
  let ready = setSource(first);
  return {
    replace(uri) {
      element.pause();
      ready = setSource(uri);
    },
    play() {
      wantPlay = true;
      // Ties this play to the present source: a replace before the file is ready cancels it, and
      // the new source needs its own play call.
      const run = generation;
      void ready
        .then(() => {
          if (!wantPlay || run !== generation) return;
          element.currentTime = 0;
          // A repeated play would otherwise leave the earlier interval running with nothing
          // holding its handle.
          stopTimer();
          timer = setInterval(() => report(), updateMs);
          return element.play();
        })
        .catch(() => {
          // A failed read or a refused play is reported as finished, so listeners waiting for the
          // end still get one.
          stopTimer();
          report(true);
        });
    },
    pause() {
      wantPlay = false;
      stopTimer();
      element.pause();
    },
    release() {
      wantPlay = false;
      // Makes a read still under way drop its result, which would otherwise create an object URL
      // after the last chance to revoke it.
      generation += 1;
      stopTimer();
      element.pause();
      element.removeAttribute('src');
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
      listeners.clear();
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const voiceAudio: AudioFacility = {
  getRecordingPermission: async () => (await (await expo()).getRecordingPermissionsAsync()).granted,
  requestRecordingPermission: async () => (await (await expo()).requestRecordingPermissionsAsync()).granted,
  createRecorder: recorder,
  createPlayer: player,
};
