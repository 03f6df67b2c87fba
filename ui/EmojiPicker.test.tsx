/*
 * Renders the emoji picker inside the kit's test root and checks its grid, its two variants and
 * how it closes. Two module mocks set the ground first: fonts count as loaded, and the window is
 * fixed at 360 wide before the picker's module works out its cell size. Most tests go through
 * `mount`, which hands back the mocked callbacks; the last one uses a small host with real open
 * state, because it has to close and reopen the same picker.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text } from 'react-native';
import { DEFAULT_EMOJI_SETS } from './emojiData';
import { EmojiPicker, type EmojiPickerProps } from './EmojiPicker';
import { kitTestRoot } from './kitTestRoot';

// Only `isLoaded` is replaced, so anything that waits for a font can draw on the first render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The cell size is fixed from the window width when the module loads: a 360-wide phone.
jest.mock('react-native/Libraries/Utilities/Dimensions', () => {
  const real = jest.requireActual('react-native/Libraries/Utilities/Dimensions');
  // Accepts the module in either shape, with the object under `default` or exported directly.
  const Dimensions = real.default ?? real;
  const phone = { width: 360, height: 800, scale: 2, fontScale: 1 };
  // `get` ignores its argument, so 'window' and 'screen' both report 360 by 800. Listeners are
  // never called, but `remove` exists for components that unsubscribe on unmount.
  const mocked = { ...Dimensions, get: () => phone, addEventListener: () => ({ remove() {} }) };
  return { __esModule: true, default: mocked };
});

// The emoji buttons: the sheet's backdrop is a named button too.
const cells = () =>
  screen.queryAllByRole('button').filter((b) => b.props.accessibilityLabel && !b.props.testID?.endsWith('-backdrop'));

/**
 * `props` is spread last, so a test can override `visible` or a handler. The default locale is
 * Chinese, which is why tests look chips up by Chinese labels.
 */
function mount(props: Partial<EmojiPickerProps> = {}, locale: 'zh' | 'en' = 'zh') {
  const handlers = { onClose: jest.fn(), onSelect: jest.fn() };
  render(<EmojiPicker visible {...handlers} {...props} />, { wrapper: kitTestRoot({ locale }) });
  return handlers;
}

describe('EmojiPicker grid', () => {
  it('"all" shows the other categories joined: 93 emoji; a chip switches the list', () => {
    mount();
    // Chips have the role "tab", so the button query behind `cells` leaves them out of the count.
    expect(cells()).toHaveLength(93);
    fireEvent.press(screen.getByText('美食'));
    expect(cells().map((c) => c.props.accessibilityLabel)).toEqual(DEFAULT_EMOJI_SETS.food);
  });

  it('cells are 45 wide with the emoji at 31 on a 360-wide window', () => {
    mount();
    const cell = StyleSheet.flatten(cells()[0].props.style);
    // The radius is half the side, 45 / 2 = 22.5, which makes the cell a circle.
    expect(cell).toMatchObject({ width: 45, height: 45, borderRadius: 22.5 });
    expect(StyleSheet.flatten(screen.getByText('😊').props.style).fontSize).toBe(31);
  });

  it('with categories "all" and "food" only, "all" shows the 22 food emoji', () => {
    mount({
      categories: [
        { key: 'all', label: 'Everything' },
        { key: 'food', label: 'Snacks', icon: 'utensils' },
      ],
    });
    // Labels passed by the caller are drawn as given, without a catalogue lookup.
    screen.getByText('Everything');
    expect(cells()).toHaveLength(22);
  });

  it('a category without a list shows the 34 of the "all" list', () => {
    mount({
      categories: [
        { key: 'all', label: 'All' },
        { key: 'misc', label: 'Misc' },
      ],
    });
    fireEvent.press(screen.getByText('Misc'));
    expect(cells()).toHaveLength(34);
  });

  it('titles with the catalogue text, or shows no heading for an empty title', () => {
    mount({}, 'en');
    screen.getByText('Select emoji');
    screen.getByText('Smileys');
    screen.unmount();
    // An empty string is not nullish, so it does not fall back to the catalogue title.
    mount({ title: '' }, 'en');
    expect(screen.queryByText('Select emoji')).toBeNull();
  });
});

describe('EmojiPicker variants', () => {
  it('the modal picker reports the emoji and then asks to close', () => {
    const h = mount();
    // Both mocks push to one array, which proves their relative order; separate call counts could
    // not.
    const order: string[] = [];
    h.onSelect.mockImplementation(() => order.push('select'));
    h.onClose.mockImplementation(() => order.push('close'));
    fireEvent.press(screen.getByText('🐶'));
    expect(h.onSelect).toHaveBeenCalledWith('🐶');
    expect(order).toEqual(['select', 'close']);
  });

  it('the inline picker stays open after a choice and has no handle or backdrop', () => {
    const h = mount({ variant: 'inline', title: '' });
    fireEvent.press(screen.getByText('🍕'));
    expect(h.onSelect).toHaveBeenCalledWith('🍕');
    expect(h.onClose).not.toHaveBeenCalled();
    expect(screen.queryByTestId('emoji-sheet-backdrop')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('emoji-sheet').props.style)).toMatchObject({
      borderTopLeftRadius: 0,
      borderTopWidth: 1,
      maxHeight: 300,
    });
  });

  it('with maskClosable off the backdrop does nothing, while the back action still closes', () => {
    const back = jest.spyOn(BackHandler, 'addEventListener');
    const h = mount({ maskClosable: false });
    fireEvent.press(screen.getByTestId('emoji-sheet-backdrop'));
    expect(h.onClose).not.toHaveBeenCalled();
    // Calls the most recently registered back handler by hand, inside `act` so that resulting
    // state updates are flushed.
    act(() => {
      (back.mock.calls[back.mock.calls.length - 1][1] as () => boolean)();
    });
    // Restored before the last expectation, so a failure there does not leave the spy in place.
    back.mockRestore();
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the chosen category across closing and opening', async () => {
    function Host() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <Pressable onPress={() => setOpen(true)}>
            <Text>reopen</Text>
          </Pressable>
          <EmojiPicker visible={open} onClose={() => setOpen(false)} onSelect={() => {}} />
        </>
      );
    }
    render(<Host />, { wrapper: kitTestRoot() });
    fireEvent.press(screen.getByText('美食'));
    fireEvent.press(screen.getByTestId('emoji-sheet-backdrop'));
    // Gone once its closing motion ends.
    await waitFor(() => expect(screen.queryByTestId('emoji-sheet')).toBeNull());
    fireEvent.press(screen.getByText('reopen'));
    // The host keeps the picker mounted with `visible` false, so its selected category survives
    // and the 22 food emoji return.
    expect(cells()).toHaveLength(22);
    expect(screen.getByTestId('emoji-chip-food').props.accessibilityState).toEqual({ selected: true });
  });
});
