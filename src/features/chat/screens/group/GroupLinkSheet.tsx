// A fresh join link of the group, as QR code and text. Each opening signs a new one.
import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button } from '@/ui/Button';
import { copyToClipboard } from '@/ui/copyToClipboard';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { WRAP_ANYWHERE } from '@/ui/wrapAnywhere';
import { QrCode } from '@/ui/wallet-kit/QrCode';
import { useGroupStore } from '../../groups/groupStore';
import { walletInfo } from '../../identity/chatIdentity';
import { groupJoinPageIsTest } from '../../text/inviteLinks';
import { linkQrSize } from './groupRules';
import { SheetHeader } from './SheetHeader';

/**
 * Opens the sheet and returns at once; the promise from the modal is dropped with `void`. The
 * modal hands its own `onClose` to the content, which wires it to the close button at the bottom.
 */
export function openGroupLinkSheet(gid: string): void {
  void Modal.bottomSheet(({ onClose }) => <GroupLinkContent gid={gid} onClose={onClose} />, {
    maxHeight: 680,
    scrollable: true,
  });
}

export interface GroupLinkContentProps {
  gid: string;
  onClose(): void;
}

/**
 * Ends in one of three views: nothing when the group or the wallet is absent, a short explanation
 * when no link could be made, otherwise the QR code, the link text and the buttons.
 */
export function GroupLinkContent({ gid, onClose }: GroupLinkContentProps) {
  const { t } = useTranslation();
  const p = usePalette();
  const { width } = useWindowDimensions();
  // This subscription keeps the sheet in step with the group record, while the link below is read
  // through `getState()` and stays the same across re-renders.
  const group = useGroupStore((s) => s.groups[gid]);
  // Made once per opening: the link carries the moment the sheet opened.
  const [link] = useState(() => useGroupStore.getState().createLink(gid));
  // Only selects wording: the subtitle and the title of the copy toast have a separate test
  // variant. The link itself does not depend on it here.
  const test = groupJoinPageIsTest();

  // Has to stay below the hooks, because React needs the same hooks to run on each render. The
  // link initializer has therefore already run when this returns null.
  if (!group || !walletInfo()) return null;

  if (!link) {
    return (
      <View style={styles.unavailable} testID="group-link-unavailable">
        <Text variant="h3" style={styles.centred}>
          {t('chatGroup.link.unavailable')}
        </Text>
        <Text variant="bodySmall" style={styles.centred}>
          {t('chatGroup.link.unavailableDesc')}
        </Text>
      </View>
    );
  }

  // Shared by the link box and the copy button. A failed copy is caught and shown as a toast, so
  // the callers can use `void copy()` without leaving a rejected promise behind.
  const copy = async () => {
    try {
      await copyToClipboard(link);
      Toast.success(t(test ? 'chatGroup.link.copiedTest' : 'chatGroup.link.copied'), t('chatGroup.link.copiedDesc'));
    } catch {
      Toast.warn(t('chatGroup.common.copyFailed'), t('chatGroup.link.copyFailedDesc'));
    }
  };

  // The text box shortens the link in the middle to fit two lines, but the QR code and the copy
  // action both use the full string.
  return (
    <View style={styles.column} testID="group-link-sheet">
      <SheetHeader
        icon="qrcode"
        title={t('chatGroup.link.title')}
        subtitle={t(test ? 'chatGroup.link.testSubtitle' : 'chatGroup.link.subtitle')}
      />
      <View style={styles.qr}>
        <QrCode value={link} size={linkQrSize(width)} />
      </View>
      <Pressable
        onPress={() => void copy()}
        accessibilityRole="button"
        style={[styles.linkBox, { backgroundColor: p.fill }]}
        testID="group-link-text"
      >
        <Text
          selectable
          numberOfLines={2}
          ellipsizeMode="middle"
          style={[styles.link, WRAP_ANYWHERE, { color: p.textSecondary }]}
        >
          {link}
        </Text>
      </Pressable>
      <Button
        variant="outline"
        title={t('chatGroup.link.copyButton')}
        onPress={() => void copy()}
        testID="group-link-copy"
      />
      <Text variant="caption" style={styles.footer}>
        {t('chatGroup.link.footer')}
      </Text>
      <Button variant="ghost" title={t('chatGroup.common.close')} onPress={onClose} testID="group-link-close" />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  unavailable: { gap: 6, paddingVertical: 28, alignItems: 'center' },
  centred: { textAlign: 'center' },
  qr: { alignItems: 'center', paddingVertical: 4 },
  linkBox: { padding: 10, borderRadius: 10 },
  link: { fontFamily: 'monospace', fontSize: 12, lineHeight: 17 },
  footer: { lineHeight: 17 },
});
