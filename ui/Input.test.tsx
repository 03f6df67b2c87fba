/*
 * Drives Input and Field through their native text field and checks both what they report and how
 * they look. Text, submit and press events are fired by hand, and the debounce tests run on fake
 * timers so that the wait can be stepped to the millisecond. Since the testID is passed down to
 * the native field, looking it up gives the text field, while the box around it is found as the
 * first host view of the component. The later groups cover colours, padding, Field's frame and the
 * accessible name.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Keyboard, StyleSheet, Text as NativeText, type TextInput } from 'react-native';
import { Field } from './Field';
import { Icon } from './Icon';
import { Input } from './Input';
import { getTextbox, textboxNames } from '../platform/testing/textbox';
import { dark, renderKit } from './kitTestRoot';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const c = dark.colors;
const field = () => screen.getByTestId('in');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * The event's text is empty on purpose of the checks: Input reports the text it has stored, not
 * the one in the event.
 */
const submit = () => fireEvent(field(), 'submitEditing', { nativeEvent: { text: '' } });
/**
 * Lists the icons in drawing order, which tells whether the clear button or the password toggle is
 * present.
 */
const icons = () => screen.UNSAFE_queryAllByType(Icon).map((i) => i.props.name);
// The first host view a component draws is its outer box.
const outerStyle = (type: typeof Input | typeof Field) =>
  StyleSheet.flatten(screen.UNSAFE_getByType(type).findAll((n) => typeof n.type === 'string')[0].props.style);
/**
 * Also works for an Input inside a Field, where it gives the inner box and not Field's container.
 */
const boxStyle = () => outerStyle(Input);

// Undoes the fake timers and the spies, such as the one on Keyboard.dismiss, so that they don't
// leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('debounce', () => {
  beforeEach(() => jest.useFakeTimers());

  it('reports only the last text of a burst, debounce ms after the last keystroke', () => {
    const onChangeText = jest.fn();
    renderKit(<Input testID="in" debounce={300} onChangeText={onChangeText} />);
    type('h');
    act(() => jest.advanceTimersByTime(200));
    type('he');
    act(() => jest.advanceTimersByTime(200));
    type('hey');
    // The field shows the typed text at once; only the report to the caller waits.
    expect(field().props.value).toBe('hey');
    // The keystrokes fall at 0, 200 and 400 ms, and each restarts the wait, so the report is due
    // at 700. This step stops at 699 and the next one reaches it.
    act(() => jest.advanceTimersByTime(299));
    expect(onChangeText).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onChangeText.mock.calls).toEqual([['hey']]);
  });

  it('the submit key reports a waiting change at once, then dismisses the keyboard, then submits', () => {
    const order: string[] = [];
    // Replaces the real call and records it in the same list as the callbacks, so that one
    // comparison checks the order of all three.
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => order.push('dismiss'));
    const onChange = jest.fn((t: string) => order.push(`change:${t}`));
    const onSubmitEditing = jest.fn(() => order.push('submit'));
    renderKit(<Input testID="in" debounce={300} onChange={onChange} onSubmitEditing={onSubmitEditing} />);
    type('abc');
    submit();
    // Runs well past the debounce to show that submit cancelled the timer; otherwise change:abc
    // would appear a second time.
    act(() => jest.advanceTimersByTime(1000));
    expect(order).toEqual(['change:abc', 'dismiss', 'submit']);
  });

  it('a change whose timer already fired is not reported again on submit', () => {
    const onChangeText = jest.fn();
    renderKit(<Input testID="in" debounce={300} onChangeText={onChangeText} />);
    type('abc');
    // The timer reports the text and clears its own reference, so submit finds nothing waiting.
    act(() => jest.advanceTimersByTime(300));
    submit();
    expect(onChangeText.mock.calls).toEqual([['abc']]);
  });

  it('clearing reports the empty text and drops the pending one', () => {
    const onChangeText = jest.fn();
    const onClear = jest.fn();
    renderKit(<Input testID="in" debounce={300} clearable onChangeText={onChangeText} onClear={onClear} />);
    expect(icons()).not.toContain('xmark');
    type('abc');
    expect(icons()).toContain('xmark');
    // Without a password toggle the clear button is the only button in the tree.
    fireEvent.press(screen.getByRole('button'));
    act(() => jest.advanceTimersByTime(1000));
    // The empty text is reported at once, without the debounce, and abc never arrives although
    // 1000 ms have passed.
    expect(onChangeText.mock.calls).toEqual([['']]);
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(field().props.value).toBe('');
    expect(icons()).not.toContain('xmark');
  });

  it('a pending change is dropped when the input goes away', () => {
    const onChangeText = jest.fn();
    const view = renderKit(<Input testID="in" debounce={300} onChangeText={onChangeText} />);
    type('abc');
    view.unmount();
    // Gives the timer time to fire if the unmount cleanup had not cancelled it.
    act(() => jest.advanceTimersByTime(1000));
    expect(onChangeText).not.toHaveBeenCalled();
  });
});

describe('text', () => {
  it('a controlled input shows its value, null as empty, and only moves when the value does', () => {
    const onChangeText = jest.fn();
    const view = renderKit(<Input testID="in" value="a" onChangeText={onChangeText} />);
    // The change is reported, but the parent here doesn't pass a new value, so the field stays at
    // a.
    type('ab');
    expect(onChangeText).toHaveBeenCalledWith('ab');
    expect(field().props.value).toBe('a');
    // Null still counts as controlled; only undefined would make the input keep its own text.
    view.rerender(<Input testID="in" value={null} onChangeText={onChangeText} />);
    expect(field().props.value).toBe('');
    view.rerender(<Input testID="in" value={42} onChangeText={onChangeText} />);
    expect(field().props.value).toBe('42');
  });

  it('an uncontrolled input keeps its own text from the default value on', () => {
    const onChange = jest.fn();
    // With onChangeText absent, onChange gets the new text as a plain string, not a native event.
    renderKit(<Input testID="in" defaultValue="x" onChange={onChange} />);
    expect(field().props.value).toBe('x');
    type('xy');
    expect(field().props.value).toBe('xy');
    expect(onChange).toHaveBeenCalledWith('xy');
  });

  it('clearing focuses the field through the caller’s reference', () => {
    const ref = createRef<TextInput>();
    renderKit(<Input testID="in" ref={ref} clearable defaultValue="abc" />);
    expect(ref.current).toBeTruthy();
    // The clear handler calls focus on the same object the caller's ref holds, so spying on that
    // instance is enough.
    const focus = jest.spyOn(ref.current!, 'focus').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button'));
    expect(focus).toHaveBeenCalled();
  });
});

describe('password reveal', () => {
  it('starts hidden, toggles, and hides again when secureTextEntry changes', () => {
    const view = renderKit(<Input testID="in" secureTextEntry />);
    expect(field().props.secureTextEntry).toBe(true);
    expect(icons()).toEqual(['eye']);
    fireEvent.press(screen.getByRole('button'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(icons()).toEqual(['eye-slash']);
    // The field was left revealed. Switching the prop off removes the toggle, and switching it on
    // again must start from hidden.
    view.rerender(<Input testID="in" secureTextEntry={false} />);
    expect(icons()).toEqual([]);
    view.rerender(<Input testID="in" secureTextEntry />);
    expect(field().props.secureTextEntry).toBe(true);
    expect(icons()).toEqual(['eye']);
  });
});

describe('looks', () => {
  it('an input that is not editable shows the background fill and half-opaque text', () => {
    // The caller's own fill is given here to show that the disabled look takes precedence over it.
    renderKit(<Input testID="in" editable={false} style={{ backgroundColor: '#101010' }} />);
    expect(boxStyle().backgroundColor).toBe(c.background);
    expect(StyleSheet.flatten(field().props.style).opacity).toBe(0.5);
  });

  it('an error turns the border danger; the placeholder is secondary text', () => {
    renderKit(<Input testID="in" error placeholder="Name" />);
    expect(boxStyle().borderColor).toBe(c.danger);
    expect(field().props.placeholderTextColor).toBe(c.textSecondary);
  });

  it('a multiline input without a line count grows instead of scrolling', () => {
    const view = renderKit(<Input testID="in" multiline />);
    expect(field().props.scrollEnabled).toBe(false);
    expect(StyleSheet.flatten(field().props.style)).toMatchObject({ textAlignVertical: 'top', padding: 0 });
    // A line count leaves scrollEnabled undefined, so the platform's default applies again.
    view.rerender(<Input testID="in" multiline numberOfLines={3} />);
    expect(field().props.scrollEnabled).toBeUndefined();
  });

  it('a prefix element takes the secondary colour, a suffix text is drawn as secondary text', () => {
    // The icon has no colour of its own, which is why Input may add one; an element with a colour
    // keeps it.
    renderKit(<Input testID="in" prefix={<Icon testID="p" name="eye" />} suffix="CVN" />);
    expect(StyleSheet.flatten(screen.getByTestId('p').props.style).color).toBe(c.textSecondary);
    const suffix = screen.getByText('CVN');
    expect(StyleSheet.flatten(suffix.props.style)).toMatchObject({ color: c.textSecondary, paddingHorizontal: 16 });
    // The prefix and the suffix bring their own padding, so the box gives up its padding on both
    // sides.
    expect(boxStyle()).toMatchObject({ paddingLeft: 0, paddingRight: 0 });
  });

  it('a suffix element gets its inner space under its own style', () => {
    // The kit's padding comes first in the style list and the element's own style last, so 3 wins.
    renderKit(<Input testID="in" suffix={<NativeText testID="s" style={{ paddingHorizontal: 3 }} />} />);
    expect(StyleSheet.flatten(screen.getByTestId('s').props.style).paddingHorizontal).toBe(3);
  });
});

describe('Field', () => {
  it('an error shows the danger border whatever the container style says', () => {
    renderKit(<Field testID="in" error containerStyle={{ borderColor: '#00ff00' }} />);
    const container = outerStyle(Field);
    expect(container).toMatchObject({ borderColor: c.danger, borderWidth: 1, borderRadius: 16 });
    // Field's container draws the frame, and the Input inside has neither fill nor border, so no
    // second frame appears.
    expect(boxStyle()).toMatchObject({ backgroundColor: 'transparent', borderWidth: 0 });
  });

  it('without an error the container style may set the border colour', () => {
    renderKit(<Field testID="in" containerStyle={{ borderColor: '#00ff00' }} />);
    const container = outerStyle(Field);
    expect(container.borderColor).toBe('#00ff00');
  });
});

describe('accessible name', () => {
  it('is the label, not the placeholder; an explicit accessibilityLabel wins', () => {
    // Two fields share the placeholder 0.0, so only the label can tell them apart.
    renderKit(
      <>
        <Input label="Deposit" placeholder="0.0" />
        <Field label="Withdraw" placeholder="0.0" />
        <Input label="Memo" accessibilityLabel="Memo (optional)" />
      </>,
    );
    expect(textboxNames()).toEqual(['Deposit', 'Withdraw', 'Memo (optional)']);
    expect(getTextbox('Withdraw').props.placeholder).toBe('0.0');
  });
});
