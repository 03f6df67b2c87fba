/*
 * Tests the switch through its role and its drawn styles: presses go to the element with the
 * switch role, and the look is read back from the host views inside it. A press is checked to
 * report the opposite value and nothing more, since the value belongs to the caller. Movement is
 * checked by stepping fake timers past the animation and comparing position and colours at both
 * ends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Switch, SwitchIOS } from './Switch';
import { dark, renderKit } from './kitTestRoot';

const c = dark.colors;
const sw = () => screen.getByRole('switch');
/**
 * Counts host views in tree order below SwitchIOS: 0 is the pressable, 1 the track, 2 the knob. An
 * extra host view around them would shift these indexes.
 */
const part = (i: number) =>
  StyleSheet.flatten(screen.UNSAFE_getByType(SwitchIOS).findAll((n) => typeof n.type === 'string')[i].props.style);
const track = () => part(1);
const knob = () => part(2);
// Interpolated colours come back in rgba form.
const rgba = (hex: string) => {
  // For '#ff8000' the slices 'ff', '80' and '00' give rgba(255, 128, 0, 1).
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 1)`;
};

// The knob animates on timers; keep them fake so no frame lands after a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run before the real ones come back, and inside act because they may update the
  // view.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Switch', () => {
  it('a press asks for the opposite value and the switch itself does not change', async () => {
    const onChange = jest.fn();
    renderKit(<Switch value={false} onChange={onChange} />);
    // The async act lets the handler's awaited call settle before the checks.
    await act(async () => fireEvent.press(sw()));
    expect(onChange).toHaveBeenCalledWith(true);
    expect(sw().props.accessibilityState).toMatchObject({ checked: false });
  });

  it('a disabled switch is faded and does not call onChange', async () => {
    const onChange = jest.fn();
    renderKit(<Switch value disabled onChange={onChange} />);
    await act(async () => fireEvent.press(sw()));
    expect(onChange).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(sw().props.style).opacity).toBe(0.5);
  });

  it('a rejecting onChange is swallowed without a message', async () => {
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    renderKit(<Switch value={false} onChange={() => Promise.reject(new Error('no'))} />);
    await act(async () => fireEvent.press(sw()));
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('moves the knob and the track colour with the value over the duration', () => {
    const view = renderKit(<Switch value={false} onChange={jest.fn()} />);
    act(() => jest.advanceTimersByTime(300));
    // 0.2 * 18 = 3.6, reached well within 300 ms as the default duration is 200.
    expect(knob().left).toBeCloseTo(0.2 * 18);
    expect(track().backgroundColor).toBe(rgba(c.border));
    view.rerender(<Switch value onChange={jest.fn()} />);
    act(() => jest.advanceTimersByTime(300));
    // The right end is 50 - 21.6 = 28.4. With the knob's 18 that reaches 46.4, so the same gap of
    // 3.6 is left on this side.
    expect(knob().left).toBeCloseTo(50 - 1.2 * 18);
    expect(track()).toMatchObject({ width: 50, height: 26, borderRadius: 13, backgroundColor: rgba(c.primary) });
  });

  it('is named by its label, and a press of it by name asks for the change', async () => {
    const onChange = jest.fn();
    renderKit(<Switch value label="Use traffic" onChange={onChange} />);
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Use traffic', checked: true })));
    expect(onChange).toHaveBeenCalledWith(false);
  });

  it('both forms carry the display name "Switch"', () => {
    expect(SwitchIOS.displayName).toBe('Switch');
    expect(Switch.displayName).toBe('Switch');
  });
});
