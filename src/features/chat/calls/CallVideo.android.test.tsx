/*
 * Renders the phone's video view with the native library replaced by a plain view, and checks that
 * a stream's address decides between picture and empty slot.
 */
import { render, screen } from '@testing-library/react-native';
import type { RtcMediaStream } from '@/platform/webrtc';
import { CallVideo } from './CallVideo';

// The library's video view: a plain view that shows which stream it draws.
jest.mock('react-native-webrtc', () => {
  // Required inside the factory because jest lifts the mock above the imports.
  const { View } = require('react-native');
  const React = require('react');
  return {
    RTCView: (props: { streamURL: string }) => React.createElement(View, { testID: `rtc-${props.streamURL}` }),
  };
});

/**
 * Given undefined, the stream has no toURL method at all, which differs from one returning an
 * empty address.
 */
const stream = (url: string | undefined) => ({ toURL: url === undefined ? undefined : () => url }) as RtcMediaStream;

describe('a call video on the phone', () => {
  it('draws the stream through its view address', () => {
    render(<CallVideo stream={stream('stream-1')} mirror={false} onTop={false} />);
    expect(screen.getByTestId('rtc-stream-1')).toBeTruthy();
  });

  it.each([
    ['no view address', stream(undefined)],
    ['an empty view address', stream('')],
  ])('draws no picture, and does not fail, for a stream with %s', (_, s) => {
    render(<CallVideo stream={s} mirror onTop />);
    expect(screen.getByTestId('call-video-empty')).toBeTruthy();
    expect(screen.queryByTestId(/^rtc-/)).toBeNull();
  });
});
