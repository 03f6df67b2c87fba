// The input row at the foot of a conversation. It never sends by itself: the screen decides
// what the buttons do and whether there is anything to send.
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { keyboard } from '@/platform/keyboard';
import { Icon } from '@/ui/Icon';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { RecordingBar } from '../voice/RecordingBar';
import type { VoiceRecorderState } from '../voice/useVoiceRecorder';
import { CHAT_TEXT_MAX } from '../../text/textLimit';

/**
 * Heights are in layout units. This is the floor for the field in the full-size row.
 */
const MIN_HEIGHT = 42;
// The compact row's buttons are 32 high: its field stands no taller than one line of its text.
const COMPACT_MIN_HEIGHT = 34;
/**
 * Past this the field stops growing and its text scrolls inside it.
 */
const MAX_HEIGHT = 96;
// The browser reports the field's scroll height, padding included; a phone the text's own.
const CONTENT_PADDING = Platform.OS === 'web' ? 0 : 20;

/**
 * Offsets into the text; equal values are a bare caret.
 */
export interface Selection {
  start: number;
  end: number;
}

/**
 * The text, the emoji panel and the recorder all belong to the screen and come in as props; the
 * composer keeps only its measured heights.
 */
export interface ChatComposerProps {
  value: string;
  onChangeText(text: string): void;
  onSend(): void;
  /**
   * Alone decides whether the live send button shows, and it wins over the microphone. The
   * disabled flag does not enter into it, so a screen that blocks sending must make this false.
   */
  canSend: boolean;
  placeholder: string;
  disabled?: boolean;
  showEmoji: boolean;
  onToggleEmoji(): void;
  onDismissEmoji(): void;
  onAttach(): void;
  /**
   * Leave it out where voice messages are not offered: the greyed send button then takes the
   * microphone's place.
   */
  voice?: VoiceRecorderState;
  compact?: boolean;
  /**
   * Added below both the input row and the recording bar, so the foot keeps its distance when one
   * replaces the other.
   */
  bottomInset: number;
  /**
   * When undefined, the field manages its own caret.
   */
  selection?: Selection;
  onSelectionChange?(selection: Selection): void;
}

export function ChatComposer(props: ChatComposerProps) {
  const { value, onChangeText, onSend, canSend, placeholder, disabled = false, showEmoji, voice } = props;
  const { compact = false, bottomInset, selection, onSelectionChange } = props;
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  const minHeight = props.compact ? COMPACT_MIN_HEIGHT : MIN_HEIGHT;
  // Two measurements are kept apart: the height of the typed text, used when there is a value, and
  // that of the wrapped placeholder, used when there is none.
  const [height, setHeight] = useState(minHeight);
  const [placeholderHeight, setPlaceholderHeight] = useState(minHeight);
  // An empty field is drawn from the placeholder's height and ignores this state, but the next
  // typed character would bring back the old tall height if it were not reset here.
  useEffect(() => {
    if (!value) setHeight(minHeight);
  }, [value, minHeight]);

  // Stands below the hooks because they must run in the same order on every render. The field is
  // unmounted during a recording, yet the draft survives, since the screen holds the text. Running
  // out of time finishes the recording just as the send button does.
  if (voice?.recording) {
    return (
      <View style={{ paddingBottom: bottomInset }}>
        <RecordingBar
          startedAt={voice.startedAt}
          onCancel={voice.cancel}
          onSend={voice.finish}
          onTimeout={voice.finish}
        />
      </View>
    );
  }

  // The radius is half the side, which makes the buttons circles: 38 gives 19, and compact 32
  // gives 16.
  const size = compact ? 32 : 38;
  const iconSize = compact ? 15 : 18;
  const round = { width: size, height: size, borderRadius: size / 2 };

  // Exactly one button ends the row: send when there is something to send, else the microphone
  // when voice is offered, else a dead send button.
  let right;
  if (canSend) {
    right = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chatConversation.a11ySend')}
        onPress={onSend}
        style={[styles.button, round, { backgroundColor: colors.primary }]}
        testID="composer-send"
      >
        <Icon name="paper-plane" size={iconSize - 2} color={colors.onPrimary} />
      </Pressable>
    );
  } else if (voice) {
    // Also off while the recorder is starting, so a second press cannot start it again.
    const off = voice.starting || disabled;
    right = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chatConversation.a11yRecord')}
        aria-disabled={off}
        disabled={off}
        onPress={() => {
          // The keyboard and the emoji panel are put away first, because the recording bar is
          // about to take the row's place.
          keyboard().dismiss();
          props.onDismissEmoji();
          voice.start();
        }}
        style={[styles.button, round, { backgroundColor: palette.fill }, off && styles.dim]}
        testID="composer-record"
      >
        <Icon name="microphone" size={iconSize} color={palette.textSecondary} />
      </Pressable>
    );
  } else {
    // Keeps the label and test id of the live send button, so tests and screen readers find the
    // same control, only disabled.
    right = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chatConversation.a11ySend')}
        aria-disabled={true}
        disabled
        // Greyed, not a faded green: nothing can be sent from here now.
        style={[styles.button, round, { backgroundColor: palette.fill }, styles.dim]}
        testID="composer-send"
      >
        <Icon name="paper-plane" size={iconSize - 2} color={palette.textSecondary} />
      </Pressable>
    );
  }

  // The field's height is clamped between the minimum and 96. On a phone in the full-size row,
  // text 20 high plus 20 of padding is 40 and rises to 42, 60 becomes 80, and 100 would be 120 and
  // stops at 96. Children align to the bottom, so the buttons stay beside the last line as the
  // field grows.
  return (
    <View
      style={[
        styles.row,
        compact && styles.compactRow,
        {
          paddingBottom: (compact ? 6 : 8) + bottomInset,
          borderColor: palette.line,
          backgroundColor: palette.background,
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chatConversation.a11yMore')}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={props.onAttach}
        style={[styles.button, round, disabled && styles.dim]}
        testID="composer-attach"
      >
        <Icon name="plus" size={iconSize} color={palette.textSecondary} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chatConversation.a11yEmoji')}
        aria-disabled={disabled}
        aria-selected={showEmoji}
        disabled={disabled}
        onPress={props.onToggleEmoji}
        style={[styles.button, round, showEmoji && { backgroundColor: palette.accentSoft }, disabled && styles.dim]}
        testID="composer-emoji"
      >
        <Icon name="regular-face-smile" size={iconSize} color={showEmoji ? palette.accent : palette.textSecondary} />
      </Pressable>
      <View style={styles.field}>
        {/* The placeholder laid out as the field would wrap it: an empty field grows to show all of it. */}
        <Text
          aria-hidden
          pointerEvents="none"
          style={[styles.input, styles.measure, compact && styles.compactInput]}
          onLayout={(e) => setPlaceholderHeight(Math.ceil(e.nativeEvent.layout.height))}
        >
          {placeholder}
        </Text>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={palette.textTertiary}
          accessibilityLabel={t('chatConversation.a11yMessage')}
          editable={!disabled}
          multiline
          scrollEnabled
          maxLength={CHAT_TEXT_MAX}
          submitBehavior="newline"
          onFocus={props.onDismissEmoji}
          selection={selection}
          onSelectionChange={(e) => onSelectionChange?.(e.nativeEvent.selection)}
          onContentSizeChange={(e) =>
            setHeight(
              value
                ? Math.min(
                    MAX_HEIGHT,
                    Math.max(minHeight, Math.ceil(e.nativeEvent.contentSize.height + CONTENT_PADDING)),
                  )
                : minHeight,
            )
          }
          style={[
            styles.input,
            compact && styles.compactInput,
            {
              // An empty field shows its whole hint, a disabled one too: there it says why.
              height: value ? height : Math.min(MAX_HEIGHT, Math.max(minHeight, placeholderHeight)),
              color: palette.text,
              borderColor: palette.lineStrong,
              backgroundColor: palette.surface,
            },
          ]}
          testID="composer-input"
        />
      </View>
      {right}
    </View>
  );
}

/**
 * The hidden placeholder copy and the real field share the input style, so both wrap at the same
 * width; a change to font or side padding must reach both or the measured height is wrong. The
 * copy is absolutely placed and transparent, so it takes no room in the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    paddingHorizontal: 8,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  compactRow: { gap: 4, paddingHorizontal: 6, paddingTop: 6 },
  button: { alignItems: 'center', justifyContent: 'center', marginBottom: 2 },
  dim: { opacity: 0.4 },
  field: { flex: 1 },
  measure: { position: 'absolute', left: 0, right: 0, opacity: 0, borderColor: 'transparent' },
  input: {
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  compactInput: { fontSize: 14, paddingTop: 8, paddingBottom: 8 },
});
