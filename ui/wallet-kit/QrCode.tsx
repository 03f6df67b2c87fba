// The QR code of a text. Black on white in every theme, so it scans the same in the dark scheme.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { qrPath } from './qrPath';

export interface QrCodeProps {
  value: string;
  size?: number;
}

const PADDING = 8;

export function QrCode({ value, size = 220 }: QrCodeProps) {
  const inner = Math.max(0, size - PADDING * 2);
  const drawing = useMemo(() => qrPath(value ?? ''), [value]);
  return (
    <View testID="qr-box" style={[styles.box, { width: size, height: size }]}>
      {drawing ? (
        <Svg testID="qr-code" width={inner} height={inner} viewBox={`0 0 ${drawing.cells} ${drawing.cells}`}>
          <Rect x={0} y={0} width={drawing.cells} height={drawing.cells} fill="#FFFFFF" />
          <Path d={drawing.d} fill="#000000" />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 14,
    padding: PADDING,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
