// The microphone button's recording: permission, start, cancel, finish and hand-over. A
// generation counter ties each step of a start to the press that began it, so a cancel or an
// unmount that overtakes a pending permission dialog leaves nothing behind.
import { useCallback, useEffect, useRef, useState } from 'react';
import { audio, type AudioRecorder } from '@/platform/audio';
import { clock } from '@/platform/clock';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { discardRecording, readRecording } from '../../media/mediaFiles';
import { VOICE_MAX_SECONDS } from '../../media/voiceLimits';
import { useChatRuntime } from '../../runtime/ChatRuntimeProvider';
import { errorText } from '../../text/format';
import { ensureMicPermission, VOICE_RECORDING } from './voiceRecording';

export interface VoiceRecording {
  base64: string;
  mime: string;
}

/**
 * recording turns true at the press, before the microphone runs. startedAt stays null until the
 * recorder has really started, and starting covers the permission and preparation steps in
 * between.
 */
export interface VoiceRecorderState {
  recording: boolean;
  startedAt: number | null;
  starting: boolean;
  start(): void;
  cancel(): void;
  finish(): void;
}

export interface VoiceRecorderOptions {
  ready: boolean;
  onSend(seconds: number, recording: VoiceRecording): Promise<void>;
}

// Rounded wall-clock seconds, kept to 1..60.
export function recordedSeconds(startedAt: number, now: number): number {
  // This rounds while the bar floors, so at 1600 ms the bar shows 1 and the message is sent as 2.
  // A very short 300 ms recording counts as 1.
  return Math.min(VOICE_MAX_SECONDS, Math.max(1, Math.round((now - startedAt) / 1000)));
}

// Starts and stops a recorder that nobody wants any more, deleting what it left.
async function throwAway(recorder: AudioRecorder | null): Promise<void> {
  if (!recorder) return;
  try {
    recorder.start();
  } catch {
    // Nothing started: nothing to stop.
  }
  // A failed stop is treated as having left no file, so there is nothing to delete.
  const uri = await recorder.stop().catch(() => null);
  if (uri) await discardRecording(uri);
}

export function useVoiceRecorder({ ready, onSend }: VoiceRecorderOptions): VoiceRecorderState {
  const { t } = useTranslation();
  const { ensureUnlocked } = useChatRuntime();
  const [recording, setRecording] = useState(false);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [starting, setStarting] = useState(false);

  // Kept in a ref because the callbacks and their pending async steps must see each other's
  // changes at once, and state would lag until the next render. The three useState values above
  // are only for display.
  const live = useRef({
    recorder: null as AudioRecorder | null,
    active: false,
    stopping: false,
    startTime: 0,
    generation: 0,
    startBusy: false,
    finishing: false,
    mounted: true,
  });
  // These refs let start and finish keep one identity for the life of the component while still
  // reading the latest props and translations.
  const sendRef = useRef(onSend);
  sendRef.current = onSend;
  const unlockRef = useRef(ensureUnlocked);
  unlockRef.current = ensureUnlocked;
  const readyRef = useRef(ready);
  readyRef.current = ready;
  const tRef = useRef(t);
  tRef.current = t;

  const setIf = (fn: () => void) => {
    if (live.current.mounted) fn();
  };

  const start = useCallback(() => {
    const s = live.current;
    // Checked and set without any wait in between, so a double press starts one recording.
    // stopping also holds off a new recorder while the previous one is still shutting down.
    if (!readyRef.current || s.startBusy || s.active || s.stopping) return;
    s.startBusy = true;
    const gen = ++s.generation;
    setStarting(true);
    setRecording(true);
    setStartedAt(null);
    void (async () => {
      let recorder: AudioRecorder | null = null;
      try {
        const allowed = await ensureMicPermission();
        if (!allowed) {
          if (gen === s.generation) setIf(() => setRecording(false));
          Toast.warn(
            tRef.current('chatConversation.recordPermissionTitle'),
            tRef.current('chatConversation.recordPermissionBody'),
          );
          return;
        }
        // A cancel during the permission dialog ends here, before any recorder has been created,
        // so there is nothing to clean up.
        if (gen !== s.generation) return;
        recorder = audio().createRecorder(VOICE_RECORDING);
        await recorder.prepare();
        // The second check covers a cancel during prepare. The start time is taken after
        // recorder.start(), so the dialog and the preparation do not count towards the length.
        if (gen === s.generation) {
          recorder.start();
          s.recorder = recorder;
          s.startTime = clock().now();
          s.active = true;
          setIf(() => setStartedAt(s.startTime));
        } else {
          await throwAway(recorder).catch(() => undefined);
        }
      } catch (error) {
        if (gen === s.generation) {
          s.active = false;
          s.recorder = null;
          setIf(() => {
            setRecording(false);
            setStartedAt(null);
          });
          Toast.warn(tRef.current('chatConversation.recordFailedTitle'), errorText(error));
        } else {
          await throwAway(recorder).catch(() => undefined);
        }
      } finally {
        // Reached on the early returns too, so a refused or overtaken start does not block the
        // next press.
        s.startBusy = false;
        setIf(() => setStarting(false));
      }
    })();
  }, []);

  const cancel = useCallback(() => {
    const s = live.current;
    // Comes before the check for an active recorder, because a start still in progress has none
    // yet and can only be stopped through the generation.
    s.generation += 1;
    setRecording(false);
    setStartedAt(null);
    const recorder = s.recorder;
    if (!s.active || !recorder) return;
    s.active = false;
    s.recorder = null;
    s.stopping = true;
    void recorder
      .stop()
      .catch(() => null)
      .then((uri) => (uri ? discardRecording(uri) : undefined))
      .finally(() => {
        // Cleared only once the stop and the deletion have settled, whether or not they failed.
        s.stopping = false;
      });
  }, []);

  const finish = useCallback(() => {
    const s = live.current;
    const recorder = s.recorder;
    if (!s.active || !recorder || s.finishing) return;
    s.finishing = true;
    // Measured before the first wait, so the time spent stopping or unlocking is not added to the
    // message.
    const seconds = recordedSeconds(s.startTime, clock().now());
    setRecording(false);
    setStartedAt(null);
    // Cleared at once so that a Send press and the automatic timeout cannot both finish the same
    // recording.
    s.active = false;
    s.recorder = null;
    s.stopping = true;
    void (async () => {
      const t = tRef.current;
      try {
        const uri = await recorder.stop().catch(() => null);
        s.stopping = false;
        if (!uri) {
          Toast.warn(t('chatConversation.sendFailedTitle'), t('chatConversation.recordNoAudioBody'));
          return;
        }
        // Asked only after the microphone has stopped. A refusal deletes the file and sends
        // nothing, with no warning from here.
        if (!(await unlockRef.current())) {
          await discardRecording(uri);
          return;
        }
        const file = await readRecording(uri);
        // The content is already in memory, so the file goes before the send, and a failed send
        // leaves no recording behind.
        await discardRecording(uri);
        await sendRef.current(seconds, file);
      } catch (error) {
        Toast.warn(t('chatConversation.sendFailedTitle'), errorText(error));
      } finally {
        s.stopping = false;
        s.finishing = false;
      }
    })();
  }, []);

  // Unmounting moves the generation on and stops a running recorder. A finish already under way
  // checks neither flag, so its message is still sent. Setting mounted in the effect body restores
  // it if React runs the effect again.
  useEffect(() => {
    const s = live.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
      s.generation += 1;
      if (s.active && s.recorder) {
        s.active = false;
        void s.recorder.stop().catch(() => undefined);
        s.recorder = null;
      }
      // A start still waiting is undone by its own step once it finds the generation moved on.
    };
  }, []);

  return { recording, startedAt, starting, start, cancel, finish };
}
