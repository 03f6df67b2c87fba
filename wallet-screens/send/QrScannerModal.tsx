// The wallet side's one camera screen: reads a recipient address from a QR code and hands the
// first one found to the caller, once per opening. The caller hides it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { paymentRecipient } from '../../core/address';
import { camera, type CameraPermission } from '../../platform/camera';
import { clock, type TimerHandle } from '../../platform/clock';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { successBuzz } from '../../ui/wallet-kit/haptics';

/**
 * How long the invalid-code message stays after the last rejected code. Each rejected code
 * restarts the wait, so codes read at 0 ms and 1000 ms keep the message up until 2800 ms.
 */
export const QR_HINT_MS = 1800;
/**
 * Side of the square frame drawn over the picture. It is not passed to the camera view, so
 * changing it alters only the drawing.
 */
const FINDER = 240;

export interface QrScannerModalProps {
  visible: boolean;
  onClose: () => void;
  onScanned: (address: string) => void;
}

/**
 * Stays mounted while hidden, so its state and refs outlive one opening. The first effect resets
 * the per-opening refs and reads the permission, the second may ask for it, and once it is granted
 * `onCode` receives what the camera reads.
 */
export function QrScannerModal({ visible, onClose, onScanned }: QrScannerModalProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Null means no answer yet and shows the spinner. The last answer is kept after closing, so a
  // later opening starts from it until the fresh read arrives.
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  // A ref and not state, because the camera can report the same code again before a render
  // happens; the ref blocks the second report at once.
  const fired = useRef(false);
  const askedThisOpening = useRef(false);
  const hintTimer = useRef<TimerHandle | null>(null);
  // Refreshed on each render, so a code is handed to the caller's newest callback even if the
  // camera still holds an `onCode` from an earlier render.
  const latestScanned = useRef(onScanned);
  latestScanned.current = onScanned;

  // Cancels the pending timer as well as the text. Removing only the text would leave an old timer
  // running, which could cut a later message short.
  const clearHint = () => {
    if (hintTimer.current !== null) clock().clearTimeout(hintTimer.current);
    hintTimer.current = null;
    setHint(null);
  };

  useEffect(() => {
    if (!visible) return;
    // Both refs must be reset here, since the component is not remounted between openings. Without
    // this the second opening would ignore every code and never ask for permission by itself.
    fired.current = false;
    askedThisOpening.current = false;
    let live = true;
    camera()
      .getPermission()
      .then((answer) => {
        // An answer that arrives after the scanner was hidden is dropped. A failed read is
        // swallowed and leaves `permission` as it was, so on a first opening the spinner stays.
        if (live) setPermission(answer);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      clearHint();
    };
  }, [visible]);

  // Asks once by itself per opening when the system still lets it.
  useEffect(() => {
    // Effects run in the order they are declared, so on a reopening the flag above is already
    // reset when this check runs, and the permission kept from last time can trigger the request
    // right away.
    if (!visible || !permission || permission.granted || !permission.canAskAgain || askedThisOpening.current) return;
    // Set before asking. A refusal that may be asked again stores a new `permission` and runs this
    // effect once more; without the flag the request would repeat in a loop.
    askedThisOpening.current = true;
    void ask();
  }, [visible, permission]);

  // Used by the effect above and by the allow button. The button is not bound by
  // `askedThisOpening`, so the user can ask again as long as `canAskAgain` is true. The effect may
  // name it before this line because effects run after the render body has finished.
  const ask = async () => {
    try {
      setPermission(await camera().requestPermission());
    } catch {
      // A failed request leaves the permission block as it is.
    }
  };

  // Runs for each code the camera reports. The first text that yields an address ends the opening;
  // a text without one only shows the message, and scanning goes on.
  const onCode = (text: string) => {
    if (fired.current) return;
    const address = paymentRecipient(text);
    if (address) {
      // Set before the buzz and the callback, so a code reported while either runs is already
      // ignored.
      fired.current = true;
      // The buzz is optional: if it throws, the address must still reach the caller.
      try {
        successBuzz();
      } catch {
        // no haptics here
      }
      latestScanned.current(address);
      return;
    }
    // Drops the earlier timer, so the message lasts the full time from the latest bad code.
    if (hintTimer.current !== null) clock().clearTimeout(hintTimer.current);
    setHint(t('sendFlow.qr.invalid'));
    hintTimer.current = clock().setTimeout(() => {
      // The timer has run out, so its handle is forgotten and later clears have nothing to cancel.
      hintTimer.current = null;
      setHint(null);
    }, QR_HINT_MS);
  };

  const close = () => {
    clearHint();
    onClose();
  };

  // The capital letter makes JSX treat this as a component. It is read on each render, so `View`
  // has to stay the same component, or React would remount the camera each time.
  const CameraView = camera().View;
  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={close}>
      <View style={s.root} testID="qr-scanner">
        {permission?.granted ? (
          <CameraView onCode={onCode} />
        ) : permission === null ? (
          <ActivityIndicator color={colors.accent} style={s.center} testID="qr-permission-loading" />
        ) : (
          <View style={[s.center, s.permission]} testID="qr-permission">
            <Ionicons name="camera-outline" size={40} color={colors.white} />
            <Text style={s.permissionTitle}>{t('sendFlow.qr.permissionTitle')}</Text>
            <Text style={s.permissionText}>
              {t(permission.canAskAgain ? 'sendFlow.qr.permissionRequest' : 'sendFlow.qr.permissionSettings')}
            </Text>
            {permission.canAskAgain ? (
              <Button title={t('sendFlow.qr.allowCamera')} size="md" onPress={() => void ask()} testID="qr-allow" />
            ) : null}
          </View>
        )}
        <View style={s.overlay} pointerEvents="box-none">
          <View style={s.topBar}>
            <Text style={s.title}>{t('sendFlow.qr.title')}</Text>
            <Pressable
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel={t('sendFlow.close')}
              hitSlop={12}
              style={s.closeButton}
              testID="qr-close"
            >
              <Ionicons name="close" size={22} color={colors.white} />
            </Pressable>
          </View>
          <View style={s.middle} pointerEvents="none">
            <View style={s.finder}>
              <View style={[s.corner, s.topLeft, { borderColor: colors.accent }]} />
              <View style={[s.corner, s.topRight, { borderColor: colors.accent }]} />
              <View style={[s.corner, s.bottomLeft, { borderColor: colors.accent }]} />
              <View style={[s.corner, s.bottomRight, { borderColor: colors.accent }]} />
            </View>
            {hint ? (
              <View style={s.hintPill} testID="qr-invalid">
                <Text style={[s.hintText, { color: colors.danger }]}>{hint}</Text>
              </View>
            ) : null}
          </View>
          <Text style={s.bottomHint} pointerEvents="none">
            {t('sendFlow.qr.hint')}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Arm length of each corner mark. On a 240 wide frame two marks take 56, which leaves a gap of 184
 * between them on each side.
 */
const CORNER = 28;
/**
 * The overlay fills the whole screen above the camera. Its container lets touches through and the
 * finder takes none, which leaves the close button as the overlay's touch target.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: '#000000' },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    permission: { gap: 12, paddingHorizontal: 32 },
    permissionTitle: { color: c.white, fontSize: 17, fontWeight: '700', textAlign: 'center' },
    permissionText: { color: '#C8CDD6', fontSize: 14, textAlign: 'center', lineHeight: 20 },
    overlay: { ...StyleSheet.absoluteFill, justifyContent: 'space-between', paddingTop: 48, paddingBottom: 48 },
    topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20 },
    title: { color: c.white, fontSize: 17, fontWeight: '700' },
    closeButton: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'rgba(0,0,0,0.5)',
    },
    middle: { alignItems: 'center', gap: 16 },
    finder: { width: FINDER, height: FINDER },
    corner: { position: 'absolute', width: CORNER, height: CORNER },
    topLeft: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: radius.sm },
    topRight: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: radius.sm },
    bottomLeft: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: radius.sm },
    bottomRight: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: radius.sm },
    hintPill: {
      paddingHorizontal: 14,
      paddingVertical: 6,
      borderRadius: radius.pill,
      backgroundColor: 'rgba(0,0,0,0.65)',
    },
    hintText: { fontSize: 13, fontWeight: '600' },
    bottomHint: { color: c.white, fontSize: 14, textAlign: 'center', paddingHorizontal: 32 },
  });
