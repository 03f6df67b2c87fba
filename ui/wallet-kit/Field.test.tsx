/*
 * Covers the three fields through what a user or a screen reader meets: the note under the field,
 * the border colour, the accessible name and the press. Focus and blur are fired as events on the
 * input, while the border is read from the row around it. PasswordField and the naming test render
 * inside WithText, since the toggle's texts come from translations.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { darkColors } from '../themeTokens';
import { Field, PasswordField, SelectField } from './Field';
import { WithText } from './testText';
import { getTextbox, textboxNames } from '../../platform/testing/textbox';

/**
 * The lookup fails when more than one Field is on screen, so the tests using it render a single
 * one.
 */
const rowBorder = () => StyleSheet.flatten(screen.getByTestId('field-row').props.style).borderColor;

describe('Field', () => {
  it('shows the error instead of the hint and keeps the danger border while focused', () => {
    const onFocus = jest.fn();
    render(<Field label="Name" hint="A hint" error="Too short" onFocus={onFocus} testID="input" />);
    expect(screen.getByText('Too short')).toBeTruthy();
    expect(screen.queryByText('A hint')).toBeNull();
    fireEvent(screen.getByTestId('input'), 'focus', { nativeEvent: {} });
    expect(onFocus).toHaveBeenCalledTimes(1);
    // The error is tested before focus when the border is chosen, so focusing does not turn it
    // accent. The caller's onFocus still runs.
    expect(rowBorder()).toBe(darkColors.dangerLine);
  });

  // Field puts its own handlers on the input to track focus, so this also checks that the caller's
  // onBlur is called from there and not lost.
  it('turns the border accent while focused and back on blur, then calls the handlers', () => {
    const onBlur = jest.fn();
    render(<Field hint="A hint" onBlur={onBlur} testID="input" />);
    expect(screen.getByText('A hint')).toBeTruthy();
    expect(rowBorder()).toBe(darkColors.line);
    fireEvent(screen.getByTestId('input'), 'focus', { nativeEvent: {} });
    expect(rowBorder()).toBe(darkColors.accent);
    fireEvent(screen.getByTestId('input'), 'blur', { nativeEvent: {} });
    expect(rowBorder()).toBe(darkColors.line);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it('passes the text input properties on', () => {
    const onChangeText = jest.fn();
    render(<Field value="abc" onChangeText={onChangeText} placeholder="Type" testID="input" />);
    const input = screen.getByPlaceholderText('Type');
    expect(input.props.value).toBe('abc');
    fireEvent.changeText(input, 'abcd');
    expect(onChangeText).toHaveBeenCalledWith('abcd');
  });
});

describe('accessible name', () => {
  // Amount and Password share the placeholder 0.0, so a name taken from it could not tell them
  // apart. The last field shows that an explicit accessibilityLabel wins over the label.
  it('is the label of each field, not its placeholder', () => {
    render(
      <WithText>
        <Field label="Recipient" placeholder="0x…" />
        <Field label="Amount" placeholder="0.0" />
        <PasswordField label="Password" placeholder="0.0" />
        <Field label="Shown" accessibilityLabel="Named" />
      </WithText>,
    );
    expect(textboxNames()).toEqual(['Recipient', 'Amount', 'Password', 'Named']);
    expect(getTextbox('Amount').props.placeholder).toBe('0.0');
  });
});

describe('PasswordField', () => {
  // Each setting passed here contradicts what PasswordField fixes, and the caller's right element
  // gives way to the toggle.
  it('starts hidden, flips on the toggle and ignores the caller settings it replaces', () => {
    render(
      <WithText>
        <PasswordField
          testID="pw"
          value="s3cret"
          secureTextEntry={false}
          autoCapitalize="words"
          autoCorrect
          right={<Text>caller right</Text>}
        />
      </WithText>,
    );
    // Queried anew at each use, so the props read are those after the latest toggle.
    const input = () => screen.getByTestId('pw');
    expect(screen.queryByText('caller right')).toBeNull();
    expect(input().props.secureTextEntry).toBe(true);
    expect(input().props.autoCapitalize).toBe('none');
    expect(input().props.autoCorrect).toBe(false);
    expect(screen.getByText('Show')).toBeTruthy();

    // The button is found by its longer accessible name; the word drawn on it is only Show or
    // Hide.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByText('Hide')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(input().props.secureTextEntry).toBe(true);
  });
});

describe('SelectField', () => {
  it('is a button that reports presses and shows the error line and border', () => {
    const onPress = jest.fn();
    render(
      <SelectField accessibilityLabel="Pick asset" error="Pick one" hint="ignored" onPress={onPress}>
        <Text>CVN</Text>
      </SelectField>,
    );
    const button = screen.getByRole('button', { name: 'Pick asset' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Pick one')).toBeTruthy();
    expect(screen.queryByText('ignored')).toBeNull();
    // The border sits on the pressable itself here, so it is read from the button and not through
    // rowBorder.
    expect(StyleSheet.flatten(button.props.style).borderColor).toBe(darkColors.dangerLine);
  });

  // The button stays findable by role and name while disabled; only the press is dropped.
  it('takes no press while disabled', () => {
    const onPress = jest.fn();
    render(<SelectField accessibilityLabel="Pick asset" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Pick asset' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});
