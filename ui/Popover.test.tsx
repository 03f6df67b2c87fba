/*
 * Drives a popover through its whole cycle: press the anchor, report a panel size, read the
 * position, then close it. The test renderer computes no layout, so both measurements are supplied
 * by hand: anchorAt sets the anchor's window box before the press, and layoutPanel fires the
 * panel's layout event after it. A small stateful harness plays the parent that owns visibility.
 * The closing tests record the visibility changes and the order in which a menu reports its
 * choice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';
import { kitTestRoot } from './kitTestRoot';
import { Popover, type PopoverProps } from './Popover';
import { PopoverMenu } from './PopoverMenu';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Every mocked view shares these native methods; the anchor's measurement is set per test.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  /**
   * Shared by all mocked views, so setting it affects whichever view asks to be measured.
   */
  measureInWindow: jest.Mock;
};

/**
 * Calls back synchronously, so the popover is already open when the press that triggered the
 * measurement returns.
 */
function anchorAt(x: number, y: number, width = 40, height = 40) {
  nativeMethods.measureInWindow.mockImplementation((cb: (...n: number[]) => void) => cb(x, y, width, height));
}

/**
 * Owns the visible state that Popover itself doesn't keep. Props are spread last, so a test can
 * replace the content or placement.
 */
function Harness(props: Partial<PopoverProps> & { onChange?: (v: boolean) => void }) {
  const [visible, setVisible] = useState(false);
  return (
    <Popover
      visible={visible}
      onVisibleChange={(v) => {
        // Reported before the state changes, so a test's event log shows the request in the order
        // it was made.
        props.onChange?.(v);
        setVisible(v);
      }}
      trigger={(open) => (
        <Pressable onPress={open}>
          <Text>anchor</Text>
        </Pressable>
      )}
      content={<Text>panel</Text>}
      {...props}
    />
  );
}

const panelStyle = () => StyleSheet.flatten(screen.getByTestId('popover-panel').props.style);
/**
 * Stands in for the native layout pass; until it is called the panel has no size and can't be
 * placed.
 */
const layoutPanel = (width: number, height: number) =>
  fireEvent(screen.getByTestId('popover-panel'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });

const win = Dimensions.get('window');

// Drops the fake measurement too, so each test has to call anchorAt before it opens the popover.
afterEach(() => nativeMethods.measureInWindow.mockReset());

describe('Popover placement', () => {
  // The anchor starts 60 above the bottom edge and is 40 high, which leaves 20 below it, too
  // little for a panel of 150.
  it('stays transparent until laid out, then opens above an anchor near the bottom', () => {
    anchorAt(100, win.height - 60);
    render(<Harness />, { wrapper: kitTestRoot() });
    fireEvent.press(screen.getByText('anchor'));
    expect(panelStyle()).toMatchObject({ opacity: 0, top: 0, left: 0 });
    layoutPanel(200, 150);
    // The hidden style is swapped out for the position, so opacity is absent and not set to 1.
    expect(panelStyle().opacity).toBeUndefined();
    // The panel's bottom edge ends 6 above the anchor: anchor top, minus the gap of 6, minus the
    // height of 150.
    expect(panelStyle().top).toBe(win.height - 60 - 6 - 150);
  });

  // Directly below the anchor the top would be height - 60 + 40 + 6 = height - 14, so the panel
  // has to move up until its bottom edge is 8 from the window's.
  it('with "bottom" stays below, pushed up to keep 8 inside the window', () => {
    anchorAt(100, win.height - 60);
    render(<Harness placement="bottom" />, { wrapper: kitTestRoot() });
    fireEvent.press(screen.getByText('anchor'));
    layoutPanel(200, 150);
    expect(panelStyle().top).toBe(win.height - 150 - 8);
  });

  it('an end-aligned panel near the left edge is pushed right to the margin', () => {
    anchorAt(20, 100);
    render(<Harness />, { wrapper: kitTestRoot() });
    fireEvent.press(screen.getByText('anchor'));
    layoutPanel(200, 80);
    // Aligning right edges gives 20 + 40 - 200 = -140, which is moved to the margin of 8; the top
    // is 100 + 40 + 6 = 146.
    expect(panelStyle()).toMatchObject({ left: 8, top: 146 });
  });

  it('a later opening is placed at once with the last size', () => {
    anchorAt(300, 100);
    render(<Harness />, { wrapper: kitTestRoot() });
    fireEvent.press(screen.getByText('anchor'));
    layoutPanel(120, 80);
    fireEvent.press(screen.getByTestId('popover-backdrop'));
    expect(screen.queryByTestId('popover-panel')).toBeNull();
    anchorAt(300, 300);
    fireEvent.press(screen.getByText('anchor'));
    // No layout event was fired for this opening, so the position rests on the remembered 120 by
    // 80: top 300 + 40 + 6 = 346, left 220.
    expect(panelStyle()).toMatchObject({ top: 346, left: 300 + 40 - 120 });
  });
});

describe('Popover closing', () => {
  it('a backdrop tap and the back action ask to close', () => {
    anchorAt(10, 10);
    const onChange = jest.fn();
    render(<Harness onChange={onChange} />, { wrapper: kitTestRoot() });
    fireEvent.press(screen.getByText('anchor'));
    expect(onChange).toHaveBeenLastCalledWith(true);
    fireEvent.press(screen.getByTestId('popover-backdrop'));
    expect(onChange).toHaveBeenLastCalledWith(false);
    // Opening again makes true the latest call, so the next check for false can't pass on the
    // backdrop's earlier one.
    fireEvent.press(screen.getByText('anchor'));
    // The handler is called directly and not through fireEvent, so act is needed to flush the
    // state update.
    act(() => {
      screen.UNSAFE_getByProps({ transparent: true, animationType: 'fade' }).props.onRequestClose();
    });
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(screen.queryByText('panel')).toBeNull();
  });

  it('a menu row closes the popover before onSelect runs', () => {
    anchorAt(10, 10);
    const events: string[] = [];
    const onSelect = (key: string) => events.push(`select ${key}`);
    render(
      <Harness
        onChange={(v) => events.push(`visible ${v}`)}
        content={
          <PopoverMenu
            items={[
              { key: 'copy', label: 'Copy', icon: 'copy' },
              { key: 'delete', label: 'Delete', danger: true },
            ]}
            onSelect={onSelect}
          />
        }
      />,
      { wrapper: kitTestRoot() },
    );
    fireEvent.press(screen.getByText('anchor'));
    fireEvent.press(screen.getByText('Delete'));
    // Both the order and the absence of extra events matter: a second close request would fail
    // this comparison.
    expect(events).toEqual(['visible true', 'visible false', 'select delete']);
    expect(screen.queryByText('Copy')).toBeNull();
  });
});
