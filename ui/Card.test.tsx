/*
 * Checks what three layout pieces of the kit draw: the card, the loading indicator and the two
 * stacks. Expected colours come from the dark palette, while spaces, radii and font sizes are
 * written out as numbers, so a change to those theme values fails here.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, Text as NativeText } from 'react-native';
import { Card } from './Card';
import { GradientFill } from './GradientFill';
import { Loading } from './Loading';
import { HStack, VStack } from './Stack';
import { dark, renderKit } from './kitTestRoot';

const c = dark.colors;
/**
 * Flattened, so defaults and overrides are compared as one final object.
 */
const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('Card', () => {
  it('a bordered, clipped surface box with md inner space by default', () => {
    renderKit(<Card testID="card" title="Title" />);
    expect(styleOf('card')).toMatchObject({
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 20,
      overflow: 'hidden',
      backgroundColor: c.surface,
      padding: 16,
    });
    expect(StyleSheet.flatten(screen.getByText('Title').props.style)).toMatchObject({
      fontSize: 18,
      fontWeight: '600',
    });
  });

  it('a numeric size is the inner space; a ready title element is drawn as it comes', () => {
    renderKit(<Card testID="card" size={10} title={<NativeText>Own</NativeText>} />);
    expect(styleOf('card').padding).toBe(10);
    // An undefined style shows that the element was not given the heading's font or margin.
    expect(screen.getByText('Own').props.style).toBeUndefined();
  });

  it('gradient colours replace the surface fill', () => {
    renderKit(<Card testID="card" gradientColors={['#ff0000', '#0000ff']} />);
    // The surface colour must be gone, not merely covered by the gradient.
    expect(styleOf('card').backgroundColor).toBeUndefined();
    expect(screen.UNSAFE_getByType(GradientFill).props.colors).toEqual(['#ff0000', '#0000ff']);
  });
});

describe('Loading', () => {
  it('without text shows the spinner alone; full screen it covers its parent', () => {
    const view = renderKit(<Loading />);
    // toMatchObject also compares array length, so a second child beside the spinner would fail.
    expect(screen.toJSON()).toMatchObject({ children: [{ type: 'ActivityIndicator' }] });
    view.rerender(<Loading text="Wait" fullScreen />);
    expect(screen.getByText('Wait')).toBeTruthy();
    // toJSON may be null or an array by its type; the cast takes the single root view.
    const outer = StyleSheet.flatten((screen.toJSON() as unknown as { props: { style: object } }).props.style);
    expect(outer).toMatchObject({ position: 'absolute', backgroundColor: c.background, zIndex: 9998 });
  });
});

describe('stacks', () => {
  it('gap from the spacing key, defaults per direction, reverse order', () => {
    renderKit(
      <>
        <VStack testID="v" />
        <HStack testID="h" size="xs" reverse justify="space-between" />
      </>,
    );
    // The column names no size and gets 16; the row names xs and gets 4.
    expect(styleOf('v')).toMatchObject({ flexDirection: 'column', gap: 16, alignItems: 'stretch' });
    expect(styleOf('h')).toMatchObject({
      flexDirection: 'row-reverse',
      gap: 4,
      alignItems: 'center',
      justifyContent: 'space-between',
    });
  });
});
