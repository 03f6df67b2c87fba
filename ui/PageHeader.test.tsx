/*
 * Renders the page header and the two inset hooks under a kit root with a top inset of 30, then
 * checks the resulting styles, presses and numbers. The router is replaced by mocks, so a back
 * press can be observed without any navigation. Header tests read the flattened style or press
 * elements by test id, while the hook tests print both values through a small probe component and
 * look for the joined text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { kitTestRoot } from './kitTestRoot';
import { PageHeader } from './PageHeader';
import { SafeTopProvider, useSafeTopInset } from './SafeTop';
import { useTabBarHeight } from './useTabBarHeight';

// Keeps the rest of the module real but reports fonts as loaded from the first render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// With canGoBack answering false, a back press finds no history, which is what leads to the
// replace call checked below.
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() },
}));

/**
 * Fixes the top inset at 30, so a header that adds it has 30 + 16 = 46 above its content and one
 * that doesn't has 16.
 */
const root = (bottom = 0) => kitTestRoot({ insets: { top: 30, bottom } });
const headerStyle = () => StyleSheet.flatten(screen.getByTestId('page-header').props.style);

describe('PageHeader', () => {
  // The header's own prop and the surrounding provider can each switch the inset off, so both are
  // tried separately.
  it.each([
    ['by default', <PageHeader title="T" key="a" />, 30 + 16],
    ['with safeTop false', <PageHeader title="T" safeTop={false} key="b" />, 16],
    [
      'under a SafeTopProvider of false',
      <SafeTopProvider value={false} key="c">
        <PageHeader title="T" />
      </SafeTopProvider>,
      16,
    ],
  ])('has the right space at the top %s', (_what, element, top) => {
    render(element, { wrapper: root() });
    expect(headerStyle().paddingTop).toBe(top);
  });

  it('merges the caller’s style key by key', () => {
    render(<PageHeader title="T" style={{ paddingBottom: 2, backgroundColor: 'red' }} />, { wrapper: root() });
    // paddingLeft was not passed in, so finding 16 there shows that the header's own keys survive
    // the merge.
    expect(headerStyle()).toMatchObject({ paddingBottom: 2, backgroundColor: 'red', paddingLeft: 16 });
  });

  it('the back button uses onBack, else goes back through the router (to the chat tab at the root)', () => {
    const onBack = jest.fn();
    const { rerender } = render(<PageHeader title="T" showBack onBack={onBack} />, { wrapper: root() });
    fireEvent.press(screen.getByTestId('page-header-back'));
    expect(onBack).toHaveBeenCalled();
    // The same header is rendered again without onBack, so this second press takes the default
    // path.
    rerender(<PageHeader title="T" showBack />);
    fireEvent.press(screen.getByTestId('page-header-back'));
    expect(router.replace).toHaveBeenCalledWith('/chat');
  });

  it('a pressable title reports presses; extra sits at the right end', () => {
    const onTitlePress = jest.fn();
    render(<PageHeader title="Chats" onTitlePress={onTitlePress} extra={<Text>more</Text>} />, {
      wrapper: root(),
    });
    fireEvent.press(screen.getByText('Chats'));
    expect(onTitlePress).toHaveBeenCalled();
    // getByText throws when nothing matches, so the bare call is an assertion.
    screen.getByText('more');
  });
});

/**
 * Prints both hook results in one string, for example "64/30", so a single text query checks the
 * pair.
 */
function Probe() {
  return (
    <Text>
      {useTabBarHeight()}/{useSafeTopInset()}
    </Text>
  );
}

// A bottom inset of 34 raises the tab bar height from 64 to 90, by 26 and not by the full 34,
// while the top value stays at 30.
it.each([
  [0, '64/30'],
  [34, '90/30'],
])('with a bottom inset of %d the tab bar height and top inset read %s', (bottom, text) => {
  render(<Probe />, { wrapper: root(bottom) });
  screen.getByText(text);
});

it('useSafeTopInset is 0 under a SafeTopProvider of false', () => {
  render(
    <SafeTopProvider value={false}>
      <Probe />
    </SafeTopProvider>,
    { wrapper: root() },
  );
  screen.getByText('64/0');
});
