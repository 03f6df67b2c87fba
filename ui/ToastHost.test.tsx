/*
 * Mounts the toast host and drives it from outside through Toast. Time is moved by hand with fake
 * timers, so the closing after 4200 ms and the closing motion can be checked to the millisecond.
 * Later cases check what the host shares with the rest of the screen: touches, stacking order,
 * theme, dialogs and the back button. Ids restart at 1 with each mounted host, which is why
 * toast-1 names the first notice of a test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { Modal } from './Modal';
import { kitTestRoot } from './kitTestRoot';
import { palettes, themes } from './themeKit';
import { ThemeProvider } from './themeKitProvider';
import { Toast } from './Toast';
import { ToastHost } from './ToastHost';

// The glyph font counts as loaded, so icons do not re-render after each test step.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Wrapped in act because the timers set state in the notices and the host.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

function mount(scheme: 'dark' | 'light' = 'dark') {
  return render(<ToastHost />, { wrapper: kitTestRoot({ scheme }) });
}

describe('ToastHost', () => {
  it('toasts beyond the limit drop the oldest at once', () => {
    mount();
    act(() => {
      Toast.info('one');
      Toast.success('two');
      Toast.warn('three');
      Toast.info('four');
    });
    // Four raised, three kept: the oldest goes without a closing motion, so no time is advanced
    // here.
    expect(screen.queryByText('one')).toBeNull();
    for (const t of ['two', 'three', 'four']) screen.getByText(t);
  });

  it('closes by itself after 4200 ms and its closing motion', () => {
    mount();
    act(() => Toast.success('Saved', 'All good'));
    advance(4199);
    screen.getByText('Saved');
    // 1 ms brings the clock to 4200, where closing starts; the other 200 cover the motion.
    advance(1 + 200);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('a tapped toast closes at once, long before its timer', () => {
    mount();
    act(() => Toast.info('tap me'));
    fireEvent.press(screen.getByText('tap me'));
    advance(200);
    expect(screen.queryByText('tap me')).toBeNull();
    // A later toast must not be closed by the first one's timer.
    act(() => Toast.info('later'));
    // 200 + 4000 = 4200 ms since the first toast, the moment its timer would have fired, while the
    // later one is only 4000 ms old.
    advance(4000);
    screen.getByText('later');
  });

  it('a closing toast lets touches through at once, and its layer stacks above the page', () => {
    mount();
    act(() => Toast.info('leaving'));
    const ancestors = () => {
      const list = [];
      for (let node = screen.getByTestId('toast-1').parent; node; node = node.parent) list.push(node);
      return list;
    };
    // The nearest ancestor with the property is the notice's own animated view; the layer further
    // out stays box-none throughout.
    const touches = () => ancestors().find((node) => node.props.pointerEvents !== undefined)?.props.pointerEvents;
    expect(touches()).toBe('auto');
    fireEvent.press(screen.getByText('leaving'));
    expect(touches()).toBe('none');
    // The notices' own layer and the dialog layer that draws them both keep the toast order, so
    // a screen header with an order of its own stays below.
    const orders = ancestors()
      .filter((node) => typeof node.type === 'string')
      .map((node) => StyleSheet.flatten(node.props.style)?.zIndex)
      .filter((z) => z !== undefined);
    // Only host nodes are counted, since a component and its host view can carry the same style
    // and would give one layer twice.
    expect(orders).toEqual([10000, 10000]);
  });

  it('shows the detail line only when given', () => {
    mount();
    act(() => {
      Toast.warn('Title only');
      Toast.warn('With detail', 'the detail');
    });
    screen.getByText('the detail');
    const notice = screen.getByTestId('toast-1');
    expect(notice).toHaveTextContent('Title only', { exact: false });
    // The pattern hits the second title and its detail line; the first toast adds no match.
    expect(screen.getAllByText(/detail/)).toHaveLength(2);
  });

  it('draws the tone from the palette, and re-colours a shown toast when the theme switches', () => {
    const Themed = ({ scheme }: { scheme: 'dark' | 'light' }) => (
      <ThemeProvider themes={themes} scheme={scheme}>
        <ToastHost />
      </ThemeProvider>
    );
    const { rerender } = render(<Themed scheme="dark" />);
    act(() => Toast.warn('careful'));
    const look = () => StyleSheet.flatten(screen.getByTestId('toast-1').props.style);
    expect(look()).toMatchObject({ borderColor: palettes.dark.amberLine, shadowColor: '#000' });
    rerender(<Themed scheme="light" />);
    // The id is still toast-1, so the notice on screen was drawn anew and not raised again.
    expect(look()).toMatchObject({ borderColor: palettes.light.amberLine, shadowColor: '#0F0F14' });
  });

  it('lies above an open dialog, and does not take the back button by itself', () => {
    const backs = jest.spyOn(BackHandler, 'addEventListener');
    mount();
    act(() => Toast.info('over the mask'));
    expect(backs).not.toHaveBeenCalled();
    act(() => {
      // The promise is left unawaited, as the dialog stays open for the rest of the test.
      void Modal.confirm('Dialog', 'm');
    });
    act(() => Toast.info('still on top'));
    const json = JSON.stringify(screen.toJSON());
    // Later siblings are drawn over earlier ones, so the order in the tree stands for the stacking
    // here.
    expect(json.indexOf('still on top')).toBeGreaterThan(json.indexOf('Dialog'));
  });

  it('after the host unmounts, toasts only warn', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { unmount } = mount();
    unmount();
    Toast.info('lost');
    expect(warn).toHaveBeenCalledWith('Toast: <ToastHost> 未挂载');
  });
});
