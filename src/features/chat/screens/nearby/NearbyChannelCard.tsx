// The nearby room's card at the top of the chat list: its last message, unread count and how
// many people are in range.
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { useBleStore } from '../../mesh/bleStore';
import { useStableNearbyPresence } from '../../nearby/nearbyPresence';
import { useNearbyRoom } from '../../nearby/nearbyRoom';
import { formatListTime, peerLabel } from '../../text/format';
import { Chip } from '../kit/Chip';
import { UnreadBadge } from '../kit/UnreadBadge';

/**
 * Draws from two stores: the room gives the last message and the unread count, the Bluetooth store
 * gives the sender's names. The number in range comes from the presence hook and is shown only
 * above zero.
 */
export function NearbyChannelCard() {
  const { t } = useTranslation();
  const p = usePalette();
  // With no messages the index is -1 and the result is undefined, which selects the fallback
  // preview and hides the time.
  const last = useNearbyRoom((s) => s.messages[s.messages.length - 1]);
  const unread = useNearbyRoom((s) => s.unread);
  const peers = useBleStore((s) => s.peers);
  const { people } = useStableNearbyPresence();

  // The list can be shown before the room was ever opened, so the card asks for the stored
  // messages itself. The room view makes the same call when it mounts.
  useEffect(() => {
    void useNearbyRoom.getState().load();
  }, []);

  // Stays in place whenever there is no message, since the radio's status is not read here.
  let preview = t('chatNearby.channel.offline');
  if (last) {
    // Peers are looked up by lower-case address. A sender who is not among them still gets a
    // label, made by peerLabel from the address without alias or name.
    const peer = peers[last.from.toLowerCase()];
    const who = last.mine ? t('chatList.chats.me') : peerLabel(last.from, peer?.alias, peer?.name);
    // A message "hi" from a peer labelled Ann reads as Ann, the translated separator, then hi.
    // One's own message starts with the translated word for me instead.
    preview = `${who}${t('chatList.chats.previewSeparator')}${last.text}`;
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chatNearby.channel.a11y')}
      onPress={() => router.push('/chat/nearby')}
      style={[styles.card, { backgroundColor: p.cyanSoft, borderColor: p.cyanLine }]}
      testID="nearby-channel-card"
    >
      <View>
        <View style={[styles.icon, { borderColor: p.cyanLine }]}>
          <Icon name="tower-broadcast" size={18} color={p.cyan} />
        </View>
        {unread > 0 ? (
          <View style={styles.badge}>
            <UnreadBadge count={unread} />
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text weight="semibold" numberOfLines={1} style={styles.shrink}>
            {t('chatNearby.channel.title')}
          </Text>
          <Chip tone="primary" label={t('chatNearby.channel.chip')} />
          <View style={styles.spacer} />
          {last ? (
            <Text variant="caption" style={{ color: p.textTertiary }}>
              {formatListTime(last.ts)}
            </Text>
          ) : null}
        </View>
        <View style={styles.line}>
          <Text variant="bodySmall" numberOfLines={1} style={styles.preview} testID="nearby-channel-preview">
            {preview}
          </Text>
          {people.length > 0 ? (
            <View style={styles.line} testID="nearby-channel-range">
              <View style={[styles.dot, { backgroundColor: p.green }]} />
              <Text variant="caption" style={{ color: p.green }}>
                {t('chatNearby.channel.inRange', { count: people.length })}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely with negative offsets, so it overhangs the icon's corner
 * without moving anything. A minWidth of 0 lets a long preview shrink and end in an ellipsis
 * instead of pushing the range count out of the row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    marginBottom: 8,
  },
  icon: { width: 44, height: 44, borderRadius: 22, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: -4, right: -6 },
  body: { flex: 1, minWidth: 0, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  spacer: { flex: 1 },
  preview: { flex: 1, minWidth: 0 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
