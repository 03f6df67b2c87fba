/*
 * Checks that the box takes the requested size and the drawing gets what is left inside the
 * padding of 8 on both sides: 220 - 16 = 204 by default, and 160 - 16 = 144 for a given size.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { QrCode } from './QrCode';

describe('QrCode', () => {
  it('without a size draws a 220 white box holding a 204 code', () => {
    render(<QrCode value="0x1234567890abcdef1234567890abcdef12345678" />);
    expect(StyleSheet.flatten(screen.getByTestId('qr-box').props.style)).toMatchObject({
      width: 220,
      height: 220,
      padding: 8,
      borderRadius: 14,
      backgroundColor: '#FFFFFF',
    });
    const code = screen.getByTestId('qr-code');
    expect([code.props.width, code.props.height]).toEqual([204, 204]);
  });

  it('follows a given size', () => {
    render(<QrCode value="hello" size={160} />);
    expect(screen.getByTestId('qr-code').props.width).toBe(144);
  });
});
