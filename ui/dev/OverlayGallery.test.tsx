/*
 * Opens the gallery's overlays by their buttons and looks for a text or testID of each; the getBy
 * queries throw when nothing matches, so they need no expect.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayGallery } from './OverlayGallery';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

it('opens a dialog, a toast and a popover without any providers around it', () => {
  // Answers each measurement at once with a box 80 wide and 40 high at x 200, y 200.
  nativeMethods.measureInWindow.mockImplementation((cb: (...n: number[]) => void) => cb(200, 200, 80, 40));
  render(<OverlayGallery />);
  fireEvent.press(screen.getByTestId('open-confirm'));
  screen.getByText('Delete this chat?');
  fireEvent.press(screen.getByText('Cancel'));

  fireEvent.press(screen.getByTestId('open-toast'));
  screen.getByText('Address copied');

  fireEvent.press(screen.getByTestId('open-popover'));
  screen.getByText('New group');
});

it('opens the cloud-code dialog, the token picker and the emoji picker', () => {
  render(<OverlayGallery />);
  fireEvent.press(screen.getByTestId('open-cloud'));
  screen.getByText('Send code');
  // No closing step is needed first: a single state value names the open overlay, so this replaces
  // the cloud dialog.
  fireEvent.press(screen.getByTestId('open-tokens'));
  screen.getByText('Choose asset');
  screen.getByText('Tether USD');
  fireEvent.press(screen.getByTestId('open-emoji'));
  screen.getByTestId('emoji-sheet');
});
