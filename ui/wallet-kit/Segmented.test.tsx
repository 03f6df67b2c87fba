/*
 * Covers the segmented switch and the tag through what a user or screen reader gets: roles,
 * selected state, calls and colours. No theme provider is rendered, and the expected colours are
 * taken from the dark set.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { darkColors } from '../themeTokens';
import { Segmented } from './Segmented';
import { Tag } from './Tag';

/**
 * The const assertion keeps the keys as the literals "tokens" and "nfts", from which Segmented
 * infers its key type.
 */
const options = [
  { key: 'tokens', label: 'Tokens' },
  { key: 'nfts', label: 'NFTs' },
] as const;

describe('Segmented', () => {
  it('reports every tap, also on the selected segment, and marks the selection', () => {
    const onChange = jest.fn();
    render(<Segmented options={options} value="tokens" onChange={onChange} accessibilityLabel="Assets" />);
    const [tokens, nfts] = screen.getAllByRole('tab');
    expect(tokens.props.accessibilityState).toEqual({ selected: true });
    expect(nfts.props.accessibilityState).toEqual({ selected: false });
    expect(StyleSheet.flatten(screen.getByText('Tokens').props.style).color).toBe(darkColors.accent);
    expect(StyleSheet.flatten(screen.getByText('NFTs').props.style).color).toBe(darkColors.dim);
    // Pressing the segment that is already selected must report too. The value prop never changes
    // here, so both calls come from the same render.
    fireEvent.press(tokens);
    fireEvent.press(nfts);
    expect(onChange.mock.calls).toEqual([['tokens'], ['nfts']]);
    expect(screen.getByLabelText('Assets').props.accessibilityRole).toBe('tablist');
  });
});

describe('Tag', () => {
  it.each([
    ['neutral', darkColors.muted, darkColors.panelAlt],
    ['cyan', darkColors.cyan, darkColors.cyanSoft],
    ['danger', darkColors.danger, darkColors.dangerSoft],
  ] as const)('tone %s', (tone, text, background) => {
    render(<Tag label="Tag" tone={tone} />);
    const label = screen.getByText('Tag');
    expect(StyleSheet.flatten(label.props.style).color).toBe(text);
    // The frame is reached by climbing two parents from the label, so another element between them
    // would make this read the wrong style.
    expect(StyleSheet.flatten(label.parent?.parent?.props.style).backgroundColor).toBe(background);
  });
});
