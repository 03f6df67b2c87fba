/*
 * Renders KitGallery under a light token theme, checks its background and sample texts, then flips
 * the scheme.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ThemeProvider as TokenThemeProvider } from '../theme';
import { themes } from '../themeKit';
import { KitGallery } from './KitGallery';

// Reports every font as loaded and keeps the rest of expo-font real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

it('draws the kit in the token scheme and switches scheme', () => {
  render(
    <TokenThemeProvider scheme="light">
      <KitGallery />
    </TokenThemeProvider>,
  );
  // Queried again on each call, so the last check reads the style after the press.
  const bg = () => StyleSheet.flatten(screen.getByTestId('kit-gallery').props.style).backgroundColor;
  expect(bg()).toBe(themes.light.colors.background);
  expect(screen.getByText('Solid')).toBeTruthy();
  // The list, page header and emoji panel draw with the kit's own texts.
  screen.getByText('No data');
  // Three full stops, so the gallery's own 'Loading…' sample does not match.
  screen.getByText('Loading...');
  screen.getByText('Chats');
  screen.getByTestId('emoji-sheet');
  fireEvent.press(screen.getByTestId('gallery-scheme'));
  expect(bg()).toBe(themes.dark.colors.background);
});
