// The chat's QR scanner: a full-screen camera page that hands back the first code its parser
// accepts. Rejected codes give a toast, then codes are ignored for a short while so the camera,
// which keeps seeing the same code, does not repeat it.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { chatText } from '@/core/i18n';
import { camera, type CameraPermission } from '@/platform/camera';
import { clock } from '@/platform/clock';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { Toast } from '@/ui/Toast';
import { useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { useInsets } from '@/ui/useInsets';
import { parseAddQr } from '../../text/contactCodes';
import { parseChatQr, type ChatScanResult } from './chatQr';

export { parseChatQr, type ChatScanResult } from './chatQr';

/**
 * Counted from the moment a code is rejected, and compared with the platform clock in handleScan.
 */
export const SCAN_COOLDOWN_MS = 1500;
/**
 * Side of the drawn square in layout units. It is a visual guide only and is not passed to the
 * camera view.
 */
const FRAME = 240;

export interface ScanPageProps<T> {
  /**
   * Null refuses the code and keeps the scanner open; any other value except undefined ends the
   * scan.
   */
  parse(text: string): T | null;
  hint: string;
  notFound: string;
  /**
   * Called at most once per mounted page, and before onClose.
   */
  onResult(value: T): void;
  onClose(): void;
}

/**
 * Moves through three views: plain black while the permission is unknown, a request page while it
 * is refused, and the camera once it is granted. The hooks all stand above the early returns, so
 * their order is the same in each view.
 */
export function ScanPage<T>({ parse, hint, notFound, onResult, onClose }: ScanPageProps<T>) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { top } = useInsets();
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  // Refs and not state, because the camera can report codes faster than React renders: a ref
  // written by one call is already seen by the next, where state would still hold the old value.
  const taken = useRef(false);
  const cooldownEnd = useRef(0);

  useEffect(() => {
    // Guards against an answer that arrives after the page was closed, so no state is set on an
    // unmounted page.
    let live = true;
    camera()
      .getPermission()
      .then((answer) => {
        if (live) setPermission(answer);
      })
      .catch(() => {
        // A failed check is treated as a refusal that may be asked again. Without this the
        // permission would stay null and the page would remain black with no button.
        if (live) setPermission({ granted: false, canAskAgain: true });
      });
    return () => {
      live = false;
    };
  }, []);

  const ask = async () => {
    try {
      // The answer replaces the stored permission, so a grant brings up the camera on the next
      // render, and a refusal keeps the request page.
      setPermission(await camera().requestPermission());
    } catch {
      // A failed request leaves the permission page as it is.
    }
  };

  const handleScan = (data: string) => {
    // With a rejection at 10000 the cooldown ends at 11500: codes at 11499 are dropped without
    // parsing, and one at 11500 is parsed again.
    if (taken.current || clock().now() < cooldownEnd.current) return;
    const result = parse(data);
    // Compares with null and undefined instead of testing truthiness, so a parser of another type
    // may return 0 or an empty string as a valid result.
    if (result !== null && result !== undefined) {
      // The order matters. The flag goes up first so that codes seen while the page closes are
      // ignored, and the result is handed over before closing because scanQr reads it once the
      // modal has settled.
      taken.current = true;
      onResult(result);
      onClose();
      return;
    }
    // Set only on rejection. The clock is read afresh, so the time spent parsing does not shorten
    // the pause.
    cooldownEnd.current = clock().now() + SCAN_COOLDOWN_MS;
    Toast.info(notFound, t('chatList.scan.confirmSource'));
  };

  if (permission === null) return <View style={styles.black} testID="scan-page" />;

  if (!permission.granted) {
    return (
      <View style={[styles.black, styles.centre]} testID="scan-page">
        <View style={styles.permission} testID="scan-permission">
          <Icon name="qrcode" size={44} color="#FFFFFF" />
          <Text style={styles.permissionTitle}>{t('chatList.scan.permissionTitle')}</Text>
          <Text style={styles.permissionBody}>{t('chatList.scan.permissionBody')}</Text>
          <Button title={t('chatList.scan.permissionAllow')} onPress={() => void ask()} testID="scan-allow" />
          <Button title={t('chatList.scan.back')} variant="ghost" onPress={onClose} testID="scan-back" />
        </View>
      </View>
    );
  }

  // Held in a capitalised variable because JSX treats a lower-case name as a built-in element.
  const CameraView = camera().View;
  return (
    <View style={styles.black} testID="scan-page">
      <CameraView onCode={handleScan} />
      <View style={[StyleSheet.absoluteFill, { paddingTop: top + 8 }]} pointerEvents="box-none">
        <View style={styles.bar}>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('chatList.scan.back')}
            hitSlop={12}
            style={styles.round}
            testID="scan-close"
          >
            <Icon name="chevron-left" size={18} color="#FFFFFF" />
          </Pressable>
          <Text style={styles.title}>{t('chatList.scan.title')}</Text>
          <View style={styles.round} />
        </View>
        <View style={styles.middle} pointerEvents="none">
          <View style={[styles.frame, { borderColor: colors.primary }]} />
          <Text style={styles.hint}>{hint}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Opens the page and resolves with the parsed value. The result lives in this closure, not in the
 * modal's own answer: onResult fills it and the promise reads it after the page is gone. Closing
 * with the back button leaves it null, and a rejected modal promise also yields the stored result,
 * so callers need only check for null.
 */
export function scanQr<T>(parse: (text: string) => T | null, hint: string, notFound: string): Promise<T | null> {
  let result: T | null = null;
  return Modal.page(
    ({ onClose }) => (
      <ScanPage
        parse={parse}
        hint={hint}
        notFound={notFound}
        onResult={(value) => {
          result = value;
        }}
        onClose={onClose}
      />
    ),
    { scrollable: false, showClose: false, maskClosable: false },
  ).then(
    () => result,
    () => result,
  );
}

/**
 * Accepts add-contact text only and returns it as the parser gives it. The sheet puts that in its
 * field, where addContactFrom parses it again.
 */
export function scanAddress(): Promise<string | null> {
  return scanQr(
    parseAddQr,
    chatText('chatList.scan.addressHint', '将对方的二维码放入框内'),
    chatText('chatList.scan.addressNotFound', '没有识别到钱包地址'),
  );
}

/**
 * Accepts groups as well as addresses; the caller tells them apart by the kind of the result.
 */
export function scanChatQr(): Promise<ChatScanResult | null> {
  return scanQr(
    parseChatQr,
    chatText('chatList.scan.chatHint', '将钱包或群二维码放入框内'),
    chatText('chatList.scan.chatNotFound', '没有识别到钱包地址或群链接'),
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  permission: { alignItems: 'center', gap: 14, paddingHorizontal: 32, maxWidth: 360 },
  permissionTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  permissionBody: { color: '#C8CDD6', fontSize: 14, lineHeight: 20, textAlign: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 18 },
  frame: { width: FRAME, height: FRAME, borderWidth: 3, borderRadius: 16 },
  hint: { color: '#FFFFFF', fontSize: 14, textAlign: 'center', paddingHorizontal: 32 },
});
