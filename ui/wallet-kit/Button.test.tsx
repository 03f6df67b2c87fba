/*
 * Renders the real Button with expo-haptics replaced by mocks and presses it to check what a press
 * sets off and in what order. The haptic mocks and the onPress of the first test push into one
 * shared array, so the sequence is compared as a whole. Looks are checked on the flattened style,
 * because Button passes its style as an array of layers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';
import { darkColors } from '../themeTokens';
import { Button, type ButtonVariant } from './Button';

// The factory builds its own mocks because jest hoists this call above the imports, where the
// names declared below do not exist yet.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const selection = Haptics.selectionAsync as jest.Mock;
const notification = Haptics.notificationAsync as jest.Mock;

/**
 * Replaced before each test; the mocks read the variable at call time, so they push into the
 * current array.
 */
let order: string[] = [];

beforeEach(() => {
  order = [];
  // The reset also drops call counts and any one-time implementation left over. The comma
  // expression records the call and still returns a promise, as the real function does.
  selection.mockReset().mockImplementation(() => (order.push('haptic'), Promise.resolve()));
  notification.mockReset().mockImplementation(() => (order.push('haptic'), Promise.resolve()));
});

describe('Button', () => {
  it.each<[ButtonVariant, 'selection' | 'warning']>([
    ['primary', 'selection'],
    ['secondary', 'selection'],
    ['ghost', 'selection'],
    ['danger', 'warning'],
  ])('a %s press fires the %s haptic before onPress', (variant, haptic) => {
    const onPress = jest.fn(() => order.push('press'));
    render(<Button title="Go" variant={variant} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    // Comparing the whole array also proves that one haptic fired, not two.
    expect(order).toEqual(['haptic', 'press']);
    if (haptic === 'warning') {
      expect(notification).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Warning);
      expect(selection).not.toHaveBeenCalled();
    } else {
      expect(selection).toHaveBeenCalledTimes(1);
      expect(notification).not.toHaveBeenCalled();
    }
  });

  it('without onPress still gives the haptic', () => {
    render(<Button title="Go" />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(selection).toHaveBeenCalledTimes(1);
  });

  it('while loading shows only the spinner, is busy and takes no press', () => {
    const onPress = jest.fn();
    render(<Button title="Send" icon="send" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Send' });
    // The spinner replaces the caption, so the button is found by its accessibility label, which
    // stays the title.
    expect(screen.queryByText('Send')).toBeNull();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(selection).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.4);
  });

  it('disabled takes no press and gives no haptic', () => {
    const onPress = jest.fn();
    render(<Button title="Send" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(selection).not.toHaveBeenCalled();
  });

  it('a failing haptic engine does not stop the press', () => {
    // Throws at the call instead of rejecting, so an uncaught error would end handlePress before
    // it reaches onPress.
    selection.mockImplementationOnce(() => {
      throw new Error('no engine');
    });
    const onPress = jest.fn();
    render(<Button title="Go" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws the variant colours, sizes and the primary shadow', () => {
    const { rerender } = render(<Button title="A" />);
    let style = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(style).toMatchObject({ backgroundColor: darkColors.accent, minHeight: 52, shadowColor: darkColors.accent });
    rerender(<Button title="A" variant="danger" size="md" />);
    style = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(style).toMatchObject({
      backgroundColor: darkColors.dangerSoft,
      borderColor: darkColors.dangerLine,
      minHeight: 42,
    });
    // The shadow belongs to the primary variant alone, so the rerender as danger has to lose it.
    expect(style.shadowColor).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByText('A').props.style).color).toBe(darkColors.danger);
  });
});
