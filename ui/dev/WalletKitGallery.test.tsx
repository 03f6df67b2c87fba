/*
 * Renders the whole gallery twice, light with English texts and dark with Chinese ones, and checks
 * its texts, its background colour and that nothing reached console.error. The spy goes in before
 * render, since it catches only what is logged after it is installed.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { translations } from '../../i18n';
import { colorsFor } from '../themeTokens';
import { GalleryRoot } from './GalleryRoot';
import { WalletKitGallery } from './WalletKitGallery';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => ({}) }));

it.each([
  ['light', 'en'],
  ['dark', 'zh'],
] as const)('draws the wallet kit in the %s scheme with its %s texts', (scheme, lang) => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <GalleryRoot scheme={scheme} lang={lang}>
      <WalletKitGallery />
    </GalleryRoot>,
  );
  const texts = translations[lang];
  expect(screen.getAllByText(texts['tabs.wallet']).length).toBeGreaterThan(0);
  // getByText throws on no match and on a second match, so the bare call is the check, and this
  // message may appear just once in the gallery.
  screen.getByText(texts['errors.network']);
  screen.getByTestId('wallet-kit-gallery');
  // The scaffold paints the token background of the scheme the address asked for.
  const painted = screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.backgroundColor === colorsFor(scheme).bg,
  );
  expect(painted.length).toBeGreaterThan(0);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
