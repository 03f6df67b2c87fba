/*
 * Checks that a sheet placed as a component and one opened through Modal.bottomSheet look alike,
 * that the placed one closes by mask, back button and Escape, and that its bottom inset yields to
 * the keyboard. Host owns the open state, so a close request really takes effect. The back button,
 * the page and the keyboard are reached through spies or a substitute document, which have to be
 * in place before the sheet is rendered and are removed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Keyboard, Pressable, StyleSheet, Text, type KeyboardEvent } from 'react-native';
import { BottomSheet } from './BottomSheet';
import { kitTestRoot } from './kitTestRoot';
import { Modal } from './Modal';

/**
 * Only these properties are compared between the two sheets; other style differences go unnoticed
 * by look.
 */
const LOOK = [
  'backgroundColor',
  'borderColor',
  'borderWidth',
  'borderTopLeftRadius',
  'borderBottomLeftRadius',
  'width',
  'maxWidth',
] as const;

function look(testID: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  // A property the style lacks becomes undefined, and two undefined values compare as equal. That
  // is why the test also checks that backgroundColor is defined.
  return Object.fromEntries(LOOK.map((key) => [key, style[key]]));
}

function Host({ onClosed }: { onClosed?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Pressable onPress={() => setOpen(true)}>
        <Text>reopen</Text>
      </Pressable>
      <BottomSheet
        visible={open}
        testID="placed"
        closeLabel="Close the list"
        onClose={() => {
          setOpen(false);
          onClosed?.();
        }}
      >
        <Text>placed content</Text>
      </BottomSheet>
    </>
  );
}

afterEach(() => {
  jest.restoreAllMocks();
  // Restoring mocks does not remove a property set with defineProperty, so the substitute document
  // is deleted separately.
  delete (globalThis as { document?: unknown }).document;
});

describe('bottom sheets', () => {
  it('a placed sheet and one the dialog function opens draw the same panel, handle and mask', () => {
    render(<Host />, { wrapper: kitTestRoot() });
    act(() => {
      void Modal.bottomSheet(<Text>called content</Text>);
    });
    expect(look('placed')).toEqual(look('modal-panel'));
    expect(look('placed').backgroundColor).toBeDefined();
    // One handle belongs to each of the two open sheets.
    expect(screen.getAllByTestId('modal-drag-handle')).toHaveLength(2);
    // The placed sheet's mask is named by what it does; its panel and mask keep the caller's test ids.
    expect(screen.getByRole('button', { name: 'Close the list' }).props.testID).toBe('placed-backdrop');
    // An assertion in itself: getByTestId throws when nothing matches.
    screen.getByTestId('modal-mask');
  });

  it.each([
    ['its mask', () => fireEvent.press(screen.getByTestId('placed-backdrop'))],
    [
      'the back button',
      (back: jest.SpyInstance) =>
        act(() => {
          // Takes the handler registered last, the second argument of addEventListener, and calls
          // it as a press of the back button would.
          (back.mock.calls[back.mock.calls.length - 1][1] as () => boolean)();
        }),
    ],
    [
      'Escape',
      (_back: jest.SpyInstance, page: EventTarget) =>
        act(() => {
          // A plain Event has no key, so it is assigned on top; cancelable lets a handler's
          // preventDefault take effect.
          page.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' }));
        }),
    ],
  ])('a placed sheet closes by %s', (_how, close: (back: jest.SpyInstance, page: EventTarget) => void) => {
    const page = new EventTarget();
    // Configurable, or the delete after the test would fail.
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    const back = jest.spyOn(BackHandler, 'addEventListener');
    const onClosed = jest.fn();
    render(<Host onClosed={onClosed} />, { wrapper: kitTestRoot() });
    close(back, page);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('keeps the bottom inset inside the panel, and gives it up to the keyboard', () => {
    const shown: ((e: KeyboardEvent) => void)[] = [];
    // Taken before the spy replaces the method; otherwise the mock would call itself without end.
    const real = Keyboard.addListener.bind(Keyboard);
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      // Which of the two events is listened to may depend on the platform, so both are collected.
      // The listener is still registered for real, which returns a genuine subscription to remove
      // later.
      if (event === 'keyboardWillShow' || event === 'keyboardDidShow')
        shown.push(listener as (e: KeyboardEvent) => void);
      return real(event, listener);
    });
    render(<Host />, { wrapper: kitTestRoot({ insets: { top: 24, bottom: 30 } }) });
    const foot = () => {
      // The panel's last child is the spacer whose height equals the bottom inset, here 30.
      const parts = screen.getByTestId('placed').children;
      return StyleSheet.flatten((parts[parts.length - 1] as { props: { style?: object } }).props.style);
    };
    expect(foot()).toEqual({ height: 30 });
    // Without a captured listener the loop below would do nothing.
    expect(shown.length).toBeGreaterThan(0);
    act(() => {
      for (const listener of shown) listener({ endCoordinates: { height: 300 } } as KeyboardEvent);
    });
    expect(foot()).not.toEqual({ height: 30 });
  });
});
