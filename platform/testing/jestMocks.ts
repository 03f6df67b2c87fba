// Native halves that jest cannot load: the animation runtime's worklets and the font
// loader (icons draw at once instead of after an async font load).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Screen tests open the app at any route, as the app navigates within itself; the filter that
// incoming links pass through has a test of its own (tests/linkIntent.test.tsx).
jest.mock('../../routes/+native-intent', () => ({ redirectSystemPath: ({ path }: { path: string }) => path }));
// The modal window of the preset never reports itself shown; this one does once it is visible.
jest.mock('react-native/Libraries/Modal/Modal', () => {
  const React = require('react');
  const Preset = jest.requireActual('@react-native/jest-preset/jest/mocks/Modal').default;
  const { modalShow } = require('./modalShow');
  function ShowingModal(props: { visible?: boolean; onShow?: () => void }) {
    const { visible, onShow } = props;
    const report = React.useRef(onShow);
    report.current = onShow;
    React.useEffect(() => {
      if (visible === false) return undefined;
      return modalShow.whenShown(() => report.current?.());
    }, [visible]);
    return React.createElement(Preset, props);
  }
  return { __esModule: true, default: ShowingModal };
});
// The web view has no native half under jest: a page in a script context stands in for it.
jest.mock('react-native-webview', () => require('./fakeWebView'));
// The video player's native view: a plain view that keeps its source, and a player object.
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  return {
    useVideoPlayer: (source: unknown, setup?: (player: Record<string, unknown>) => void) => {
      const player: Record<string, unknown> = { source, loop: true, play: () => undefined, pause: () => undefined };
      setup?.(player);
      return player;
    },
    // A view element, not a call of View: the host component is not a plain function.
    VideoView: (props: Record<string, unknown>) =>
      require('react').createElement(View, { ...props, player: undefined, testID: 'video-view' }),
  };
});
