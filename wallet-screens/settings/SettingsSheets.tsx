// The three sheets the settings tab opens over itself: blocked users, the media cache and the
// own add-contact QR code.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { formatBytes, peerLabel } from '../../src/features/chat/text/format';
import { useBlockedUsers } from '../../src/features/chat/storage/blockedUsers';
import { Avatar } from '../../ui/Avatar';
import { Button } from '../../ui/Button';
import { copyToClipboard } from '../../ui/copyToClipboard';
import { Modal } from '../../ui/Modal';
import { Text } from '../../ui/Text';
import type { KitTheme } from '../../ui/themeKit';
import { Toast } from '../../ui/Toast';
import { useTranslation } from '../../ui/TranslationProvider';
import { QrCode } from '../../ui/wallet-kit/QrCode';
import { addInviteLink, chatSettingsSource, invitePageIsTest } from './chatSettingsSource';
import { parseError, startCountdown, type FrameClock } from './settingsSheets';

/**
 * Taken from the icon component's own prop, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The clock used on a device: milliseconds from Date.now and one callback per animation frame. The
 * cast is needed because FrameClock types the handle more loosely than cancelAnimationFrame
 * accepts.
 */
const browserFrames: FrameClock = {
  now: () => Date.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/**
 * Hands the modal's own onClose to the content, so a button inside the sheet can dismiss it. The
 * modal's return value is deliberately dropped. Content taller than maxHeight scrolls, which
 * matters for a long blocked list.
 */
function sheet(maxHeight: number, content: (close: () => void) => ReactNode): void {
  void Modal.bottomSheet(({ onClose }) => content(onClose), {
    maxHeight,
    scrollable: true,
  });
}

/**
 * The theme is captured when the sheet opens, so an open sheet keeps the theme it was given.
 */
export function openBlockedUsersSheet(theme: KitTheme): void {
  sheet(560, (close) => <BlockedUsersSheet theme={theme} onClose={close} />);
}

/**
 * The clock is a parameter so that a caller can drive the countdown itself; leaving it out gives
 * real animation frames.
 */
export function openMediaCacheSheet(theme: KitTheme, frames: FrameClock = browserFrames): void {
  sheet(480, (close) => <MediaCacheSheet theme={theme} onClose={close} frames={frames} />);
}

export function openMyQrSheet(theme: KitTheme, address: string): void {
  sheet(560, (close) => <MyQrContent theme={theme} address={address} onClose={close} />);
}

function SheetHeader({
  theme,
  icon,
  title,
  subtitle,
}: {
  theme: KitTheme;
  icon: IconName;
  title: string;
  subtitle: string;
}) {
  return (
    <View style={styles.header}>
      <Ionicons name={icon} size={28} color={theme.colors.primary} />
      <Text variant="h3">{title}</Text>
      <Text variant="bodySmall" color="textSecondary" style={styles.centred}>
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * Keeps no list of its own. Rows come from the store's blocked array, so a row disappears when the
 * store drops the address, and the empty text takes over after the last one.
 */
export function BlockedUsersSheet({ theme, onClose }: { theme: KitTheme; onClose: () => void }) {
  const { t } = useTranslation();
  const blocked = useBlockedUsers((state) => state.blocked);
  // This is a hook although it is reached through an object, so it has to run on every render,
  // before any condition.
  const peers = chatSettingsSource().usePeers();

  // Loads once per mount. Until the load has finished, the sheet shows whatever the store already
  // holds.
  useEffect(() => {
    void useBlockedUsers.getState().load();
  }, []);

  // The toast comes after the awaited store call, so it is not shown for an unblock that rejects.
  const unblock = async (address: string) => {
    await useBlockedUsers.getState().unblock(address);
    Toast.success(t('chatList.blocked.unblockedTitle'), t('chatList.blocked.unblockedBody'));
  };

  // Text gets textSecondary as a kit name but the tertiary colour as the theme's value, because
  // Text does not know that one by name and would draw an invalid colour.
  return (
    <View style={styles.body} testID="blocked-users-sheet">
      <SheetHeader
        theme={theme}
        icon="ban-outline"
        title={t('chatList.blocked.title')}
        subtitle={t('chatList.blocked.subtitle')}
      />
      {blocked.length === 0 ? (
        <View style={styles.empty}>
          <Text weight="semibold">{t('chatList.blocked.emptyTitle')}</Text>
          <Text variant="bodySmall" color="textSecondary" style={styles.centred}>
            {t('chatList.blocked.emptyBody')}
          </Text>
        </View>
      ) : (
        blocked.map((address) => {
          // A blocked address need not be a known peer, hence the optional chaining below. With
          // alias Bob and name Robert the label is Bob; with neither it is the short address,
          // which then appears in both lines of the row.
          const peer = peers[address];
          const label = peerLabel(address, peer?.alias, peer?.name);
          return (
            <View
              key={address}
              style={[styles.row, { borderColor: theme.colors.border }]}
              testID={`blocked-${address}`}
            >
              <Avatar seed={address} size={36} shape="circle" />
              <View style={styles.rowText}>
                <Text weight="semibold" numberOfLines={1}>
                  {label}
                </Text>
                <Text variant="caption" color="textSecondary">
                  {peerLabel(address)}
                </Text>
              </View>
              <Button
                title={t('chatList.blocked.unblock')}
                size="sm"
                variant="outline"
                accessibilityLabel={t('chatList.blocked.unblockLabel', { name: label })}
                onPress={() => unblock(address)}
              />
            </View>
          );
        })
      )}
      <Text variant="caption" color={theme.colors.textTertiary} style={styles.centred}>
        {t('chatList.blocked.footnote')}
      </Text>
      <Button title={t('chatList.blocked.close')} variant="outline" block onPress={onClose} />
    </View>
  );
}

/**
 * Reads the cache size on opening, then lets one press run the real clearing and a visible
 * countdown side by side. The number on screen is put back if the clearing fails.
 */
export function MediaCacheSheet({
  theme,
  onClose,
  frames,
}: {
  theme: KitTheme;
  onClose: () => void;
  frames: FrameClock;
}) {
  const { t } = useTranslation();
  // Null means the size is not known yet and shows a dash; 0 means empty or unreadable. Both
  // disable the clear button, but only 0 changes its title.
  const [size, setSize] = useState<number | null>(null);
  const [clearing, setClearing] = useState(false);
  // Tells late promises and frames whether the sheet is still mounted, so they do not set state
  // after it has closed.
  const open = useRef(true);
  // Changes at once, whereas the clearing state changes only with the next render. Two quick
  // presses could both see the state as false, and this ref stops the second.
  const clearingRef = useRef(false);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect a second time on the
    // same component, as Strict Mode does in development; the ref would otherwise stay false and
    // the size would never appear.
    open.current = true;
    // A failed read is turned into 0, so the sheet shows 0 B with a disabled button instead of
    // staying on the dash.
    chatSettingsSource()
      .mediaCacheSize()
      .then(
        (bytes) => open.current && setSize(bytes),
        () => open.current && setSize(0),
      );
    // Closing does not stop a clear in progress: it runs to its end and still shows its toast,
    // while size updates are ignored.
    return () => {
      open.current = false;
    };
  }, []);

  const show = (value: number) => {
    if (open.current) setSize(value);
  };

  const clear = async () => {
    if (size === null || size === 0 || clearingRef.current) return;
    clearingRef.current = true;
    setClearing(true);
    // The size at the moment of the press. The countdown moves the displayed number, so the toast
    // and the rollback both use this value: 3.0 MB runs down to 0 B, yet the toast says 3.0 MB.
    const before = size;
    const countdown = startCountdown(before, show, frames);
    try {
      // Fetched once, so the clearing and the forgetting go to the same source even if another is
      // bound during the wait.
      const source = chatSettingsSource();
      // Success waits for the slower of the two, so the toast does not cut the countdown short. A
      // failed clear rejects at once, without waiting for the animation.
      await Promise.all([source.clearMediaCache(), countdown.done]);
      // Runs only after the clearing has succeeded; when it fails, this is skipped.
      source.forgetAvatarUris();
      show(0);
      Toast.success(
        t('chatList.mediaCache.clearedTitle'),
        t('chatList.mediaCache.clearedBody', { size: formatBytes(before) }),
      );
    } catch (failure) {
      // Cancelled before the old size is restored, as a frame still queued could otherwise
      // overwrite it with a smaller number.
      countdown.cancel();
      show(before);
      // The error's own text is the body, for example disk busy; an empty result falls back to the
      // retry text.
      Toast.warn(t('chatList.mediaCache.clearFailedTitle'), parseError(failure) || t('chatList.mediaCache.retry'));
    } finally {
      // Released after success and failure alike, or no later press would get past the guard.
      clearingRef.current = false;
      if (open.current) setClearing(false);
    }
  };

  // The button follows the size: null keeps the clear title but disables it, 0 shows the empty
  // title and disables it, and a positive size enables it.
  return (
    <View style={styles.body} testID="media-cache-sheet">
      <SheetHeader
        theme={theme}
        icon="trash-outline"
        title={t('chatList.mediaCache.title')}
        subtitle={t('chatList.mediaCache.subtitle')}
      />
      <View style={styles.size}>
        <Text variant="h1" testID="media-cache-size">
          {size === null ? '—' : formatBytes(size)}
        </Text>
        <Text variant="caption" color="textSecondary">
          {t('chatList.mediaCache.usedLabel')}
        </Text>
      </View>
      <Text variant="bodySmall" color="textSecondary" style={styles.centred}>
        {t('chatList.mediaCache.hint')}
      </Text>
      <View style={styles.buttons}>
        <Button title={t('chatList.mediaCache.close')} variant="outline" onPress={onClose} style={styles.flex} />
        <Button
          title={t(size === 0 ? 'chatList.mediaCache.empty' : 'chatList.mediaCache.clear')}
          color="danger"
          loading={clearing}
          disabled={size === null || size === 0}
          onPress={() => void clear()}
          style={styles.flex}
          testID="media-cache-clear"
        />
      </View>
    </View>
  );
}

export function MyQrContent({ theme, address, onClose }: { theme: KitTheme; address: string; onClose: () => void }) {
  const { t } = useTranslation();
  // One string feeds the code, its accessibility label and the clipboard, so scanning and copying
  // lead to the same place.
  const link = addInviteLink(address);
  // Here this only switches the subtitle and the title of the copy toast; the link is the same
  // either way.
  const test = invitePageIsTest();

  // Success is announced only after the clipboard write resolves. The error itself is not shown:
  // the fixed warning points to scanning instead, which works without a clipboard.
  const copy = async () => {
    try {
      await copyToClipboard(link);
      Toast.success(
        t(test ? 'chatList.myQr.copiedTestTitle' : 'chatList.myQr.copiedTitle'),
        t('chatList.myQr.copiedBody'),
      );
    } catch {
      Toast.warn(t('chatList.myQr.copyFailedTitle'), t('chatList.myQr.copyFailedBody'));
    }
  };

  return (
    <View style={styles.body} testID="my-qr-sheet">
      <SheetHeader
        theme={theme}
        icon="qr-code-outline"
        title={t('chatList.myQr.title')}
        subtitle={t(test ? 'chatList.myQr.testSubtitle' : 'chatList.myQr.subtitle')}
      />
      <View style={styles.qr} testID="my-qr-code" accessibilityLabel={link}>
        <QrCode value={link} size={236} />
      </View>
      <Pressable accessibilityRole="button" onPress={() => void copy()} style={styles.copy} testID="my-qr-copy">
        <Ionicons name="link-outline" size={16} color={theme.colors.primary} />
        <Text color="primary" weight="semibold">
          {t('chatList.myQr.copyLink')}
        </Text>
      </Pressable>
      <Text variant="caption" color="textSecondary" style={styles.centred}>
        {peerLabel(address)}
      </Text>
      <Text variant="caption" color={theme.colors.textTertiary} style={styles.centred}>
        {t('chatList.myQr.hint')}
      </Text>
      <Button title={t('chatList.myQr.close')} variant="outline" block onPress={onClose} />
    </View>
  );
}

/**
 * Built once when the module loads, so it holds no theme colours. Those are passed at render time,
 * as with the border colour of a blocked row.
 */
const styles = StyleSheet.create({
  body: { gap: 14, paddingTop: 4 },
  header: { alignItems: 'center', gap: 6 },
  centred: { textAlign: 'center' },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, gap: 2 },
  size: { alignItems: 'center', gap: 4, paddingVertical: 8 },
  buttons: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  qr: { alignItems: 'center' },
  copy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 6 },
});
