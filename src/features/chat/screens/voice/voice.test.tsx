/*
 * Drives voice recording through the real composer and recorder hook, and playback through real
 * bubbles, with audio, files and time replaced by fakes. Setup binds new fakes before each test,
 * and the tests then press buttons, move the manual clock and let pending promises settle. Results
 * are read from the screen, from the messages collected in sent, from the fake audio's recorders
 * and players, and from the files left in the cache directory. Anything that changes how a fake
 * answers has to be set before the press that depends on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { bindAudio } from '@/platform/audio';
import { bindClock, systemClock } from '@/platform/clock';
import { bindFileSystem } from '@/platform/fileSystem';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { createFakeAudio, type FakeAudio } from '@/platform/testing/fakeAudio';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { kitTestRoot } from '@/ui/kitTestRoot';
import { Toast } from '@/ui/Toast';
import { ChatRuntimeContext, type ChatRuntimeContextValue } from '../../runtime/ChatRuntimeProvider';
import { ChatComposer } from '../composer/ChatComposer';
import { useVoiceRecorder, type VoiceRecording } from './useVoiceRecorder';
import { VoiceBubble } from './VoiceBubble';
import { forgetMicPermission } from './voiceRecording';
import { stopVoicePlayback, waveformHeights } from './voicePlayback';

// Reports each font as loaded while the rest of the module stays real, so rendering does not
// depend on font loading.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The locale is fixed because many checks below match English text.
 */
const wrapper = kitTestRoot({ locale: 'en' });
let fs: ReturnType<typeof createMemoryFileSystem>;
let mic: FakeAudio;
let time: ManualClock;
let unlock: jest.Mock<Promise<boolean>, []>;
let sent: { seconds: number; recording: VoiceRecording }[];

/**
 * A function rather than a constant, so that it picks up the unlock mock which beforeEach has just
 * created.
 */
const runtime = (): ChatRuntimeContextValue => ({
  active: true,
  starting: false,
  localReady: true,
  authorized: true,
  supported: true,
  unsupportedReason: null,
  cloud: false,
  ensureUnlocked: unlock,
  reload: () => undefined,
});

/**
 * Joins the real hook to the real composer. Only onSend is replaced, and it records what would
 * have been sent.
 */
function Harness({ ready = true }: { ready?: boolean }) {
  const [text, setText] = useState('');
  const voice = useVoiceRecorder({
    ready,
    onSend: async (seconds, recording) => {
      sent.push({ seconds, recording });
    },
  });
  return (
    <ChatComposer
      value={text}
      onChangeText={setText}
      onSend={() => undefined}
      canSend={text.trim().length > 0}
      placeholder="type"
      showEmoji={false}
      onToggleEmoji={() => undefined}
      onDismissEmoji={() => undefined}
      onAttach={() => undefined}
      voice={voice}
      bottomInset={0}
    />
  );
}

// The recorder reads the runtime through its own hook, so the provider wraps the harness.
function mount(ready = true) {
  return render(
    <ChatRuntimeContext.Provider value={runtime()}>
      <Harness ready={ready} />
    </ChatRuntimeContext.Provider>,
    { wrapper },
  );
}

/**
 * A directory that cannot be listed counts as empty. Only names containing "recording" are kept,
 * so other cache files do not affect the checks.
 */
const files = async () => (await fs.list(fs.cacheDirectory()).catch(() => [])).filter((n) => n.includes('recording'));
/**
 * An empty async act lets settled promises run their follow-up steps and applies the state changes
 * they cause.
 */
const flush = () => act(async () => undefined);

// The fake audio is built on the same memory file system that files() reads, which is what lets
// the tests check that recordings are deleted.
beforeEach(() => {
  fs = createMemoryFileSystem();
  bindFileSystem(fs);
  mic = createFakeAudio(fs);
  bindAudio(mic);
  time = createManualClock();
  bindClock(time);
  unlock = jest.fn(async () => true);
  sent = [];
  forgetMicPermission();
});

// The playback owner lives in a module, outside any component, so it would carry over into the
// next test if it were not stopped here.
afterEach(() => {
  stopVoicePlayback();
  bindClock(systemClock);
  jest.restoreAllMocks();
});

/**
 * The flush matters: the bar appears at the press itself, while permission and preparation still
 * have to finish before there is a recorder to send or cancel.
 */
async function startRecording() {
  fireEvent.press(screen.getByTestId('composer-record'));
  await flush();
  expect(screen.getByTestId('recording-bar')).toBeTruthy();
}

describe('voice recording', () => {
  it('keeps Send off for the first second and counts 1.4 s as 1 and 1.6 s as 2 seconds', async () => {
    mount();
    await startRecording();
    expect(mic.recordings[0]).toMatchObject({ prepared: true, started: true });
    expect(mic.recordings[0].preset).toMatchObject({ sampleRate: 16000, numberOfChannels: 1, bitRate: 16000 });
    expect(screen.getByTestId('recording-send')).toBeDisabled();
    // The bar ticks at 500 and 1000 ms. The second tick shows one second and enables Send, and
    // finish then rounds 1400 ms to 1.
    act(() => time.advance(1400));
    expect(screen.getByTestId('recording-elapsed')).toHaveTextContent('00:01');
    fireEvent.press(screen.getByTestId('recording-send'));
    await flush();
    expect(screen.queryByTestId('recording-bar')).toBeNull();
    expect(sent.map((s) => s.seconds)).toEqual([1]);
    expect(sent[0].recording).toEqual({ base64: 'AAAAGGZ0eXBNNEEg', mime: 'audio/mp4' });
    // The file is gone although the message was sent, because finish deletes it after reading it
    // into memory.
    expect(await files()).toEqual([]);

    await startRecording();
    // The last tick comes at 1500 ms, so the bar still shows 1 here while the message counts 2.
    act(() => time.advance(1600));
    fireEvent.press(screen.getByTestId('recording-send'));
    await flush();
    expect(sent.map((s) => s.seconds)).toEqual([1, 2]);
  });

  it('sends by itself at 01:00 with 60 seconds, once', async () => {
    mount();
    await startRecording();
    // The tick at 59,500 ms floors to 59, one tick short of the limit.
    act(() => time.advance(59_500));
    expect(screen.getByTestId('recording-elapsed')).toHaveTextContent('00:59');
    expect(sent).toEqual([]);
    // The tick at 60,000 ms reaches the limit and sends with no press.
    act(() => time.advance(500));
    await flush();
    expect(sent.map((s) => s.seconds)).toEqual([60]);
    // Ten more tick intervals pass to show that the timeout does not send a second message.
    act(() => time.advance(5_000));
    await flush();
    expect(sent).toHaveLength(1);
  });

  it('leaves no file and records nothing when cancelled while the permission dialog is open', async () => {
    mic.granted = false;
    let answer!: (granted: boolean) => void;
    // The permission promise stays open until the test calls answer, which holds start at its
    // first wait.
    mic.answer = () => new Promise<boolean>((resolve) => (answer = resolve));
    mount();
    fireEvent.press(screen.getByTestId('composer-record'));
    await flush();
    expect(screen.getByTestId('recording-bar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('recording-cancel'));
    expect(screen.queryByTestId('recording-bar')).toBeNull();
    // Permission is granted after the cancel. The generation has moved from 1 to 2 by then, so
    // start returns before it creates a recorder.
    await act(async () => answer(true));
    await flush();
    // This also holds for an empty list, so it passes whether no recorder was made or one was made
    // without leaving a file.
    expect(mic.recordings.every((r) => r.uri === null)).toBe(true);
    expect(await files()).toEqual([]);
    expect(sent).toEqual([]);
    expect(screen.getByTestId('composer-record')).toBeEnabled();
  });

  it('deletes the recording and sends nothing when the device is not authorised', async () => {
    // The refusal comes after the recording has stopped, so a file does exist at that point and
    // has to be deleted.
    unlock.mockResolvedValue(false);
    mount();
    await startRecording();
    act(() => time.advance(3000));
    fireEvent.press(screen.getByTestId('recording-send'));
    await flush();
    expect(unlock).toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(await files()).toEqual([]);
  });

  // Each row fails at a different step of start. The first is refused permission. The second
  // leaves the fake's own answer in place, gets past permission and then fails in prepare, which
  // ends in the catch branch with a different title.
  it.each([
    ['a refused permission', () => (mic.answer = false), "Can't record"],
    ['a recorder that cannot prepare', () => (mic.failPrepare = new Error('busy mic')), 'Recording failed'],
  ])('warns and returns to the composer on %s', async (_case, arrange, title) => {
    mic.granted = false;
    arrange();
    // Replacing the implementation keeps the toast itself from showing and only records the call.
    const warn = jest.spyOn(Toast, 'warn').mockImplementation(() => undefined);
    mount();
    fireEvent.press(screen.getByTestId('composer-record'));
    await flush();
    expect(warn).toHaveBeenCalledWith(title, expect.any(String));
    expect(screen.queryByTestId('recording-bar')).toBeNull();
  });

  it('warns when the recorder leaves no sound', async () => {
    // With no file to read, finish warns and returns before it asks for the unlock or sends
    // anything.
    mic.silent = true;
    const warn = jest.spyOn(Toast, 'warn').mockImplementation(() => undefined);
    mount();
    await startRecording();
    act(() => time.advance(2000));
    fireEvent.press(screen.getByTestId('recording-send'));
    await flush();
    expect(warn).toHaveBeenCalledWith('Failed to send', 'No sound was recorded. Please try again');
    expect(sent).toEqual([]);
  });

  it('starts no recording while not ready', async () => {
    // start returns before it changes any state, so the bar does not appear even for a moment and
    // no recorder is created.
    mount(false);
    fireEvent.press(screen.getByTestId('composer-record'));
    await flush();
    expect(screen.queryByTestId('recording-bar')).toBeNull();
    expect(mic.recordings).toEqual([]);
  });
});

describe('voice playback', () => {
  // Hands out the resolve function so that a test can decide when a load finishes. The promise
  // constructor runs its callback at once, so resolve is set before it is returned.
  function deferred() {
    let resolve!: (v: string | null) => void;
    const promise = new Promise<string | null>((r) => (resolve = r));
    return { promise, resolve };
  }

  // The lengths differ on purpose: the play label contains the seconds, so 3s and 5s tell the two
  // bubbles apart.
  function bubbles(loadA: () => Promise<string | null>, loadB: () => Promise<string | null>) {
    render(
      <>
        <VoiceBubble
          id="a"
          seconds={3}
          mine={false}
          playable
          remote={false}
          loadSource={loadA}
          onLongPress={() => undefined}
        />
        <VoiceBubble id="b" seconds={5} mine playable remote={false} loadSource={loadB} onLongPress={() => undefined} />
      </>,
      { wrapper },
    );
  }

  it('stops A when B starts, with one shared player', async () => {
    bubbles(
      async () => 'file:///a.m4a',
      async () => 'file:///b.m4a',
    );
    fireEvent.press(screen.getByTestId('voice-a'));
    await flush();
    expect(screen.getByLabelText('Pause voice message')).toBeTruthy();
    fireEvent.press(screen.getByTestId('voice-b'));
    await flush();
    // A single player holding both sources in order shows that B reused the player instead of
    // creating its own.
    expect(mic.players).toHaveLength(1);
    expect(mic.players[0].sources).toEqual(['file:///a.m4a', 'file:///b.m4a']);
    expect(screen.getByLabelText('Play voice message, 3s')).toBeTruthy();
    expect(screen.getByTestId('voice-b')).toHaveProp('accessibilityLabel', 'Pause voice message');
    // A's listener is gone: its reports no longer reach it, B's end stops B.
    act(() => mic.players[0].emit({ currentTime: 5, duration: 5, didJustFinish: true }));
    // The end report stops B, so its label goes back from pause to play.
    expect(screen.getByLabelText('Play voice message, 5s')).toBeTruthy();
  });

  // A's load is held open while B is tapped and starts playing. When A's file arrives, the current
  // owner is B's stop function, so A returns without touching the player.
  it('plays only B when B is tapped before A has loaded', async () => {
    const a = deferred();
    bubbles(
      () => a.promise,
      async () => 'file:///b.m4a',
    );
    fireEvent.press(screen.getByTestId('voice-a'));
    await flush();
    fireEvent.press(screen.getByTestId('voice-b'));
    await flush();
    await act(async () => a.resolve('file:///a.m4a'));
    expect(mic.players).toHaveLength(1);
    // A's file is absent from the list, so it was not even played briefly.
    expect(mic.players[0].sources).toEqual(['file:///b.m4a']);
    expect(screen.getByLabelText('Play voice message, 3s')).toBeTruthy();
  });

  // The first row is not playable and ends before loading, so its remote value has no effect and
  // is left null. The other two load null and differ only in remote, which picks the body text.
  // The const assertion keeps tone as the literal method name that spyOn needs.
  it.each([
    [
      false,
      null,
      'info',
      'This voice message has no audio',
      'Sent by an older version, or local storage is unavailable',
    ],
    [true, false, 'warn', "Can't play this voice message", 'No audio file is saved on this device'],
    [true, true, 'warn', "Can't play this voice message", 'Voice message expired or failed to download'],
  ] as const)('playable %s remote %s: %s toast', async (playable, remote, tone, title, body) => {
    const spy = jest.spyOn(Toast, tone).mockImplementation(() => undefined);
    render(
      <VoiceBubble
        id="c"
        seconds={2}
        mine={false}
        playable={playable}
        remote={remote ?? false}
        loadSource={async () => null}
        onLongPress={() => undefined}
      />,
      { wrapper },
    );
    fireEvent.press(screen.getByTestId('voice-c'));
    await flush();
    expect(spy).toHaveBeenCalledWith(title, body);
    // Each of these cases ends before playSource, so no player is created.
    expect(mic.players).toEqual([]);
  });

  it('releases the player when the conversation stops playback', async () => {
    bubbles(
      async () => 'file:///a.m4a',
      async () => null,
    );
    fireEvent.press(screen.getByTestId('voice-a'));
    await flush();
    // Stopping from outside still updates the bubble's state, hence the act. The play label below
    // shows that the bubble was told.
    act(() => stopVoicePlayback());
    expect(mic.players[0].released).toBe(true);
    expect(screen.getByLabelText('Play voice message, 3s')).toBeTruthy();
  });

  // The bubble relies on these numbers: 14 bars fill its 68-wide wave exactly, and the tallest lit
  // bar is 15 + 4 = 19, just under its cap of 20.
  it('draws bars of 4 to 15 px fixed by the id', () => {
    const h = waveformHeights('m1-abc');
    expect(h).toHaveLength(14);
    expect(h).toEqual(waveformHeights('m1-abc'));
    expect(h.every((x) => x >= 4 && x <= 15)).toBe(true);
    expect(waveformHeights('other')).not.toEqual(h);
  });
});
