// The reply bar under a thread: the comment answered, if any, the text and the send button.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { useInsets } from '../ui/useInsets';
import { MultilineInput } from './MultilineInput';

/**
 * Fully controlled: the text, the answered author and the sending state all come from the caller,
 * and this component keeps none of them between renders.
 */
export function ThreadReplyComposer(props: {
  /**
   * Passed through MultilineInput to the native TextInput, so the caller can focus the field, for
   * example after a reply target is chosen.
   */
  inputRef: RefObject<TextInput | null>;
  // The name of the author answered; without one the reply goes to the root.
  targetName: string | null;
  /**
   * Reachable only while targetName is not null, since the close button is part of the chip.
   */
  onClearTarget(): void;
  value: string;
  onChangeText(text: string): void;
  sending: boolean;
  /**
   * Receives no text: the caller sends the value it already holds, which may still have spaces
   * around it.
   */
  onSend(): void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const insets = useInsets();
  // Text of spaces or line breaks trims to nothing and counts as empty. Including sending stops a
  // second press from sending the same reply twice; the input itself stays editable meanwhile.
  const off = props.sending || !props.value.trim();
  // The bottom padding takes the larger of the two values, not their sum: an inset of 34 gives 34,
  // an inset of 0 gives 10. The chip tests for null, so an empty name would still show it.
  return (
    <View style={[s.composer, { paddingBottom: Math.max(10, insets.bottom) }]}>
      {props.targetName !== null ? (
        <View style={s.chip} testID="feed-reply-target">
          <Text style={s.chipText} numberOfLines={1}>
            {t('feed.replyingTo', { name: props.targetName })}
          </Text>
          <Pressable
            onPress={props.onClearTarget}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
          >
            <Ionicons name="close" size={16} color={colors.muted} />
          </Pressable>
        </View>
      ) : null}
      <View style={s.inputRow}>
        <MultilineInput
          ref={props.inputRef}
          testID="feed-reply-input"
          value={props.value}
          onChangeText={props.onChangeText}
          placeholder={t('feed.replyPlaceholder')}
          placeholderTextColor={colors.dim}
          accessibilityLabel={t('feed.reply')}
          style={s.input}
        />
        <Pressable
          testID="feed-reply-send"
          style={[s.send, off && s.sendOff]}
          disabled={off}
          onPress={props.onSend}
          accessibilityRole="button"
          accessibilityLabel={t('feed.send')}
        >
          {props.sending ? (
            <ActivityIndicator color={colors.accentInk} />
          ) : (
            <Ionicons name="arrow-up" size={20} color={colors.accentInk} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The input grows with its text from 40 to 110 high. The send button is 40 high and the row aligns
 * to the end, so the button stays level with the last line. chipText may shrink, which lets a long
 * name be cut on one line while the close icon keeps its place.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    composer: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.line,
      backgroundColor: c.bg,
      paddingHorizontal: 16,
      paddingTop: 8,
      gap: 6,
    },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: 6,
      backgroundColor: c.accentSoft,
      borderRadius: radius.pill,
      paddingHorizontal: 10,
      paddingVertical: 4,
      maxWidth: '100%',
    },
    chipText: { color: c.accent, fontSize: 12, flexShrink: 1 },
    inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    input: {
      flex: 1,
      maxHeight: 110,
      minHeight: 40,
      color: c.text,
      fontSize: 14,
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: radius.md,
      paddingHorizontal: 12,
      paddingVertical: 9,
      backgroundColor: c.panel,
    },
    send: {
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    sendOff: { opacity: 0.45 },
  });
