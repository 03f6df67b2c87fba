// Where a group join link lands: the link's claims (group name, inviter) and, on the user's word,
// a join request to the inviter's device. A group the user is already in opens at once.
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { PageHeader } from '@/ui/PageHeader';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useGroupStore } from '../../groups/groupStore';
import { useChatRuntime } from '../../runtime/ChatRuntimeProvider';
import { errorText, peerLabel } from '../../text/format';
import { groupJoinLinkFromParams, isGroupLinkExpired } from '../../text/inviteLinks';

/**
 * A key repeated in the link arrives from the router as an array. The first value wins, so
 * gid=a&gid=b reads as a, and an absent key stays undefined.
 */
const param = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/**
 * One card with three faces: a usable link offers the join, an expired or unreadable one offers
 * just the way back. What the link says is display text until join() hands it to the group store.
 * Leaving goes through router.replace, so this screen does not stay behind in the history.
 */
export function JoinGroupRoute() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const p = usePalette();
  const { ensureUnlocked } = useChatRuntime();
  const params = useLocalSearchParams<{ gid?: string; inviter?: string; ts?: string; sig?: string; name?: string }>();
  const [gid, inviter, ts, sig, name] = [params.gid, params.inviter, params.ts, params.sig, params.name].map(param);
  // Keyed on the five strings, not on the params object, so the link keeps its identity between
  // renders and the effect below does not rerun each time. Null means the params did not make up a
  // link.
  const link = useMemo(() => groupJoinLinkFromParams({ gid, inviter, ts, sig, name }), [gid, inviter, ts, sig, name]);
  // Reduced to a boolean, so unrelated changes in the group store do not redraw the screen. A
  // group marked as left does not count as joined, which lets a former member use a link to ask
  // again.
  const joined = useGroupStore((s) => {
    const group = link ? s.groups[link.gid] : undefined;
    return group !== undefined && !group.left;
  });
  const [busy, setBusy] = useState(false);
  // State set by setBusy is seen on the next render, so two quick taps could both find busy false.
  // The ref changes at once and is what keeps a second request from going out; the state is there
  // to draw the spinner.
  const busyRef = useRef(false);
  const [error, setError] = useState('');

  // Navigation is a side effect, so it waits for the effect instead of running during render. It
  // also fires when the group turns up in the store while this screen is open.
  useEffect(() => {
    if (link && joined) router.replace({ pathname: '/chat/group/[gid]', params: { gid: link.gid } });
  }, [link, joined]);

  // Keeps the card from flashing before the effect navigates. It has to stay below the hooks,
  // since returning earlier would change how many of them run.
  if (link && joined) return null;
  // Said before the tap: an expired link could only fail on joining.
  const expired = link !== null && isGroupLinkExpired(link);
  // With a null link both expired and usable are false, and the card falls through to the invalid
  // texts and the broken link icon.
  const usable = link !== null && !expired;

  // Unlocks first, then asks the store to join, and navigates according to the outcome. Failures
  // end up in the error line on the card, so the button can drop the promise.
  const join = async () => {
    if (!link || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears the message of an earlier attempt, so a retry does not run underneath it.
    setError('');
    try {
      // A declined unlock comes back as false, not as an exception, so it needs its own message;
      // the user stays on the card and can tap again.
      if (!(await ensureUnlocked())) {
        setError(t('chatList.join.unlockRequired'));
      } else {
        // Read from the store at tap time, as the component needs no subscription to an action.
        const outcome = await useGroupStore.getState().joinByLink(link);
        if (outcome === 'joined') {
          Toast.info(t('chatList.join.alreadyJoined'));
          router.replace({ pathname: '/chat/group/[gid]', params: { gid: link.gid } });
        } else {
          // Here the user is not a member yet, only waiting for an answer, so the way leads to the
          // chat list and not into the conversation.
          Toast.success(t('chatList.join.requestSent'), t('chatList.join.requestSentBody'));
          router.replace('/chat');
        }
      }
    } catch (caught) {
      setError(errorText(caught));
    }
    // Reached after success and failure alike, because the catch does not rethrow and nothing in
    // the try returns. A return added there would leave the button blocked.
    busyRef.current = false;
    setBusy(false);
  };

  return (
    <View style={[styles.page, { backgroundColor: p.background }]} testID="join-page">
      <PageHeader title={t('chatList.join.inviteTitle')} showBack />
      <View style={styles.body}>
        <View style={[styles.card, { backgroundColor: p.surface, borderColor: p.line }]}>
          <View style={[styles.icon, { backgroundColor: usable ? p.accentSoft : p.roseSoft }]}>
            <Icon
              name={usable ? 'users' : expired ? 'clock' : 'link-slash'}
              size={22}
              color={usable ? p.accent : p.rose}
            />
          </View>
          {usable ? (
            <>
              {/* The name and the inviter are what the link says, not what this phone knows. */}
              <Text variant="h2" style={styles.centred} numberOfLines={2} testID="join-title">
                {link.name ? t('chatList.join.groupNameQuoted', { name: link.name }) : t('chatList.join.inviteTitle')}
              </Text>
              <Text variant="bodySmall" style={styles.centred} testID="join-inviter">
                {t('chatList.join.invitedBy', { name: peerLabel(link.inviter) })}
              </Text>
              <Text variant="bodySmall" color="textSecondary" style={styles.centred}>
                {t('chatList.join.description')}
              </Text>
              {error ? (
                <Text variant="bodySmall" style={[styles.centred, { color: colors.danger }]} testID="join-error">
                  {error}
                </Text>
              ) : null}
              <Button
                block
                title={t('chatList.join.joinGroup')}
                loading={busy}
                onPress={() => void join()}
                testID="join-submit"
              />
              <Button
                block
                variant="ghost"
                title={t('chatList.join.cancel')}
                onPress={() => router.replace('/chat')}
                testID="join-cancel"
              />
            </>
          ) : (
            <>
              <Text variant="h2" style={styles.centred} testID={expired ? 'join-expired' : 'join-invalid'}>
                {t(expired ? 'chatList.join.expiredTitle' : 'chatList.join.invalidTitle')}
              </Text>
              <Text variant="bodySmall" color="textSecondary" style={styles.centred}>
                {t(expired ? 'chatCore.group.linkExpired' : 'chatList.join.invalidBody')}
              </Text>
              <Button
                block
                title={t('chatList.join.backToChat')}
                onPress={() => router.replace('/chat')}
                testID="join-back"
              />
            </>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The icon's radius of 26 is half its side of 52, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', padding: 20 },
  card: { borderWidth: 1, borderRadius: 18, padding: 22, gap: 12, alignItems: 'stretch' },
  icon: {
    alignSelf: 'center',
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
});
