/*
 * Checks how much room each container leaves for the keyboard. The tab container should add
 * nothing while the keyboard is lower than the 64-high tab bar, and 300 - 64 = 236 for a keyboard
 * 300 high. The height reaches the code through the mocked `useAnimatedKeyboard`, which reads a
 * shared variable on each call, so a test sets it before it renders.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { kitTestRoot } from './kitTestRoot';
import { KeyboardAvoidingView, TabKeyboardAvoidingView } from './KeyboardAvoidingView';

/**
 * The `mock` prefix is required: jest lifts `jest.mock` above the imports and lets its factory
 * refer to outer variables only under such names.
 */
let mockKeyboardHeight = 0;

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  return {
    ...mock,
    useAnimatedKeyboard: () => ({ height: { value: mockKeyboardHeight }, state: { value: 0 } }),
  };
});

it.each([
  [50, 0],
  [300, 300 - 64],
])('a tab screen with the keyboard %d high adds %d at the bottom', (kb, space) => {
  mockKeyboardHeight = kb;
  render(
    <TabKeyboardAvoidingView testID="tab-kav" style={{ backgroundColor: 'red' }}>
      <Text>field</Text>
    </TabKeyboardAvoidingView>,
    { wrapper: kitTestRoot({ insets: { top: 0, bottom: 0 } }) },
  );
  screen.getByText('field');
  expect(StyleSheet.flatten(screen.getByTestId('tab-kav').props.style)).toMatchObject({
    flex: 1,
    backgroundColor: 'red',
    paddingBottom: space,
  });
});

it('the plain container pads by default and fills its parent', () => {
  render(<KeyboardAvoidingView testID="kav" />);
  const view = screen.UNSAFE_getByProps({ behavior: 'padding' });
  expect(StyleSheet.flatten(view.props.style)).toMatchObject({ flex: 1 });
});
