/*
 * Runs matchers that are bound to fail on rendered elements and looks at the error text they
 * throw. The text must show the element as markup, with nested host elements and their strings,
 * and must not mention fiber internals.
 */
import { render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

/**
 * The final throw sits outside the try, so a check that passes fails the test instead of having
 * its error returned as a message.
 */
function failure(check: () => void): string {
  try {
    check();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the check passed');
}

describe('a rendered element in a failed check', () => {
  it('prints as the host elements it draws, not as its fiber', () => {
    render(
      <View testID="row">
        <Text testID="status-pending">待确认</Text>
        <Pressable accessibilityRole="button" onPress={() => undefined}>
          <Text>重试</Text>
        </Pressable>
      </View>,
    );
    const cases: [string, () => void, RegExp][] = [
      [
        'toBeNull',
        () => expect(screen.queryByTestId('status-pending')).toBeNull(),
        /Received: <Text testID="status-pending">待确认<\/Text>/,
      ],
      ['toBeFalsy', () => expect(screen.getByTestId('row')).toBeFalsy(), /<View testID="row">[\s\S]*重试/],
      [
        'toHaveLength',
        () => expect(screen.getAllByText(/./)).toHaveLength(1),
        /Received array:\s+\[<Text testID="status-pending">待确认<\/Text>, <Text>重试<\/Text>\]/,
      ],
    ];
    for (const [name, check, printed] of cases) {
      const message = failure(check);
      // The name stands on both sides so that a mismatch shows which case broke.
      expect({ name, message }).toEqual({ name, message: expect.stringMatching(printed) });
      expect({ name, fiber: message.includes('_fiber') || message.includes('FiberNode') }).toEqual({
        name,
        fiber: false,
      });
    }
  });

  it('keeps printing an element that has left the tree', () => {
    const { unmount } = render(<Text testID="gone">走了</Text>);
    const element = screen.getByTestId('gone');
    unmount();
    // Once unmounted, the element prints its type name alone, without the testID or text it had.
    expect(failure(() => expect(element).toBeNull())).toMatch(/Received: <Text \/>/);
  });
});
