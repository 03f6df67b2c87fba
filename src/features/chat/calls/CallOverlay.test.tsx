/*
 * Mounts the call overlay once per test while idle, then changes the stores beneath it and checks
 * what appears on screen. Call phase, kind and peer come from the session store, while mute,
 * speaker, cameras and streams come from a separate store, so a test may have to set both. Session
 * actions are replaced by spies, so a press proves which action a button is wired to without
 * running any call logic. Time comes from a manual clock that moves only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { bindClock, systemClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import type { RtcMediaStream } from '@/platform/webrtc';
import { kitTestRoot } from '@/ui/kitTestRoot';
import { useBleStore } from '../mesh/bleStore';
import { CallOverlay } from './CallOverlay';
import * as session from './callSession';
import { useCallStore } from './webrtcManager';

const PEER = '0x' + '3c'.repeat(20);
let clock: ManualClock;

// A stream the phone's video view cannot draw (it has no view address).
const undrawable = { id: 's1', getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] } as never;

/**
 * Spreads the idle call first, so a field left by an earlier `show` in the same test, such as
 * `note` or `connectedAt`, does not survive unless it is passed again.
 */
function show(fields: Partial<session.CallSessionFields>) {
  act(() => session.useCallSession.setState({ ...session.IDLE_CALL, peer: PEER, ...fields }));
}

beforeEach(() => {
  clock = createManualClock(1_700_000_000_000);
  bindClock(clock);
  // The key must equal the `peer` that `show` sets, since the overlay finds the name Lin through
  // it.
  useBleStore.setState({ peers: { [PEER]: { address: PEER, alias: 'Lin', contact: true } } as never });
  render(<CallOverlay />, { wrapper: kitTestRoot() });
});

afterEach(() => {
  act(() => session.useCallSession.setState({ ...session.IDLE_CALL }));
  // Resetting the session does not touch this store; without the line a muted microphone or a
  // switched-off camera would carry over into the next test.
  useCallStore.getState().reset();
  useBleStore.setState({ peers: {} });
  jest.restoreAllMocks();
  bindClock(systemClock);
});

describe('the call overlay', () => {
  it('draws nothing while idle', () => {
    expect(screen.queryByTestId('call-overlay')).toBeNull();
  });

  it('rings an incoming video call with decline and accept', () => {
    // `spyOn` calls through by default, so the empty implementation is what keeps the real
    // rejection from running.
    const reject = jest.spyOn(session, 'rejectCall').mockImplementation(() => undefined);
    const accept = jest.spyOn(session, 'acceptCall').mockResolvedValue(undefined);
    show({ phase: 'incoming', kind: 'video' });
    expect(screen.getByTestId('call-kind')).toHaveTextContent('视频通话');
    expect(screen.getByTestId('call-peer')).toHaveTextContent('Lin');
    expect(screen.getByTestId('call-status')).toHaveTextContent('邀请你进行视频通话');
    expect(screen.getByText('P2P 直连 · SRTP 加密')).toBeTruthy();
    // A ringing call offers only the two answers; the in-call row first shows up for an outgoing
    // or active call.
    expect(screen.queryByTestId('call-mute')).toBeNull();
    fireEvent.press(screen.getByTestId('call-decline'));
    expect(reject).toHaveBeenCalledWith('declined');
    fireEvent.press(screen.getByTestId('call-accept'));
    expect(accept).toHaveBeenCalledTimes(1);
  });

  it('an outgoing voice call waits with the in-call row, and its hang-up cancels', () => {
    const cancel = jest.spyOn(session, 'cancelCall').mockImplementation(() => undefined);
    // The mocked toggle leaves the store alone, which is why the muted state is set by hand
    // further down.
    const mute = jest.spyOn(session.callControls, 'toggleMute').mockReturnValue(true);
    show({ phase: 'outgoing', kind: 'audio' });
    expect(screen.getByTestId('call-status')).toHaveTextContent('正在等待对方接听');
    expect(screen.getByTestId('call-dots')).toBeTruthy();
    expect(screen.queryByTestId('call-camera')).toBeNull();
    // The same button serves two phases: while waiting it is labelled as cancelling and calls
    // `cancelCall`, in an active call it is labelled as hanging up and calls `endCall`.
    expect(screen.getByTestId('call-hang-up')).toHaveProp('accessibilityLabel', '取消呼叫');
    fireEvent.press(screen.getByTestId('call-hang-up'));
    expect(cancel).toHaveBeenCalledWith('cancel');
    fireEvent.press(screen.getByTestId('call-mute'));
    expect(mute).toHaveBeenCalledTimes(1);
    // The labels name what a press will do, not the current state: a muted call offers to unmute,
    // and a speaker that is off offers to switch to it.
    act(() => useCallStore.setState({ isMuted: true, isSpeakerOn: false }));
    expect(screen.getByTestId('call-mute')).toHaveProp('accessibilityLabel', '取消静音');
    expect(screen.getByTestId('call-speaker')).toHaveProp('accessibilityLabel', '切换到扬声器');
  });

  it('times an active call from zero, once a second, past 59 minutes; its hang-up ends it', () => {
    const end = jest.spyOn(session, 'endCall').mockImplementation(() => undefined);
    // Connecting at the clock's present time makes the elapsed time start at exactly zero.
    show({ phase: 'active', kind: 'audio', connectedAt: clock.now() });
    expect(screen.getByTestId('call-status')).toHaveTextContent('00:00');
    act(() => clock.advance(1000));
    expect(screen.getByTestId('call-status')).toHaveTextContent('00:01');
    // 3,660 seconds on top of the one already elapsed make 3,661, which is 61 minutes and 1
    // second. Minutes run on past 59 instead of rolling over into hours.
    act(() => clock.advance(3660_000));
    expect(screen.getByTestId('call-status')).toHaveTextContent('61:01');
    expect(screen.getByTestId('call-hang-up')).toHaveProp('accessibilityLabel', '挂断');
    fireEvent.press(screen.getByTestId('call-hang-up'));
    expect(end).toHaveBeenCalledTimes(1);
  });

  // A note from the session is shown as it is, and null falls back to the general text for an
  // ended call.
  it.each([
    ['连接中断', '连接中断'],
    [null, '通话已结束'],
  ])('the ended screen with the note %s shows "%s" and no controls', (note, text) => {
    show({ phase: 'ended', kind: 'video', note });
    expect(screen.getByTestId('call-status')).toHaveTextContent(text);
    expect(screen.queryByTestId('call-hang-up')).toBeNull();
    expect(screen.queryByTestId('call-accept')).toBeNull();
  });

  it('a video call shows the placeholders of cameras that are off, and a tap swaps the slots', () => {
    // With both cameras off each slot shows its placeholder, whose text tells which side it holds:
    // the peer starts in the main slot and the user in the small one.
    act(() => useCallStore.setState({ isCameraOn: false, isRemoteCameraOn: false }));
    show({ phase: 'active', kind: 'video', connectedAt: clock.now() });
    expect(screen.getByTestId('call-main')).toHaveTextContent(/Lin对方已关闭摄像头/);
    expect(screen.getByTestId('call-pip')).toHaveTextContent('我');
    const pip = screen.getByTestId('call-pip-button');
    // The label names the picture a tap would bring to the main slot, so it changes with every
    // swap.
    expect(pip).toHaveProp('accessibilityLabel', '切换到我的画面');
    fireEvent.press(pip);
    expect(screen.getByTestId('call-main')).toHaveTextContent('我');
    expect(screen.getByTestId('call-pip-button')).toHaveProp('accessibilityLabel', '切换到对方画面');
    // A new call starts unswapped again.
    show({ phase: 'ended', kind: 'video' });
    // `CallOverlay` stays mounted across both calls, so the unswapped layout has to come from the
    // change of phase, not from a fresh mount.
    show({ phase: 'active', kind: 'video', connectedAt: clock.now() });
    expect(screen.getByTestId('call-pip')).toHaveTextContent('我');
  });

  it('a peer video that cannot be drawn falls back to the placeholder, also after a swap', () => {
    // Keeps errors logged while the undrawable stream is rendered out of the test output;
    // `restoreAllMocks` brings the console back.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The remote camera has to count as on: if it were off, the placeholder would say that the
    // peer closed the camera, and the waiting text expected below would not appear.
    act(() => useCallStore.setState({ remoteStream: undrawable as RtcMediaStream, isRemoteCameraOn: true }));
    show({ phase: 'active', kind: 'video', connectedAt: clock.now() });
    expect(screen.getByTestId('call-peer-placeholder')).toHaveTextContent(/Lin等待对方画面…/);
    // The swap moves the peer into the small slot, whose placeholder has its own test id, so the
    // fallback is checked in both places.
    fireEvent.press(screen.getByTestId('call-pip-button'));
    expect(screen.getByTestId('call-peer-placeholder-small')).toBeTruthy();
  });
});
