// Sends the page on screen to a recent contact or group as an app card.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useGroupStore } from '../../src/features/chat/groups/groupStore';
import { useBleStore } from '../../src/features/chat/mesh/bleStore';
import { useBlockedUsers } from '../../src/features/chat/storage/blockedUsers';
import { errorText } from '../../src/features/chat/text/format';
import { Modal } from '../../ui/Modal';
import { Text } from '../../ui/Text';
import type { KitTheme } from '../../ui/themeKit';
import { Toast } from '../../ui/Toast';
import { useTranslation } from '../../ui/TranslationProvider';
import { curatedDappName, dappHost } from '../catalogue/catalog';
import { shareTargets, type ShareTarget } from './shareTargets';

/**
 * Works from outside any component: the modal host supplies onClose, and the caller hands in the
 * theme and the url. The url is fixed at opening, so a later navigation in the browser does not
 * change what gets shared.
 */
export function openShareToChat(theme: KitTheme, url: string): void {
  // The void marks the modal's result as deliberately ignored; a send reports its own outcome
  // through toasts.
  void Modal.bottomSheet(({ onClose }) => <ShareToChatSheet theme={theme} url={url} onClose={onClose} />, {
    maxHeight: 560,
    scrollable: true,
  });
}

/**
 * Reads contacts, groups, messages and the blocked list from three stores, turns them into rows
 * and sends the url to the row that is tapped. Because the values are subscribed to, a new peer or
 * message refreshes the rows while the sheet is open.
 */
export function ShareToChatSheet({ theme, url, onClose }: { theme: KitTheme; url: string; onClose: () => void }) {
  const { t } = useTranslation();
  const peers = useBleStore((state) => state.peers);
  const directMessages = useBleStore((state) => state.messages);
  const groups = useGroupStore((state) => state.groups);
  const groupMessages = useGroupStore((state) => state.messages);
  const blocked = useBlockedUsers((state) => state.blocked);
  // Separates "not read yet" from "read and empty". An empty blocked list by itself could not tell
  // whether the rows may be shown.
  const blockedLoaded = useBlockedUsers((state) => state.loaded);
  // Holds the key of the target being sent to, not just a flag, so one row can be highlighted
  // while all of them are disabled.
  const [sending, setSending] = useState<string | null>(null);
  // A ref changes at once, whereas the sending state is seen only after the next render. Two quick
  // taps could both pass a check on the state; the second one stops at the ref.
  const busy = useRef(false);

  // Runs once per mount. The loaded flag subscribed to above brings the result back, so the
  // promise itself is not awaited.
  useEffect(() => {
    void useBlockedUsers.getState().load();
  }, []);

  // Until the blocked list is read no row shows, so a blocked contact is never offered.
  const targets = useMemo(
    () => (blockedLoaded ? shareTargets({ peers, directMessages, blocked, groups, groupMessages }, t) : null),
    [peers, directMessages, groups, groupMessages, blocked, blockedLoaded, t],
  );
  // For the subtitle only: the catalogue name if there is one, otherwise the host. The message
  // itself is sent with the full url.
  const name = curatedDappName(url) ?? dappHost(url);

  // Takes the lock, closes the sheet, sends, then reports by toast. Failures are caught here,
  // which is why the press handler can drop the promise.
  const send = async (target: ShareTarget) => {
    if (busy.current) return;
    busy.current = true;
    setSending(target.key);
    // Closing comes before the await, so the user is not held in the sheet during a slow send.
    // Nothing after this point needs the sheet to be on screen.
    onClose();
    try {
      // The target's kind picks the store, and the id is meaningful only within that store.
      // getState fetches the action at the moment of the tap without subscribing to it.
      if (target.kind === 'group') await useGroupStore.getState().sendDapp(target.id, url);
      else await useBleStore.getState().sendDapp(target.id, url);
      // Reached only when the awaited send did not throw.
      Toast.success(
        t('chatConversation.shareToChatSentTitle'),
        t('chatConversation.shareToChatSentBody', { name: target.label }),
      );
    } catch (error) {
      Toast.warn(t('chatConversation.shareToChatFailedTitle'), errorText(error));
    } finally {
      // In finally, so a failed send also frees the lock and another attempt is possible if the
      // sheet is still mounted.
      busy.current = false;
      setSending(null);
    }
  };

  // Three states of targets: null shows just the header while the blocked list loads, an empty
  // array shows the "nobody to share with" text, and anything else shows one row per target.
  return (
    <View style={styles.body} testID="share-to-chat-sheet">
      <View style={styles.header}>
        <Ionicons name="paper-plane-outline" size={28} color={theme.colors.primary} />
        <Text variant="h3">{t('chatConversation.shareToChatTitle')}</Text>
        <Text variant="bodySmall" color="textSecondary" style={styles.centred}>
          {t('chatConversation.shareToChatSubtitle', { name })}
        </Text>
      </View>
      {targets === null ? null : targets.length === 0 ? (
        <Text variant="bodySmall" color="textSecondary" style={styles.centred} testID="share-to-chat-empty">
          {t('chatConversation.shareToChatEmpty')}
        </Text>
      ) : (
        targets.map((target) => (
          <Pressable
            key={target.key}
            accessibilityRole="button"
            accessibilityLabel={t('chatConversation.shareToChatA11y', { name: target.label })}
            disabled={sending !== null}
            onPress={() => void send(target)}
            style={({ pressed }) => [
              styles.row,
              { borderColor: theme.colors.border },
              (pressed || sending === target.key) && { backgroundColor: theme.colors.surfaceAlt },
            ]}
            testID={`share-target-${target.key}`}
          >
            <Ionicons
              name={target.kind === 'group' ? 'people-outline' : 'chatbubble-outline'}
              size={22}
              color={theme.colors.primary}
            />
            <View style={styles.rowText}>
              <Text weight="semibold" numberOfLines={1}>
                {target.label}
              </Text>
              <Text variant="caption" color="textSecondary" numberOfLines={1}>
                {target.hint}
              </Text>
            </View>
            <Ionicons name="send-outline" size={18} color={theme.colors.textSecondary} />
          </Pressable>
        ))
      )}
    </View>
  );
}

/**
 * Holds only theme-independent values; the border and highlight colours come from the theme prop
 * and are merged in per row.
 */
const styles = StyleSheet.create({
  body: { gap: 10 },
  header: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  centred: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 14,
  },
  rowText: { flex: 1, gap: 2 },
});
