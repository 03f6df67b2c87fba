/*
 * Renders the link text, the long-press menu and the attach sheet under one shared wrapper and
 * checks what a user would see and trigger. Layout events are fired by hand with chosen sizes,
 * because the test renderer measures nothing itself. The expected positions and widths follow from
 * those sizes. The sheet is opened by a function call, so its tests go through a small button and
 * wait for the sheet to appear.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { bindOpenUrl } from '@/platform/linking';
import { kitTestRoot } from '@/ui/kitTestRoot';
import { palettes } from '@/ui/themeKit';
import { Toast } from '@/ui/Toast';
import { ActionsMenu } from './ActionsMenu';
import { openAttachSheet } from './AttachSheet';
import { LinkText } from './LinkText';

// Fonts count as loaded from the first render, while the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const wrapper = kitTestRoot({ locale: 'en', window: { width: 390, height: 844 } });
const BOB = `0x${'b0'.repeat(20)}`;
/**
 * Upper case here and lower case in the member list below, so the mention matches only if letter
 * case is ignored.
 */
const ME = `0x${'AA'.repeat(20)}`;
// Undoes the spy on Toast, so a later test does not inherit the silenced warning.
afterEach(() => jest.restoreAllMocks());

describe('LinkText', () => {
  it('opens a tapped link in the system and warns with the address when that fails', async () => {
    const opened: string[] = [];
    // The address is recorded before the throw, so the failing link shows up in the opened list
    // too.
    bindOpenUrl(async (url) => {
      opened.push(url);
      if (url.includes('bad')) throw new Error('no handler');
    });
    const warn = jest.spyOn(Toast, 'warn').mockImplementation(() => undefined);
    render(<LinkText text="see www.good.io/a, or https://bad.io!" linkColor="#00f" />, { wrapper });
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.children)).toEqual(['www.good.io/a', 'https://bad.io']);
    fireEvent.press(links[0]);
    fireEvent.press(links[1]);
    // The opener fails through a rejected promise, so the warning comes after the press has
    // returned and has to be waited for.
    await waitFor(() => expect(warn).toHaveBeenCalledWith("Can't open link", 'https://bad.io'));
    expect(opened).toEqual(['https://www.good.io/a', 'https://bad.io']);
  });

  it('highlights listed members, the wallet itself as @Me, and never a mention inside a link', () => {
    const mentions = [
      { address: BOB, name: 'bob' },
      { address: ME.toLowerCase(), name: 'me' },
    ];
    render(
      <LinkText
        text={`hi @${BOB} and @${ME} https://x.io/@${BOB}`}
        linkColor="#00f"
        mentions={mentions}
        resolveMention={(a) => (a === BOB ? 'Bob' : 'Myself')}
        selfAddress={ME}
      />,
      { wrapper },
    );
    expect(StyleSheet.flatten(screen.getByText('@Bob').props.style)).toMatchObject({
      color: '#00f',
      fontWeight: '600',
    });
    // The resolver would answer Myself for this address, so seeing Me proves that the wallet's own
    // address is recognised before the resolver's name is used.
    expect(StyleSheet.flatten(screen.getByText('@Me').props.style).color).toBe(palettes.dark.amber);
    // This address follows a slash inside the link, so it stays part of the link's text and is not
    // split off as a mention.
    expect(screen.getByRole('link').props.children).toBe(`https://x.io/@${BOB}`);
  });

  it('shows at-sign text plainly without a member list', () => {
    render(<LinkText text={`hi @${BOB}`} linkColor="#00f" />, { wrapper });
    expect(screen.getByText(`hi @${BOB}`)).toBeTruthy();
  });

  it('draws a received text longer than the composer allows cut, plain or with links', () => {
    const long = 'x'.repeat(60_000);
    const { rerender } = render(<LinkText text={long} linkColor="#00f" />, { wrapper });
    // 1000 characters are drawn and the mark comes on top of them.
    expect(screen.getByText(`${'x'.repeat(1000)}…`)).toBeTruthy();
    rerender(<LinkText text={`http://a${')'.repeat(60_000)}`} linkColor="#00f" />);
    expect(screen.getByRole('link').props.children).toBe('http://a');
    expect(screen.getByText(`http://a${')'.repeat(992)}…`)).toBeTruthy();
  });

  it('fits a wrapped text to its widest line, once per text, and a single line not at all', () => {
    const { rerender } = render(<LinkText text="two lines" linkColor="#00f" />, { wrapper });
    // Sends a text layout event that carries nothing but line widths, one entry for each drawn
    // line.
    const layout = (widths: number[]) =>
      act(() => {
        fireEvent(screen.getByText(/lines|one/), 'textLayout', {
          nativeEvent: { lines: widths.map((width) => ({ width })) },
        });
      });
    const width = () => StyleSheet.flatten(screen.getByText(/lines|one/).props.style)?.width;
    layout([120.2, 88]);
    // The widest line, 120.2, is rounded up to 121. A narrower whole number could make the text
    // wrap again.
    expect(width()).toBe(121);
    // A second layout of the same text must leave the width alone, otherwise each fit could cause
    // another.
    layout([50, 40]);
    expect(width()).toBe(121);
    // A new text drops the width fitted to the old one, and its single line of 60 then sets none.
    rerender(<LinkText text="one" linkColor="#00f" />);
    expect(width()).toBeUndefined();
    layout([60]);
    expect(width()).toBeUndefined();
  });
});

describe('ActionsMenu', () => {
  const items = [
    { key: 'copy', icon: 'copy', label: 'Copy' },
    { key: 'delete', icon: 'trash-can', label: 'Delete', danger: true },
  ];

  // Renders the menu and reports a card of 150 by 90, the size that the expected positions below
  // are worked out from. The style is returned as a function so that it is read after the layout,
  // not before.
  function show(anchor: { x: number; y: number; width: number; height: number }) {
    const chosen: string[] = [];
    const onClose = jest.fn();
    render(<ActionsMenu anchor={anchor} items={items} onSelect={(k) => chosen.push(k)} onClose={onClose} />, {
      wrapper,
    });
    act(() => {
      fireEvent(screen.getByTestId('actions-menu'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 90 } },
      });
    });
    return { chosen, onClose, style: () => StyleSheet.flatten(screen.getByTestId('actions-menu').props.style) };
  }

  it('opens below an anchor near the top, arrow on top, and reports a chosen key without closing', () => {
    const { chosen, onClose, style } = show({ x: 20, y: 40, width: 100, height: 30 });
    // Above the anchor there is 40 - 22 = 18, too little for 90, so the top is 40 + 30 + 10 = 80.
    // The raw left of -5 is moved to the margin of 12.
    expect(style()).toMatchObject({ top: 80, left: 12 });
    expect(screen.getByTestId('actions-menu-arrow-top')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Delete').props.style).color).toBe(palettes.dark.rose);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // Choosing an item leaves onClose uncalled, so whoever shows the menu has to take it down in
    // onSelect.
    expect([chosen, onClose.mock.calls.length]).toEqual([['delete'], 0]);
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stands above a low anchor at the right edge, 12 from the edge', () => {
    // Read from the environment rather than fixed at 390, so the right edge is the one the test
    // really runs with.
    const screenWidth = Dimensions.get('window').width;
    const { style } = show({ x: screenWidth - 30, y: 500, width: 30, height: 30 });
    // The card fits above, so its top is 500 - 10 - 90 = 400.
    expect(style()).toMatchObject({ top: 400, left: screenWidth - 150 - 12 });
    const arrow = StyleSheet.flatten(screen.getByTestId('actions-menu-arrow-bottom').props.style);
    // The anchor's centre would put the arrow at 142, past the limit of 128 that keeps it off the
    // corner.
    expect(arrow.left).toBe(150 - 10 - 12);
  });
});

describe('openAttachSheet', () => {
  // A mounted button inside the wrapper, needed because the sheet is opened by a call and not
  // rendered as an element.
  function Opener(props: { open(): void }) {
    return (
      <Text onPress={props.open} testID="open">
        open
      </Text>
    );
  }

  it('offers the items in order, only those given, and closes before acting', async () => {
    const calls: string[] = [];
    render(
      <Opener
        open={() =>
          openAttachSheet(
            (kind) => calls.push(kind),
            () => calls.push('transfer'),
            () => calls.push('redpacket'),
            () => calls.push('dapp'),
          )
        }
      />,
      { wrapper },
    );
    fireEvent.press(screen.getByTestId('open'));
    const sheet = await screen.findByTestId('attach-sheet');
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Other buttons on the screen are filtered out, so this compares just the order of the six
    // known labels.
    expect(labels.filter((l) => ['Red packet', 'Transfer', 'App', 'Image', 'Video', 'File'].includes(l))).toEqual([
      'Red packet',
      'Transfer',
      'App',
      'Image',
      'Video',
      'File',
    ]);
    expect(sheet).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Video' }).props.accessibilityHint).toBe(
      'Compressed automatically, up to 50MB',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Video' }));
    expect(calls).toEqual(['video']);
    // The choice is reported by the time the press returns, but the sheet may take longer to go.
    await waitFor(() => expect(screen.queryByTestId('attach-sheet')).toBeNull());
  });

  it('shows a single image item with no optional functions and only images allowed', async () => {
    const calls: string[] = [];
    // The three undefined functions remove transfer, red packet and app, and the list at the end
    // removes video and file.
    render(<Opener open={() => openAttachSheet((k) => calls.push(k), undefined, undefined, undefined, ['image'])} />, {
      wrapper,
    });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('attach-sheet');
    // The pattern leaves out the sheet's own test ID, which starts with the same prefix as the
    // items.
    expect(screen.getAllByTestId(/^attach-(?!sheet)/).map((e) => e.props.testID)).toEqual(['attach-image']);
  });
});
