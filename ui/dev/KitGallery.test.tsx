import { fireEvent, screen } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ThemeProvider as TokenThemeProvider } from '../theme';
import { themes } from '../themeKit';
import { KitGallery } from './KitGallery';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

it('draws the kit in the token scheme and switches scheme', () => {
  render(
    <TokenThemeProvider scheme="light">
      <KitGallery />
    </TokenThemeProvider>,
  );
  const bg = () => StyleSheet.flatten(screen.getByTestId('kit-gallery').props.style).backgroundColor;
  expect(bg()).toBe(themes.light.colors.background);
  expect(screen.getByText('Solid')).toBeTruthy();
  fireEvent.press(screen.getByTestId('gallery-scheme'));
  expect(bg()).toBe(themes.dark.colors.background);
});
