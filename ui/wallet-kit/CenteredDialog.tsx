// A card centred over a dimmed backdrop; a tap on the backdrop or the system back action closes it.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { radius, useThemedStyles, type ColorTokens } from '../theme';

/**
 * The dialog keeps no open state of its own: onClose only reports the wish to close, and the
 * dialog stays until the owner passes visible as false.
 */
export interface CenteredDialogProps {
  visible: boolean;
  onClose: () => void;
  // The backdrop's accessibility label.
  closeLabel: string;
  children?: ReactNode;
  testID?: string;
  backdropTestID?: string;
}

/**
 * The backdrop's Pressable is a sibling drawn before the card, not its parent. The card therefore
 * lies on top of it, and a tap inside the card does not reach onClose.
 */
export function CenteredDialog({
  visible,
  onClose,
  closeLabel,
  children,
  testID,
  backdropTestID,
}: CenteredDialogProps) {
  const s = useThemedStyles(createStyles);
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={s.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          onPress={onClose}
          testID={backdropTestID}
        />
        <View style={s.card} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card stretches to the width left by the backdrop's padding, up to 420: a 360 wide screen
 * gives 360 - 2 * 24 = 312.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: c.scrim,
    },
    card: {
      alignSelf: 'stretch',
      maxWidth: 420,
      gap: 12,
      padding: 20,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.bgElevated,
    },
  });
