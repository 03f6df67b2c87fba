// The banner under the nearby room's header: why nearby chat cannot fully work right now, with
// the one action that can fix it.
import { StyleSheet, View } from 'react-native';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import type { Palette } from '@/ui/themeKit';
import { usePalette } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { ble } from '../../ble/ble';
import { useBleStore } from '../../mesh/bleStore';
import { noticeFor, type NoticeAction, type NoticeTone } from './nearbyModel';

/**
 * Gives text, background and border colours that belong together. Any tone other than danger and
 * warn gets the cyan set.
 */
export function toneColors(tone: NoticeTone, p: Palette) {
  if (tone === 'danger') return { fg: p.rose, bg: p.roseSoft, line: p.roseLine };
  if (tone === 'warn') return { fg: p.amber, bg: p.amberSoft, line: p.amberLine };
  return { fg: p.cyan, bg: p.cyanSoft, line: p.cyanLine };
}

/**
 * The banner holds no state of its own: noticeFor derives it from four store fields, so it changes
 * or disappears as soon as they do.
 */
export function NearbyNotice() {
  const { t } = useTranslation();
  const p = usePalette();
  const status = useBleStore((s) => s.status);
  const statusMessage = useBleStore((s) => s.statusMessage);
  const discoverable = useBleStore((s) => s.discoverable);
  const bleEnabled = useBleStore((s) => s.bleEnabled);
  const notice = noticeFor({ status, statusMessage, discoverable, bleEnabled });
  // No notice means nothing is wrong to report, and the banner then takes up no space.
  if (!notice) return null;
  const c = toneColors(notice.tone, p);

  // Bluetooth is switched on through the system's request; any other action asks the mesh store to
  // try again.
  const run = async (action: NoticeAction) => {
    if (action === 'enableBluetooth') {
      // Only a failure at the moment of asking is reported; the system's answer is not awaited.
      try {
        // The inner catch keeps a later refusal from becoming an unhandled rejection. The outer
        // one sees just a throw from the call itself.
        void Promise.resolve(ble.requestEnable()).catch(() => undefined);
      } catch {
        Toast.warn(t('chatNearby.notice.enableFailedTitle'), t('chatNearby.notice.enableFailedDetail'));
      }
      return;
    }
    // A failed retry is not reported here; the banner goes on showing whatever the store's status
    // says.
    await useBleStore
      .getState()
      .retry()
      .catch(() => undefined);
  };

  // A ready-made detail text takes precedence over the translated one. The button exists only when
  // the notice has an action, which is what makes the non-null assertion in onPress hold.
  return (
    <View style={[styles.card, { backgroundColor: c.bg, borderColor: c.line }]} testID="nearby-notice">
      <Icon name={notice.icon} size={16} color={c.fg} />
      <View style={styles.text}>
        <Text weight="semibold" style={{ color: c.fg }} testID="nearby-notice-title">
          {t(notice.title)}
        </Text>
        <Text variant="bodySmall" testID="nearby-notice-detail">
          {notice.detailText ?? t(notice.detail)}
        </Text>
      </View>
      {notice.action ? (
        <Button
          size="sm"
          title={t(notice.action.label)}
          onPress={() => run(notice.action!.run)}
          testID="nearby-notice-action"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  text: { flex: 1, minWidth: 0, gap: 2 },
});
