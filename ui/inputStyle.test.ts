/*
 * Checks how a caller's style is divided between an input's box and its text. The box cases go
 * through `box`, which changes a few fields of one plain input, so each expectation depends on the
 * overrides named beside it. The last test covers the text's share by itself.
 */
import { describe, expect, it } from 'vitest';
import { inputBoxStyle, textPart, type BoxInput } from './inputStyle';
import { themes } from './themeKit';

const theme = themes.dark;
const c = theme.colors;

/**
 * An editable, single-line, outlined field of medium size with no caller style and no adornments.
 */
const base: BoxInput = {
  flat: {},
  theme,
  size: 'md',
  variant: 'outlined',
  error: false,
  editable: true,
  multiline: false,
  hasPrefix: false,
  hasTrailing: false,
};
/**
 * The merge is shallow: a `flat` given here replaces the empty one whole.
 */
const box = (over: Partial<BoxInput>) => inputBoxStyle({ ...base, ...over });

describe('input box', () => {
  it.each([
    ['sm', 'outlined', 32, 12, 1],
    ['md', 'outlined', 44, 16, 1],
    ['lg', 'outlined', 52, 20, 1],
    ['sm', 'filled', 32, 16, 0],
    ['lg', 'filled', 52, 26, 0],
  ] as const)('%s %s: height %d, radius %d, border %d', (size, variant, minHeight, borderRadius, borderWidth) => {
    // A filled box is a pill, its radius half the height of its size: 52 / 2 = 26. An outlined one
    // takes the radius from the theme.
    expect(box({ size, variant })).toMatchObject({ minHeight, borderRadius, borderWidth });
  });

  it('takes heights, fill and border from the caller, an error wins the border colour', () => {
    expect(box({ flat: { height: 60 } }).minHeight).toBe(60);
    // `height` only stands in for a missing `minHeight`, so 70 wins over 60.
    expect(box({ flat: { height: 60, minHeight: 70 } }).minHeight).toBe(70);
    expect(box({ flat: { backgroundColor: '#111111' } }).backgroundColor).toBe('#111111');
    expect(box({ flat: { borderColor: '#222222' } }).borderColor).toBe('#222222');
    expect(box({ flat: { borderColor: '#222222' }, error: true }).borderColor).toBe(c.danger);
    expect(box({ flat: { borderRadius: 3, borderWidth: 2 } })).toMatchObject({ borderRadius: 3, borderWidth: 2 });
  });

  it('a field that is not editable shows the background fill', () => {
    // The caller's fill is ignored here, unlike in the editable case above.
    expect(box({ editable: false, flat: { backgroundColor: '#111111' } }).backgroundColor).toBe(c.background);
    expect(box({}).backgroundColor).toBe(c.surface);
  });

  it('adornments bring their own space on their side', () => {
    expect(box({})).toMatchObject({ paddingLeft: 16, paddingRight: 16 });
    expect(box({ size: 'lg' })).toMatchObject({ paddingLeft: 24, paddingRight: 24 });
    expect(box({ hasPrefix: true })).toMatchObject({ paddingLeft: 0, paddingRight: 16 });
    expect(box({ hasTrailing: true })).toMatchObject({ paddingLeft: 16, paddingRight: 0 });
    // The caller's 5 replaces the theme's 16 only on the side without an adornment.
    expect(box({ flat: { paddingHorizontal: 5 }, hasPrefix: true })).toMatchObject({ paddingLeft: 0, paddingRight: 5 });
  });

  it('padding on all sides wins; multiline gets space at top and bottom', () => {
    const padded = box({ flat: { padding: 7 }, hasPrefix: true });
    expect(padded.padding).toBe(7);
    // With `padding` set, the left and right keys are never written, so the prefix does not clear
    // its side.
    expect(padded.paddingLeft).toBeUndefined();
    expect(box({ multiline: true })).toMatchObject({ paddingTop: 16, paddingBottom: 16 });
    expect(box({ multiline: true, flat: { padding: 6 } })).toMatchObject({ paddingTop: 6, paddingBottom: 6 });
    // The more specific `paddingVertical` comes before `padding`, giving 2 rather than 6.
    expect(box({ multiline: true, flat: { padding: 6, paddingVertical: 2 } })).toMatchObject({
      paddingTop: 2,
      paddingBottom: 2,
    });
  });

  it('margins and flex stay with the box', () => {
    expect(box({ flat: { flex: 1, marginTop: 4, margin: 2 } })).toMatchObject({ flex: 1, marginTop: 4, margin: 2 });
  });
});

// Border keys are read by the box as well, but they are not held back from the text.
it('the text gets every key but the fill, heights, flex, inner space and margins', () => {
  expect(
    textPart({
      color: '#ff0000',
      borderRadius: 4,
      borderColor: '#00ff00',
      borderWidth: 2,
      fontSize: 20,
      backgroundColor: '#000000',
      height: 40,
      minHeight: 40,
      flex: 1,
      padding: 1,
      paddingHorizontal: 2,
      paddingVertical: 3,
      marginTop: 4,
    }),
  ).toEqual({ color: '#ff0000', borderRadius: 4, borderColor: '#00ff00', borderWidth: 2, fontSize: 20 });
});
