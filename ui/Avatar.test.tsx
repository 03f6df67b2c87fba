/*
 * Renders the avatar in the dark test theme and checks what reaches the host views: which content
 * is drawn, its size and corners, its badge and its accessibility role. Styles are flattened
 * before comparison because a style prop may be a nested array. Several checks find a view by its
 * position in the tree, so adding or removing a wrapping view in the avatar shifts those indexes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image as ImageView } from 'expo-image';
import { StyleSheet } from 'react-native';
import { Avatar } from './Avatar';
import { Icon } from './Icon';
import { identiconSvg } from './identicon';
import { dark, renderKit } from './kitTestRoot';

// Every font reports as loaded, so nothing that asks isLoaded waits for one; the rest of the
// module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const c = dark.colors;
/**
 * Mixed case on purpose, so that a missing lower-casing step would change the identicon.
 */
const seed = '0xAbCdEf0123456789aBcDeF0123456789ABCDEF01';
const identicons = () => screen.queryAllByTestId('avatar-identicon').map((n) => n.props.xml as string);
// The avatar's own box: the first host view inside its container.
const box = () => {
  // A string type marks a host element. Parents come before children, so index 0 is the container
  // and index 1 the box.
  const hosts = screen.UNSAFE_getAllByType(Avatar)[0].findAll((n) => typeof n.type === 'string');
  return StyleSheet.flatten(hosts[1].props.style);
};

describe('Avatar content', () => {
  it('a picture that fails gives way to the identicon of the lower-cased seed, and stays failed', () => {
    const view = renderKit(<Avatar source="https://cdn.example/me.png" seed={seed} />);
    expect(identicons()).toEqual([]);
    // The failure is raised by hand through the image's handler; act applies the resulting state
    // change before the next check.
    act(() => {
      screen.UNSAFE_getByType(ImageView).props.onError({ error: 'x' });
    });
    expect(identicons()).toEqual([identiconSvg(seed.toLowerCase(), 8, 4)]);
    // Rerendering keeps the component and its state, so even a new source does not bring the
    // picture back.
    view.rerender(<Avatar source="https://cdn.example/other.png" seed={seed} />);
    expect(screen.UNSAFE_queryByType(ImageView)).toBeNull();
  });

  it('seeds that differ only in letter case draw the same identicon', () => {
    // Upper-casing also turns the 0x prefix into 0X, which lower-casing undoes as well.
    renderKit(
      <>
        <Avatar seed={seed} />
        <Avatar seed={seed.toUpperCase()} />
      </>,
    );
    const [a, b] = identicons();
    expect(a).toBe(b);
  });

  it('initials: the first two characters in upper case on the primary colour', () => {
    renderKit(<Avatar initials="abc" size={40} />);
    // "abc" is cut to "ab" and then raised to "AB"; the font size of 14 is 0.35 of the width of
    // 40.
    const text = screen.getByText('AB');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: c.onPrimary,
      fontWeight: '600',
      fontSize: 14,
    });
    // Index 2 is the coloured fill, after the container and the box.
    const fill = screen.UNSAFE_getByType(Avatar).findAll((n) => typeof n.type === 'string')[2];
    expect(StyleSheet.flatten(fill.props.style).backgroundColor).toBe(c.primary);
  });

  it('empty initials with a placeholder glyph show the glyph on the border colour', () => {
    renderKit(<Avatar initials="" placeholderIcon="user" size={50} />);
    const icon = screen.UNSAFE_getByType(Icon);
    // The glyph takes 0.4 of the width: 0.4 * 50 = 20.
    expect(icon.props).toMatchObject({ name: 'user', size: 20 });
    expect(StyleSheet.flatten(icon.parent?.props.style).backgroundColor).toBe(c.border);
  });
});

describe('Avatar shape and size', () => {
  // A circle's radius is half its width, 60 to 30 and 44 to 22; a rounded one takes 0.36 of it, 50
  // to 18. Named sizes come from the theme, numbers are used as given.
  it.each([
    ['xl', 'circle', 60, 30],
    ['md', 'circle', 44, 22],
    [50, 'rounded', 50, 18],
  ] as const)('size %s %s is %d wide with radius %d', (size, shape, width, radius) => {
    renderKit(<Avatar size={size} shape={shape} />);
    expect(box()).toMatchObject({ width, height: width, borderRadius: radius, overflow: 'hidden' });
  });
});

describe('Avatar badge', () => {
  it('shows the text in upper case with a dot, at the bottom right by default', () => {
    renderKit(<Avatar badgeText="new" />);
    expect(screen.getByText('NEW')).toBeTruthy();
    expect(screen.queryByTestId('avatar-badge-dot')).not.toBeNull();
    // The border is half of the theme's xs spacing, and the offset of -2 pushes the badge past the
    // avatar's edge.
    expect(StyleSheet.flatten(screen.getByTestId('avatar-badge').props.style)).toMatchObject({
      bottom: -2,
      right: -2,
      backgroundColor: c.primary,
      borderWidth: 2,
      borderColor: c.surface,
    });
  });

  it('without the dot, at the top left, in its own colour', () => {
    renderKit(<Avatar badgeText="vip" showBadgeDot={false} badgePosition="top-left" badgeColor="#ff0000" />);
    expect(screen.queryByTestId('avatar-badge-dot')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('avatar-badge').props.style)).toMatchObject({
      top: -2,
      left: -2,
      backgroundColor: '#ff0000',
    });
  });

  it('an empty badge text shows no badge', () => {
    renderKit(<Avatar badgeText="" />);
    expect(screen.queryByTestId('avatar-badge')).toBeNull();
  });
});

describe('Avatar accessibility', () => {
  it('with onPress it is a button with the label', () => {
    const onPress = jest.fn();
    renderKit(<Avatar onPress={onPress} accessibilityLabel="Alice" />);
    fireEvent.press(screen.getByRole('button', { name: 'Alice' }));
    expect(onPress).toHaveBeenCalled();
  });

  it('without it, a plain view labelled "Avatar"', () => {
    renderKit(<Avatar />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Avatar')).toBeTruthy();
  });
});
