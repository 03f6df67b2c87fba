/*
 * Checks that the token layer, the kit theme and the screen palette agree on the scheme, and then
 * tests the token and kit providers on their own. The combined tests render a probe that prints
 * what each layer sees as one line of text. The token provider reads the system scheme from a
 * mocked hook, while the kit provider gets it already resolved through a prop.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ThemeProvider as TokenThemeProvider, useTheme as useTokenTheme, useThemedStyles } from './theme';
import { themes } from './themeKit';
import { ThemeProvider, usePalette, useTheme } from './themeKitProvider';
import { darkColors, lightColors, resolveScheme, type ColorTokens, type ThemeSetting } from './themeTokens';

// The preset replaces the system scheme hook with a jest mock; the tests steer it.
const systemScheme = jest.requireMock('react-native/Libraries/Utilities/useColorScheme').default as jest.Mock;

// Puts the mock back to light so that a scheme set in one test does not leak into the next.
afterEach(() => systemScheme.mockReturnValue('light'));

function Probe() {
  // Both layers export a `useTheme`; this one is the token layer's, imported under another name.
  const tokens = useTokenTheme();
  const kit = useTheme();
  const palette = usePalette();
  return (
    <Text testID="probe">
      {[
        tokens.scheme,
        tokens.colors === lightColors ? 'lightTokens' : 'darkTokens',
        kit.theme.name,
        palette.background,
      ].join(' ')}
    </Text>
  );
}

// The root layout's wiring: the token provider takes the setting, the kit provider the resolved scheme.
function Root({ setting, system }: { setting: ThemeSetting; system: string | null }) {
  // The `system` prop feeds only the kit side, since the token provider calls the mocked hook
  // itself. A test has to set both to the same scheme or the layers will disagree.
  return (
    <TokenThemeProvider scheme={setting}>
      <ThemeProvider themes={themes} scheme={resolveScheme(setting, system)}>
        <Probe />
      </ThemeProvider>
    </TokenThemeProvider>
  );
}

describe('"auto" follows the system scheme on all three layers', () => {
  it('light system, then dark', () => {
    systemScheme.mockReturnValue('light');
    const view = render(<Root setting="auto" system="light" />);
    expect(screen.getByTestId('probe')).toHaveTextContent(`light lightTokens light ${lightColors.bg}`);
    // The mock is changed before the rerender because the hook's value is read during render.
    systemScheme.mockReturnValue('dark');
    view.rerender(<Root setting="auto" system="dark" />);
    expect(screen.getByTestId('probe')).toHaveTextContent(`dark darkTokens dark ${darkColors.bg}`);
  });

  it('a fixed setting ignores the system', () => {
    systemScheme.mockReturnValue('dark');
    render(<Root setting="light" system="dark" />);
    expect(screen.getByTestId('probe')).toHaveTextContent(`light lightTokens light ${lightColors.bg}`);
  });
});

describe('token layer', () => {
  it('outside a provider it gives the dark tokens', () => {
    const { result } = renderHook(() => useTokenTheme());
    expect(result.current).toEqual({ colors: darkColors, scheme: 'dark' });
  });

  it('useThemedStyles rebuilds the sheet when the scheme changes, not on every render', () => {
    // Created once, outside the hook callback, because `useThemedStyles` memoises on the
    // function's identity as well as on the colours. A builder written inline in the callback
    // would be new on each render and the call count would rise.
    const build = jest.fn((c: ColorTokens) => StyleSheet.create({ box: { backgroundColor: c.bg } }));
    let setting: ThemeSetting = 'dark';
    const wrapper = ({ children }: { children: ReactNode }) => (
      <TokenThemeProvider scheme={setting}>{children}</TokenThemeProvider>
    );
    const { result, rerender } = renderHook(() => useThemedStyles(build), { wrapper });
    expect(result.current.box.backgroundColor).toBe(darkColors.bg);
    rerender({});
    expect(build).toHaveBeenCalledTimes(1);
    // The wrapper closes over this variable, so the next rerender passes the new setting to the
    // provider.
    setting = 'light';
    rerender({});
    expect(result.current.box.backgroundColor).toBe(lightColors.bg);
  });
});

describe('kit layer', () => {
  it('throws outside a kit provider', () => {
    // React logs errors thrown during render, so the expected one is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow('useTheme must be used within ThemeProvider');
  });

  it('an unknown scheme shows the dark theme', () => {
    const { result } = renderHook(() => useTheme(), {
      wrapper: ({ children }) => (
        <ThemeProvider themes={themes} scheme="sepia">
          {children}
        </ThemeProvider>
      ),
    });
    // Identity is compared, not just content: the fallback hands back the given theme object
    // itself.
    expect(result.current.theme).toBe(themes.dark);
    expect(result.current.themePreference).toBe('dark');
    expect(result.current.radius).toBe(themes.dark.borderRadius);
  });

  it('setTheme reports light or dark, setThemePreference reports the value unchanged', () => {
    const onChange = jest.fn();
    const { result } = renderHook(() => useTheme(), {
      wrapper: ({ children }) => (
        <ThemeProvider themes={themes} scheme="light" onPreferenceChange={onChange}>
          {children}
        </ThemeProvider>
      ),
    });
    expect(result.current.themePreference).toBe('light');
    act(() => {
      result.current.setTheme('auto');
      result.current.setTheme('light');
      result.current.setThemePreference('auto');
    });
    // `setTheme` turns any name other than `light` into `dark`, which is why its `auto` arrives as
    // `dark`, while the `auto` sent through `setThemePreference` arrives as it is.
    expect(onChange.mock.calls).toEqual([['dark'], ['light'], ['auto']]);
  });
});
