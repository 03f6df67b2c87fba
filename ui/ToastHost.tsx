// The one layer that draws toasts; `Toast` calls reach it through the registered add function.
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { activePortalLayer, removePortalEntry, setPortalEntry, subscribePortal, TOAST_LAYER_ID } from './modalPortal';
import { registerToastHost } from './Toast';
import {
  pushToast,
  removeToast,
  TOAST_DURATION_MS,
  TOAST_ENTER_MS,
  TOAST_EXIT_MS,
  TOAST_TONES,
  TOAST_Z_INDEX,
  toastShadow,
  type ToastItem,
} from './toastQueue';
import { usePalette, useTheme } from './themeKitProvider';
import { useInsets } from './useInsets';

/**
 * The native driver is missing on web. Elsewhere it can run both animated properties, opacity and
 * translateY.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';

// The icon font has no "check-circle-2"; its plain check circle is the same mark.
const GLYPHS = { info: 'info', 'check-circle-2': 'check-circle', 'alert-triangle': 'alert-triangle' } as const;

/**
 * One notice: it enters, waits, and closes by tap or timer, whichever comes first. onGone is
 * called only once the closing motion ends, and the host then drops the item from its list.
 * Colours are read at each render, so a theme switch reaches a notice already shown.
 */
function ToastNotice({ item, onGone }: { item: ToastItem; onGone: (id: number) => void }) {
  const palette = usePalette();
  const { theme } = useTheme();
  const tone = TOAST_TONES[item.tone];
  const opacity = useRef(new Animated.Value(0)).current;
  // Starts 8 above its place, slides down to 0 and leaves the same way.
  const offset = useRef(new Animated.Value(-8)).current;
  // A ref, not state: a tap and the timer can both arrive before a re-render, and the second must
  // already see the first.
  const closing = useRef(false);
  // A closing notice lets touches through at once to what lies under it (a header's back button).
  const [leaving, setLeaving] = useState(false);
  const goneRef = useRef(onGone);
  goneRef.current = onGone;

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    setLeaving(true);
    // Starting on the same values stops an entry motion still under way, so a quick tap fades out
    // from the current opacity.
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: TOAST_EXIT_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(offset, { toValue: -8, duration: TOAST_EXIT_MS, useNativeDriver: NATIVE_DRIVER }),
    ]).start(() => goneRef.current(item.id));
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    // Needed when the effect runs a second time on the same notice, as in React's strict mode: the
    // cleanup has set this to true, and close would do nothing.
    closing.current = false;
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: TOAST_ENTER_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(offset, { toValue: 0, duration: TOAST_ENTER_MS, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
    // Goes through closeRef since this effect does not run again on a re-render. After a tap the
    // timer may still fire; close then returns at its first line.
    const timer = setTimeout(() => closeRef.current(), TOAST_DURATION_MS);
    return () => {
      clearTimeout(timer);
      // Dropped early (a fourth toast arrived): nothing may fire later.
      closing.current = true;
    };
  }, [opacity, offset]);

  return (
    <Animated.View pointerEvents={leaving ? 'none' : 'auto'} style={{ opacity, transform: [{ translateY: offset }] }}>
      <Pressable
        testID={`toast-${item.id}`}
        accessibilityRole="alert"
        onPress={close}
        style={({ pressed }) => [
          styles.notice,
          toastShadow(theme.name),
          { backgroundColor: palette.surface, borderColor: palette[tone.border], opacity: pressed ? 0.85 : 1 },
        ]}
      >
        <View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.tint, { backgroundColor: palette[tone.tint] }]}
        />
        <Feather name={GLYPHS[tone.icon]} size={16} color={palette[tone.iconColor]} style={styles.icon} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: palette.text }]}>{item.title}</Text>
          {item.detail ? <Text style={[styles.detail, { color: palette.textSecondary }]}>{item.detail}</Text> : null}
        </View>
      </Pressable>
    </Animated.View>
  );
}

export function ToastHost() {
  const [list, setList] = useState<ToastItem[]>([]);
  const insets = useInsets();
  const counter = useRef(0);

  // A layout effect, so the host is registered before ordinary effects run and a toast raised in
  // one of them finds it.
  useLayoutEffect(
    () =>
      registerToastHost((tone, title, detail) => {
        // Counted outside the updater, which React may call twice, so a toast takes one id: 1, 2,
        // 3.
        counter.current += 1;
        const item: ToastItem = { id: counter.current, tone, title, detail };
        // An updater, because this closure dates from the first render and several toasts in a row
        // must build on each other's list.
        setList((l) => pushToast(l, item));
      }),
    [],
  );

  const gone = useRef((id: number) => setList((l) => removeToast(l, id))).current;

  const layer = (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 12 }]}>
      {list.map((item) => (
        <ToastNotice key={item.id} item={item} onGone={gone} />
      ))}
    </View>
  );

  // The host sits inside the signed-in area, but its notices must lie above dialogs, which the
  // root provider draws: with a dialog layer mounted they are drawn as its topmost entry.
  const portal = useSyncExternalStore(subscribePortal, activePortalLayer, activePortalLayer) !== undefined;
  // Runs after every render, as the entry holds a finished element: a new or closed toast shows
  // only when the new layer is handed over.
  useLayoutEffect(() => {
    if (portal) setPortalEntry(TOAST_LAYER_ID, { node: layer, overlay: true });
    else removePortalEntry(TOAST_LAYER_ID);
  });
  // Kept apart from the effect above, where a cleanup would run before each update and take the
  // entry out every time.
  useLayoutEffect(() => () => removePortalEntry(TOAST_LAYER_ID), []);

  // The layer is drawn in one place only, by the dialog layer or here; both at once would show
  // each toast twice.
  return portal ? null : layer;
}

/**
 * The tint lies inside the notice's border, so its radius is 16 - 1 = 15.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12, zIndex: TOAST_Z_INDEX, elevation: 12, gap: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
  tint: { borderRadius: 15 },
  icon: { marginTop: 1 },
  texts: { flex: 1 },
  title: { fontSize: 12, fontWeight: '600', lineHeight: 17 },
  detail: { marginTop: 2, fontSize: 11, lineHeight: 18 },
});
