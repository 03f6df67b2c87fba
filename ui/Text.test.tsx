/*
 * Renders Text inside the kit's test root and compares the flattened style of the native text with
 * the dark palette. The cases cover where each part of the style comes from: the variant first,
 * then size, weight and color in its place, and the caller's style on top. Colour names are
 * checked by type as well as by drawing.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text } from './Text';
import { dark, renderKit } from './kitTestRoot';

const c = dark.colors;
/**
 * Finds the text by its content, so the strings within one render must differ.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('Text', () => {
  // The sign of the content picks the colour; content that is no number gets the plain text
  // colour.
  it.each([
    ['0', c.textSecondary],
    ['-2.5', c.danger],
    ['12', c.success],
    ['n/a', c.text],
  ])('"trend" with %s is drawn in its colour', (content, colour) => {
    renderKit(<Text color="trend">{content}</Text>);
    expect(styleOf(content).color).toBe(colour);
  });

  it('a numeric child of 0 reads as zero', () => {
    // A number child, not the string '0': a truthiness test on it would take zero for missing
    // content.
    renderKit(<Text color="trend">{0}</Text>);
    expect(styleOf('0').color).toBe(c.textSecondary);
  });

  it('a caption without colour uses the caption colour; a literal colour is drawn as given', () => {
    renderKit(
      <>
        <Text variant="caption">cap</Text>
        <Text variant="caption" color="#abcdef">
          lit
        </Text>
      </>,
    );
    expect(styleOf('cap')).toMatchObject({ color: c.textSecondary, fontSize: 11, fontWeight: '400' });
    expect(styleOf('lit').color).toBe('#abcdef');
  });

  it('takes only its own colour names, "trend" and colour values; every name is drawn in the dark theme colour', () => {
    // The const assertion keeps the literal types; plain strings would not fit the color property.
    const names = ['primary', 'text', 'textSecondary', 'danger', 'success', 'info', 'warn'] as const;
    renderKit(
      <>
        {names.map((name) => (
          <Text key={name} color={name}>
            {name}
          </Text>
        ))}
        {/* @ts-expect-error a kit colour outside the text set is no colour of Text */}
        <Text color="textTertiary">tertiary</Text>
        {/* @ts-expect-error nor is a bare word */}
        <Text color="red">word</Text>
        <Text color="rgba(1,2,3,0.5)">rgba</Text>
      </>,
    );
    // The two elements under ts-expect-error are a matter for the type checker alone, which
    // complains if they ever become valid, so their colours are not compared here.
    for (const name of names) expect(styleOf(name).color).toBe(c[name]);
    expect(styleOf('rgba').color).toBe('rgba(1,2,3,0.5)');
  });

  it('size lg on h1 keeps the h1 weight; a weight name replaces the variant weight', () => {
    renderKit(
      <>
        <Text variant="h1" size="lg">
          big
        </Text>
        <Text weight="heavy">heavy</Text>
      </>,
    );
    // Only the font size comes from lg; 800 is still the weight of h1.
    expect(styleOf('big')).toMatchObject({ fontSize: 18, fontWeight: '800' });
    // 15 is the size of body, the default variant, and heavy maps to 800.
    expect(styleOf('heavy')).toMatchObject({ fontSize: 15, fontWeight: '800' });
  });

  it('the caller’s style lies over and other properties reach the text view', () => {
    renderKit(
      <Text numberOfLines={1} style={{ color: '#000001', fontSize: 40 }}>
        over
      </Text>,
    );
    expect(styleOf('over')).toMatchObject({ color: '#000001', fontSize: 40 });
    expect(screen.getByText('over').props.numberOfLines).toBe(1);
  });
});
