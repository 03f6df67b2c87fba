/*
 * Renders icons under the kit theme and checks the font family, size and colour that reach the
 * drawn text. The style comes either from the name or from a style flag, and the result is read
 * back from the flattened style of the element with the given testID. The last test also swaps in
 * a theme of its own to reach the fallback colour.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon } from './Icon';
import { themes } from './themeKit';
import { ThemeProvider } from './themeKitProvider';
import { dark, renderKit } from './kitTestRoot';

// Answers that every font is loaded and keeps the rest of the module real, so the icons draw their
// glyph on the first render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const family = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).fontFamily;

describe('Icon', () => {
  it('draws the style the name selects', () => {
    renderKit(
      <>
        <Icon testID="solid" name="chevron-left" />
        <Icon testID="regular" name="regular-eye" />
        <Icon testID="brand" name="brands-github" />
        <Icon testID="alias" name="smile" />
      </>,
    );
    expect(family('solid')).toBe('FontAwesome6Free-Solid');
    expect(family('regular')).toBe('FontAwesome6Free-Regular');
    expect(family('brand')).toBe('FontAwesome6Brands-Regular');
    // An older glyph name still draws in the solid style.
    expect(family('alias')).toBe('FontAwesome6Free-Solid');
  });

  it('a style flag overrides the one from the name', () => {
    renderKit(
      <>
        <Icon testID="i" name="eye" regular />
        <Icon testID="j" name="regular-eye" solid />
      </>,
    );
    expect(family('i')).toBe('FontAwesome6Free-Regular');
    expect(family('j')).toBe('FontAwesome6Free-Solid');
  });

  it('defaults to size 16 in the icon colour, else the secondary text colour', () => {
    renderKit(<Icon testID="i" name="eye" />);
    expect(StyleSheet.flatten(screen.getByTestId('i').props.style)).toMatchObject({
      fontSize: 16,
      color: dark.colors.icon,
    });
    // Drops the icon colour from a copy of the palette. The cast hides the missing key from the
    // type checker, and Icon has to fall back to textSecondary.
    const { icon: _icon, ...noIcon } = themes.dark.colors;
    const custom = { ...themes.dark, colors: noIcon as typeof themes.dark.colors };
    render(
      <ThemeProvider themes={{ dark: custom }}>
        <Icon testID="j" name="eye" size={20} />
      </ThemeProvider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('j').props.style)).toMatchObject({
      fontSize: 20,
      color: dark.colors.textSecondary,
    });
  });
});
