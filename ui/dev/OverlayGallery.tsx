// A plain screen that opens each overlay and dialog, for looking at them in the web build.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { CloudConfirmModal } from '../CloudConfirmModal';
import { EmojiPicker } from '../EmojiPicker';
import { useFeeConfirm } from '../FeeConfirmModal';
import { Modal } from '../Modal';
import { Popover } from '../Popover';
import { PopoverMenu } from '../PopoverMenu';
import { Text } from '../Text';
import { Toast } from '../Toast';
import { TokenPickerModal, type PickerAsset } from '../TokenPickerModal';
import { useTheme } from '../themeKitProvider';
import { useTranslation } from '../TranslationProvider';
import { UpdatePrompt } from '../UpdatePrompt';
import { GalleryProviders } from './GalleryProviders';

/**
 * Balances are whole numbers in the smallest unit: 12_345_678_900_000_000_000n at 18 decimals is
 * 12.3456789 CVN, and 250_000_000n at 6 decimals is 250 USDT. The null address of the first entry
 * equals the picker's selectedAddress below. The last entry has no balance, to show that case too.
 */
const ASSETS: readonly PickerAsset[] = [
  { address: null, symbol: 'CVN', name: 'Corvane', decimals: 18, balance: 12_345_678_900_000_000_000n },
  {
    address: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    symbol: 'USDT',
    name: 'Tether USD',
    decimals: 6,
    balance: 250_000_000n,
  },
  { address: '0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359', symbol: 'WETH', name: 'Wrapped Ether', decimals: 18 },
];

/**
 * The result of onPress is not awaited, so the async handlers below report their outcome
 * themselves through setLast.
 */
function GalleryButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  const { colors, radius, spacing } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={{
        backgroundColor: colors.primary,
        borderRadius: radius.md,
        paddingVertical: spacing.sm,
        paddingHorizontal: spacing.md,
        alignItems: 'center',
      }}
    >
      <Text color={colors.onPrimary} weight="semibold">
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Split from GalleryBody because a hook sees only providers above the component that calls it;
 * with the two merged, useTheme and useTranslation would run outside GalleryProviders.
 */
export function OverlayGallery() {
  return (
    <GalleryProviders>
      <GalleryBody />
    </GalleryProviders>
  );
}

/**
 * Overlays open in two ways here. The confirm, sheet and toast are service calls drawn by the
 * hosts in GalleryProviders, while the others are elements of this tree shown through state or,
 * for the fee, through its hook.
 */
function GalleryBody() {
  const { colors, spacing } = useTheme();
  // Kept apart from open because the popover reports both opening and closing through
  // onVisibleChange.
  const [menuOpen, setMenuOpen] = useState(false);
  // One value for four overlays, so at most one of them is visible: pressing 'Token picker' while
  // 'cloud' is set hides the code dialog in the same render. Null means none.
  const [open, setOpen] = useState<'cloud' | 'tokens' | 'emoji' | 'update' | null>(null);
  // The latest outcome, replaced each time; while it is empty the result line is not drawn.
  const [last, setLast] = useState('');
  const close = () => setOpen(null);
  const { t } = useTranslation();
  // Its ask call is answered through fees.modal, so that element has to stay in the tree below.
  // The sample amounts are in the smallest unit: the estimate is 0.001234567890123456 CVN and the
  // cap 0.098765432109876543 CVN, about 80 times as much.
  const fees = useFeeConfirm('gallery-fee');

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.page, { padding: spacing.lg, gap: spacing.md }]}
    >
      <Text variant="h2">Overlays</Text>
      <GalleryButton
        testID="open-confirm"
        label="Confirm"
        onPress={async () => {
          // Waits here until the dialog is answered, so the result line changes only afterwards.
          const ok = await Modal.confirm('Delete this chat?', 'Messages on this phone will be removed.', {
            danger: true,
          });
          setLast(`confirm: ${String(ok)}`);
        }}
      />
      <GalleryButton
        testID="open-sheet"
        label="Bottom sheet"
        onPress={async () => {
          await Modal.bottomSheet(<Text>A sheet of the dialog service.</Text>, { title: 'Sheet' });
          setLast('sheet closed');
        }}
      />
      <GalleryButton testID="open-toast" label="Toast" onPress={() => Toast.success('Address copied', '0x5290…f1c3')} />
      <GalleryButton testID="open-cloud" label="Cloud code" onPress={() => setOpen('cloud')} />
      <GalleryButton
        testID="open-fee"
        label="Fee before the key"
        onPress={async () => {
          // A fee that rose after it was first shown, as a traffic deposit shows it again.
          const accepted = await fees.ask({
            title: t('settings.traffic.depositAuthTitle'),
            detail: '12.345678901234567891 CVN',
            estimated: 1_234_567_890_123_456n,
            cap: 98_765_432_109_876_543n,
            family: 'corvane',
            symbol: 'CVN',
            decimals: 18,
            notice: t('sendFlow.error.feeAboveShown'),
          });
          setLast(`fee: ${String(accepted)}`);
        }}
      />
      <GalleryButton testID="open-tokens" label="Token picker" onPress={() => setOpen('tokens')} />
      <GalleryButton testID="open-emoji" label="Emoji picker" onPress={() => setOpen('emoji')} />
      <GalleryButton testID="open-update" label="Update download" onPress={() => setOpen('update')} />
      <View style={styles.popoverRow}>
        <Popover
          visible={menuOpen}
          onVisibleChange={setMenuOpen}
          trigger={(open) => <GalleryButton testID="open-popover" label="Popover" onPress={open} />}
          content={
            <PopoverMenu
              items={[
                { key: 'group', label: 'New group', icon: 'users' },
                { key: 'scan', label: 'Scan', icon: 'qrcode' },
                { key: 'leave', label: 'Leave', icon: 'right-from-bracket', danger: true },
              ]}
              onSelect={(key) => setLast(`menu: ${key}`)}
            />
          }
        />
      </View>
      <CloudConfirmModal
        visible={open === 'cloud'}
        email="alice@example.org"
        origin="http://127.0.0.1:8080"
        detail="0.5 CVN → 0x5290…f1c3"
        busy={false}
        onCancel={close}
        onSendCode={async () => null}
        onConfirm={(code) => {
          // The code is only displayed, and onSendCode resolves to null without sending anything,
          // so the dialog can be tried with no server.
          setLast(`code: ${code}`);
          close();
        }}
      />
      <TokenPickerModal
        visible={open === 'tokens'}
        assets={ASSETS}
        selectedAddress={null}
        onClose={close}
        onSelect={(asset) => {
          setLast(`token: ${asset.symbol}`);
          close();
        }}
        onManage={close}
      />
      {fees.modal}
      <EmojiPicker visible={open === 'emoji'} onClose={close} onSelect={(emoji) => setLast(`emoji: ${emoji}`)} />
      <UpdatePrompt
        visible={open === 'update'}
        currentVersion="1.4.0"
        nextVersion="1.5.0"
        notes="Faster sync"
        busy
        progress={0.42}
        error={null}
        canInstall
        onInstall={() => undefined}
        onLater={close}
        onCancel={() => {
          // Cancel leaves a message while Later just closes, so the result line tells the two
          // apart.
          setLast('update cancelled');
          close();
        }}
      />
      {last ? (
        <Text testID="overlay-result" variant="bodySmall">
          {last}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * With flexGrow the page fills a tall screen but can still grow beyond a short one and scroll. The
 * popover row aligns its trigger to the end, which shows the menu opening near the screen edge.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  popoverRow: { alignItems: 'flex-end' },
});
