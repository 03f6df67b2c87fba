// A group join link sent as a message. It opens the group when the user is in it, the join
// page while the link is valid, and nothing once it has expired.
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { clock } from '@/platform/clock';
import { Avatar } from '@/ui/Avatar';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useGroupStore } from '../../groups/groupStore';
import { peerLabel } from '../../text/format';
import type { GroupJoinLink } from '../../text/inviteLinks';
import { CARD_LONG_PRESS_MS, cardBubbleStyle } from './bubbleShape';
import { inviteCardState, joinRouteParams } from './inviteCard';

export interface GroupInviteCardProps {
  link: GroupJoinLink;
  /**
   * Own cards sit on the primary colour with the sharper corner on the right, other people's on
   * the surface colour with it on the left.
   */
  mine: boolean;
  onLongPress(): void;
}

/**
 * One inviteCardState result, computed during render, drives the labels, the colours and the press
 * handler, so what a tap does matches what the card says.
 */
export function GroupInviteCard({ link, mine, onLongPress }: GroupInviteCardProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  // Selecting this group's record alone lets the card redraw when the user joins or leaves, so
  // "Join" becomes "Open chat" while it is on screen.
  const group = useGroupStore((state) => state.groups[link.gid]);
  // Membership outranks age: a joined group's 30-day-old link gives joined true and expired false.
  // A group the user has left counts as not joined.
  const { joined, expired, name: known, memberCount } = inviteCardState(link, group, clock().now());
  // The name is null when neither a group record nor the link supplies one.
  const name = known ?? t('chatGroup.inviteCard.defaultName');
  const subtitle = joined
    ? t('chatGroup.inviteCard.joinedCount', { count: memberCount })
    : t(expired ? 'chatGroup.inviteCard.expiredLabel' : 'chatGroup.inviteCard.subtitleDefault');
  const action = t(
    joined
      ? 'chatGroup.inviteCard.actionEnter'
      : expired
        ? 'chatGroup.inviteCard.actionExpired'
        : 'chatGroup.inviteCard.actionJoin',
  );
  const textColor = mine ? colors.onPrimary : palette.text;
  const subColor = mine ? colors.onPrimary : palette.textSecondary;
  // On an own card the primary background leaves onPrimary as the only text colour; the status
  // tones apply to other people's cards.
  const actionColor = mine
    ? colors.onPrimary
    : expired
      ? palette.amber
      : joined
        ? palette.textSecondary
        : palette.accent;

  const press = () => {
    if (expired) {
      Toast.warn(t('chatGroup.inviteCard.expiredToast'), t('chatGroup.inviteCard.expiredToastDesc'));
      return;
    }
    // A member needs the gid alone, while the join page gets the link's fields as route params,
    // with the time turned into text.
    if (joined) router.push({ pathname: '/chat/group/[gid]', params: { gid: link.gid } });
    else router.push({ pathname: '/chat/join', params: joinRouteParams(link) });
  };

  // The own card's foot appends 1A to onPrimary as an alpha byte, about 10% opacity. That works
  // only while the colour is a six-digit hex: #FFFFFF becomes #FFFFFF1A.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chatGroup.inviteCard.a11y', { name })}
      accessibilityHint={t(joined ? 'chatGroup.inviteCard.a11yHintEnter' : 'chatGroup.inviteCard.a11yHintJoin')}
      onPress={press}
      onLongPress={onLongPress}
      delayLongPress={CARD_LONG_PRESS_MS}
      style={[styles.card, cardBubbleStyle(mine, colors, palette)]}
      testID="group-invite-card"
    >
      <View style={styles.head}>
        <Avatar seed={link.gid} source={group?.avatarUri} size={42} shape="rounded" />
        <View style={styles.headText}>
          <Text style={[styles.name, { color: textColor }]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[styles.subtitle, { color: subColor }]} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
      </View>
      <View style={[styles.foot, { backgroundColor: mine ? `${colors.onPrimary}1A` : palette.surfaceAlt }]}>
        <Icon name="users" size={11} color={subColor} />
        <Text style={[styles.footText, { color: subColor }]} numberOfLines={1}>
          {joined
            ? t('chatGroup.inviteCard.joined')
            : t('chatGroup.inviteCard.invitedBy', { name: peerLabel(link.inviter) })}
        </Text>
        <Text style={[styles.action, { color: actionColor }]}>{action}</Text>
        <Icon name="chevron-right" size={10} color={actionColor} />
      </View>
    </Pressable>
  );
}

/**
 * The card shrinks below 236 in a narrow row. In the foot, footText can shrink, so a long inviter
 * label is cut before the action, which its auto margin pushes to the right edge.
 */
const styles = StyleSheet.create({
  card: { width: 236, maxWidth: '100%' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  headText: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '700' },
  subtitle: { fontSize: 12 },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 8 },
  footText: { fontSize: 11, flexShrink: 1 },
  action: { fontSize: 12, fontWeight: '600', marginLeft: 'auto' },
});
