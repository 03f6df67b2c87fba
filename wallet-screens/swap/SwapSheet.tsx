// A bottom sheet of the swap screen: the asset list or the review.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { BottomSheet } from '../../ui/BottomSheet';
import { useThemedStyles, type ColorTokens } from '../../ui/theme';

/**
 * Upper limit of the sheet's height. Longer content scrolls beneath the title, which sits outside
 * the scroll view and stays in place.
 */
export const SHEET_MAX_HEIGHT = 520;

/**
 * With keyboardShouldPersistTaps set to "handled", a tap on a row or button while the keyboard is
 * open reaches it at once; otherwise the first tap would only close the keyboard.
 */
export function SwapSheet(props: {
  visible: boolean;
  title: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const s = useThemedStyles(createStyles);
  return (
    <BottomSheet
      visible={props.visible}
      onClose={props.onClose}
      closeLabel={props.closeLabel}
      maxHeight={SHEET_MAX_HEIGHT}
      bottomGap={0}
      style={s.sheet}
      testID={props.testID}
    >
      <Text style={s.title}>{props.title}</Text>
      <ScrollView showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
        {props.children}
      </ScrollView>
    </BottomSheet>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    sheet: { gap: 12 },
    title: { color: c.text, fontSize: 17, fontWeight: '700' },
  });
