// The close button of the full-window media viewers.
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from '@/ui/Icon';
import { useTranslation } from '@/ui/TranslationProvider';

/**
 * The caller passes the top inset, and 12 is added to keep the button below a notch: an inset of
 * 47 puts it at 59. The hit slop of 10 widens the 36-point button to a 56-point touch area.
 */
export function ViewerClose({ top, onClose }: { top: number; onClose(): void }) {
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chatConversation.close')}
      onPress={onClose}
      hitSlop={10}
      style={[styles.button, { top: top + 12 }]}
      testID="viewer-close"
    >
      <Icon name="xmark" size={16} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * The zIndex keeps the button above the media layers.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
});
