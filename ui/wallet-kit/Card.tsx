// The wallet kit's padded panel (the component kit has a Card of its own).
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, useThemedStyles, type ColorTokens } from '../theme';

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Card({ children, style, testID }: CardProps) {
  const s = useThemedStyles(createStyles);
  return (
    <View testID={testID} style={[s.card, style]}>
      {children}
    </View>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    card: { backgroundColor: c.panel, borderColor: c.line, borderWidth: 1, borderRadius: radius.lg, padding: 16 },
  });
