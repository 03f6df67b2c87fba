// The members offered above the group composer while an "@" mention is typed.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar } from '@/ui/Avatar';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { shortAddress } from '../../text/format';
import { matchMentions, type MentionCandidate } from './groupRules';

export type { MentionCandidate } from './groupRules';

export interface MentionPickerProps {
  /**
   * The address serves as the row key, so it has to be unique within the list.
   */
  candidates: readonly MentionCandidate[];
  /**
   * Handed to matchMentions as it is; trimming applies just to the heading.
   */
  query: string;
  /**
   * Gets the candidate itself. Putting the mention into the text is up to the caller, as the
   * picker holds no state.
   */
  onPick(candidate: MentionCandidate): void;
  /**
   * Called by the collapse control alone. Picking a row does not call it, so the caller also has
   * to end the mention on a pick.
   */
  onClose(): void;
}

/**
 * The list is worked out afresh from the query on each render. Taps are set to persist in the
 * scroll view, so a row reacts to the first tap while the keyboard is up instead of that tap
 * closing the keyboard.
 */
export function MentionPicker({ candidates, query, onPick, onClose }: MentionPickerProps) {
  const { t } = useTranslation();
  const p = usePalette();
  const listed = matchMentions(candidates, query);
  // Without a match the whole panel goes, heading and collapse control included, so no empty box
  // sits above the composer.
  if (listed.length === 0) return null;
  // A query of nothing but spaces counts as nothing typed and gets the general heading.
  const typed = query.trim();
  return (
    <View style={[styles.panel, { borderTopColor: p.line, backgroundColor: p.surface }]} testID="mention-picker">
      <View style={styles.head}>
        <Text variant="caption" numberOfLines={1} style={styles.headText}>
          {typed ? t('chatGroup.mention.matching', { query: typed }) : t('chatGroup.mention.choose')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('chatGroup.mention.collapseA11y')}
          onPress={onClose}
          hitSlop={8}
          testID="mention-collapse"
        >
          <Text variant="caption" color="primary">
            {t('chatGroup.common.collapse')}
          </Text>
        </Pressable>
      </View>
      <ScrollView style={styles.list} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="always">
        {listed.map((c) => {
          // A member without a name may carry the short address as label; comparing the two avoids
          // printing it twice in the row.
          const short = shortAddress(c.address);
          return (
            <Pressable
              key={c.address}
              accessibilityRole="button"
              accessibilityLabel={t('chatGroup.mention.pickA11y', { name: c.label })}
              onPress={() => onPick(c)}
              style={styles.row}
              testID={`mention-${c.address}`}
            >
              <Avatar seed={c.address.toLowerCase()} size={28} shape="circle" />
              <Text numberOfLines={1} style={styles.label}>
                {c.label}
              </Text>
              {c.label !== short ? (
                <Text variant="caption" style={{ color: p.textTertiary }}>
                  {short}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * A row is at least 42 high (the 28 avatar plus 7 above and below), so the limit of 208 shows just
 * under five rows before the list scrolls.
 */
const styles = StyleSheet.create({
  panel: { borderTopWidth: 1, paddingTop: 6 },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 4, gap: 8 },
  headText: { flex: 1 },
  list: { maxHeight: 208 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 7 },
  label: { flex: 1 },
});
