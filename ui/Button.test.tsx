/*
 * Checks how Button answers presses, what it does with a promise its handler returns, and which
 * colours and sizes it draws. The tests render through renderKit, press the one button on screen,
 * and read the outcome from its flattened style, its texts and whether an ActivityIndicator is in
 * the tree. Promises are settled by a fake clock or by hand, inside an async act where the state
 * after settling is checked. Timers and spies are put back after each test, so a fake clock or a
 * silenced console.warn does not reach the next one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button } from './Button';
import { Icon } from './Icon';
import { dark, renderKit } from './kitTestRoot';

// Just isLoaded is replaced, so whoever asks whether a font is ready hears yes at once; the rest
// of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const c = dark.colors;
/**
 * getByRole throws on none or several, so a test must render exactly one button. Flattening merges
 * the style array with later entries winning, which gives the value that is really drawn.
 */
const style = () => StyleSheet.flatten(screen.getByRole('button').props.style);
/**
 * The query form gives null instead of throwing, so tests can also assert that no spinner is
 * there.
 */
const spinner = () => screen.UNSAFE_queryByType(ActivityIndicator);

/**
 * Lets a test choose the moment a promise settles. The Promise constructor runs its callback
 * synchronously, so both functions are assigned before the return, which the `!` tells the type
 * checker.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Runs after a failed test too, so fake timers cannot leak from a test that stopped halfway.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('pending state', () => {
  it('a slow promise shows a spinner, ignores presses meanwhile and is pressable again after', async () => {
    jest.useFakeTimers();
    // The timer is created by the press, under the fake clock, so the promise stays pending until
    // the test moves time by 1000 ms.
    const onPress = jest.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 1000)));
    renderKit(<Button title="Send" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText('Send')).toBeNull();
    expect(style().opacity).toBe(0.6);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The async act lets the promise's callback run and the cleared pending state be drawn before
    // the checks below.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(spinner()).toBeNull();
    expect(screen.getByText('Send')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('a rejection is warned about, reaches nobody and leaves the button pressable', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const d = deferred();
    // The first press alone gets the promise; the second gets undefined, so nothing is left
    // pending at the end.
    const onPress = jest.fn().mockReturnValueOnce(d.promise);
    renderKit(<Button title="Go" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    await act(async () => {
      d.reject(new Error('nope'));
      // Runs on real timers: a zero timeout fires after the queued promise callbacks, so the
      // rejection has been handled when act ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(warn).toHaveBeenCalledWith('Error in Button onPress promise:', expect.any(Error));
    expect(spinner()).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('a handler that throws is warned about and nothing else happens', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderKit(
      <Button
        title="Go"
        onPress={() => {
          throw new Error('boom');
        }}
      />,
    );
    fireEvent.press(screen.getByRole('button'));
    // A synchronous throw has its own warning text, without the word "promise", and pending is
    // never set.
    expect(warn).toHaveBeenCalledWith('Error in Button onPress:', expect.any(Error));
    expect(spinner()).toBeNull();
  });

  it('loading false keeps the button pressable while its own promise is pending', () => {
    const d = deferred();
    const onPress = jest.fn(() => d.promise);
    // Passing false differs from leaving the prop out: it overrides the button's own pending
    // state, so both presses arrive though the promise never settles.
    renderKit(<Button title="Go" loading={false} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(spinner()).toBeNull();
  });

  it('loading true shows the spinner and takes no presses', () => {
    const onPress = jest.fn();
    renderKit(<Button title="Go" loading onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    // The spinner takes the colour the title would have had.
    expect(spinner()?.props.color).toBe(c.onPrimary);
  });

  it('a disabled button takes no presses and is drawn faded', () => {
    const onPress = jest.fn();
    renderKit(<Button title="Go" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(style().opacity).toBe(0.6);
  });

  it('the press event reaches the handler', () => {
    const onPress = jest.fn();
    renderKit(<Button title="Go" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'), { nativeEvent: { pageX: 1 } });
    expect(onPress).toHaveBeenCalledWith({ nativeEvent: { pageX: 1 } });
  });
});

describe('looks', () => {
  it('an unknown variant looks solid', () => {
    // The prop's type admits names beyond the known variants, so this needs no cast.
    renderKit(<Button title="Go" variant="text" />);
    expect(style()).toMatchObject({ backgroundColor: c.primary, borderWidth: 1.5, borderColor: c.primary });
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(c.onPrimary);
  });

  it('size xl takes the xl height, font and radius', () => {
    renderKit(<Button title="Go" size="xl" />);
    expect(style()).toMatchObject({ height: 60, paddingHorizontal: 32, borderRadius: 24 });
    expect(StyleSheet.flatten(screen.getByText('Go').props.style)).toMatchObject({ fontSize: 24, fontWeight: '600' });
  });

  it('with a title an icon takes the title colour unless it has its own', () => {
    renderKit(
      <Button
        title="Go"
        variant="outline"
        color="danger"
        icon={<Icon testID="i1" name="eye" />}
        suffixIcon={<Icon testID="i2" name="eye" color="#123456" />}
      />,
    );
    // i1 has no colour of its own and takes the outline title's, here danger; i2 keeps #123456.
    expect(StyleSheet.flatten(screen.getByTestId('i1').props.style).color).toBe(c.danger);
    expect(StyleSheet.flatten(screen.getByTestId('i2').props.style).color).toBe('#123456');
  });

  it('without a title the icon is drawn alone and unchanged', () => {
    renderKit(<Button icon={<Icon testID="i1" name="eye" />} />);
    expect(StyleSheet.flatten(screen.getByTestId('i1').props.style).color).toBe(c.icon);
  });
});
