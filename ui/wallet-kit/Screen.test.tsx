/*
 * Exercises the page scaffold pieces together: Header, Screen, the refreshable list and the error
 * banner. Header runs against a fake router shared by the file, whose answers and call counts are
 * reset before each test. The Screen and list cases look at the props that reach the native scroll
 * components, while the banner cases go by what is displayed and pressed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl, ScrollView, Text } from 'react-native';
import { ErrorBanner } from './ErrorBanner';
import { Header } from './Header';
import { RefreshableFlatList } from './RefreshableFlatList';
import { Screen } from './Screen';
import { WithText } from './testText';

/**
 * Jest lifts the mock call below above the imports and lets its factory refer to outer variables
 * only when their names start with "mock". The router is read inside useRouter, at render time,
 * when this constant is already set.
 */
const mockRouter = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => {
  // A reset also drops the return value, so false has to be set again. Each test therefore starts
  // as if on the first page of the stack.
  mockRouter.canGoBack.mockReset().mockReturnValue(false);
  mockRouter.back.mockReset();
  mockRouter.replace.mockReset();
});

describe('Header', () => {
  it('on the first page of the stack the back button replaces the route with the home tab', () => {
    render(<Header title="Send" back />, { wrapper: WithText });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/home');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  // The counts run through the whole test: the first press raises back to 1, and after the
  // rerender with onBack it must still be 1, which shows the router was left out of the second
  // press.
  it('goes back when there is a page to go back to, and onBack replaces both', () => {
    mockRouter.canGoBack.mockReturnValue(true);
    const { rerender } = render(<Header back />, { wrapper: WithText });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    const onBack = jest.fn();
    // The wrapper given to the first render is applied again by rerender, so it isn't repeated.
    rerender(<Header back onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // A handler alone must not bring up the button, since back is what decides it.
  it('shows no back button for onBack without back', () => {
    render(<Header title="T" onBack={jest.fn()} />, { wrapper: WithText });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('Screen', () => {
  it('scrolls by default and hands the refresh control to the scroll view', () => {
    const refresh = <RefreshControl refreshing={false} onRefresh={jest.fn()} />;
    render(
      <Screen refreshControl={refresh}>
        <Text>Body</Text>
      </Screen>,
      { wrapper: WithText },
    );
    // Compares by identity: the very element passed in must arrive, not a copy. The missing Back
    // button in the next check follows from giving none of the header props.
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl).toBe(refresh);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // A refresh control is passed on purpose, to show that the plain body drops it while the title
  // and children still appear.
  it('with a title and no scroll has no scroll view and takes no refresh control', () => {
    render(
      <Screen title="Settings" scroll={false} refreshControl={<RefreshControl refreshing={false} />}>
        <Text>Body</Text>
      </Screen>,
      { wrapper: WithText },
    );
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    expect(screen.getByText('Body')).toBeTruthy();
  });
});

describe('RefreshableFlatList', () => {
  it.each([
    [100, 100],
    [undefined, 16],
  ])('scrollEventThrottle %p gives %p', (given, used) => {
    render(
      <RefreshableFlatList data={[1, 2]} renderItem={({ item }) => <Text>{item}</Text>} scrollEventThrottle={given} />,
    );
    expect(screen.UNSAFE_getByType(FlatList).props.scrollEventThrottle).toBe(used);
    expect(screen.getByText('2')).toBeTruthy();
  });
});

describe('ErrorBanner', () => {
  // One tree goes through three states: an empty message renders null, a message alone shows only
  // the text, and onRetry adds the button that calls it.
  it('renders nothing without a message and no retry without onRetry', () => {
    const { rerender, toJSON } = render(<ErrorBanner message="" />, { wrapper: WithText });
    expect(toJSON()).toBeNull();
    rerender(<ErrorBanner message="Load failed" />);
    expect(screen.getByText('Load failed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    const onRetry = jest.fn();
    rerender(<ErrorBanner message="Load failed" onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
