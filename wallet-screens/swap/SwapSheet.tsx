// A bottom sheet of the swap screen: the asset list or the review.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { radius, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useInsets } from '../../ui/useInsets';

export const SHEET_MAX_HEIGHT = 520;

export function SwapSheet(props: {
  visible: boolean;
  title: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const s = useThemedStyles(createStyles);
  const insets = useInsets();
  return (
    <Modal
      transparent
      animationType="slide"
      statusBarTranslucent
      visible={props.visible}
      onRequestClose={props.onClose}
    >
      <View style={s.root}>
        <Pressable
          style={s.backdrop}
          onPress={props.onClose}
          accessibilityRole="button"
          accessibilityLabel={props.closeLabel}
        />
        <View style={[s.sheet, { paddingBottom: Math.max(insets.bottom, 12) }]} testID={props.testID}>
          <View style={s.handle} />
          <Text style={s.title}>{props.title}</Text>
          <ScrollView showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
            {props.children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.55)' },
    sheet: {
      maxHeight: SHEET_MAX_HEIGHT,
      width: '100%',
      maxWidth: 560,
      alignSelf: 'center',
      backgroundColor: c.panel,
      borderTopLeftRadius: radius.lg,
      borderTopRightRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      paddingHorizontal: 16,
      paddingTop: 8,
      gap: 12,
    },
    handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: c.lineStrong },
    title: { color: c.text, fontSize: 17, fontWeight: '700' },
  });
