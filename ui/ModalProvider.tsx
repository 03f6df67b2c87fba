// The host of every dialog: the portal layer, the list of pending dialogs opened through the
// dialog functions, and the system back button (Escape in the browser) while a dialog is on the screen.
import {
  cloneElement,
  Fragment,
  isValidElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  Dimensions,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { browserAlert, bindSystemAlert } from '../platform/systemAlert';
import { sheetOptions } from './bottomSheetOptions';
import { Button } from './Button';
import { listenForEscape } from './escapeKey';
import { Input } from './Input';
import { Modal } from './Modal';
import { modalAlert } from './modalAlert';
import {
  activePortalLayer,
  handlePortalBack,
  hasDialogs,
  portalSnapshot,
  registerPortalLayer,
  subscribePortal,
} from './modalPortal';
import {
  registerModalFunctions,
  type ModalActions,
  type ModalContent,
  type ModalFunctions,
  type ModalMessage,
  type ModalOptions,
  type ModalShowOptions,
} from './modalService';
import { Text } from './Text';
import { TOAST_Z_INDEX } from './toastQueue';
import { useTheme } from './themeKitProvider';
import { useTranslation } from './TranslationProvider';

/**
 * `show`, `page` and `bottomSheet` all become 'custom'; the other three share `StandardDialog`.
 */
type EntryType = 'confirm' | 'alert' | 'prompt' | 'custom';

/**
 * One pending call. Standard dialogs use `title` and `message`; custom ones use `element` and keep
 * their title inside `options`. `settle` both closes the dialog and answers the caller, and only
 * its first call counts.
 */
export interface ModalEntry {
  id: number;
  type: EntryType;
  title?: ModalMessage;
  message?: ModalMessage;
  element?: ModalContent;
  options: ModalOptions | ModalShowOptions;
  settle: (result: unknown) => void;
}

// Per process, so ids never repeat across providers.
let nextEntryId = 1;

// Lets the caller continue only once the dialog is off the screen.
function afterNextFrame(fn: () => void) {
  // Where there is no frame callback, a 16 ms timer stands in for one frame.
  const raf = globalThis.requestAnimationFrame ?? ((cb: () => void) => setTimeout(cb, 16));
  raf(() => setTimeout(fn, 0));
}

/**
 * The full list of options that reach a custom dialog. An option added to `ModalShowOptions` must
 * be added here too, or it is dropped without notice.
 */
const SHOW_KEYS = [
  'title',
  'footer',
  'position',
  'style',
  'contentStyle',
  'maskClosable',
  'showClose',
  'animationType',
  'dragHandle',
  'scrollable',
  'width',
  'maxHeight',
  'titleStyle',
] as const;

/**
 * Undefined values are left out, but false is kept, so `maskClosable: false` survives.
 */
function pickShowOptions<T>(options: ModalShowOptions<T>): ModalShowOptions<T> {
  const out: Record<string, unknown> = {};
  for (const k of SHOW_KEYS) if (options[k] !== undefined) out[k] = options[k];
  return out as ModalShowOptions<T>;
}

/**
 * The caller's options are spread first so that the fixed ones win; title and footer pass through.
 * In a 390 by 844 window the panel becomes 390 wide and 844 high, with square corners and no
 * content padding.
 */
export function pageOptions<T>(
  options: ModalShowOptions<T>,
  win: { width: number; height: number },
): ModalShowOptions<T> {
  return {
    ...options,
    position: { top: 0, left: 0, right: 0, bottom: 0 },
    style: { height: win.height, maxHeight: win.height, width: win.width, borderRadius: 0 },
    maxHeight: win.height,
    contentStyle: { flexGrow: 1, paddingHorizontal: 0, paddingBottom: 0 },
  };
}

/** Content gets the dialog's two actions: a function is called with them, a component gets them as props. */
function withActions(content: ModalContent | undefined, actions: ModalActions): ReactNode {
  if (typeof content === 'function') return content(actions);
  // Host elements and fragments are left alone, as the actions would be unknown props to them. For
  // a component, the clone's `onOk` and `onClose` replace any the caller had set on it.
  if (isValidElement(content) && typeof content.type !== 'string' && content.type !== Fragment) {
    return cloneElement(content as ReactElement<Partial<ModalActions>>, actions);
  }
  return content as ReactNode;
}

/**
 * Draws the shared portal entries. Each mounted provider registers a layer under its own symbol,
 * and only the active one draws, so several providers do not show the same dialog twice.
 */
function PortalLayer() {
  const [layer] = useState(() => Symbol('portal-layer'));
  useLayoutEffect(() => registerPortalLayer(layer), [layer]);
  const entries = useSyncExternalStore(subscribePortal, portalSnapshot, portalSnapshot);
  const active = useSyncExternalStore(subscribePortal, activePortalLayer, activePortalLayer) === layer;
  // An entry alone does not claim the back button: this layer must be the active one and
  // `hasDialogs` must hold for the entries.
  const dialogsOpen = active && hasDialogs(entries);
  useEffect(() => {
    if (!dialogsOpen) return;
    // Re-subscribed on every change so a dialog that opens takes the button before older listeners.
    const sub = BackHandler.addEventListener('hardwareBackPress', handlePortalBack);
    // On native there is no global document, so undefined is passed. Escape goes to the same
    // handler as the back button, which keeps the two in step.
    const releaseEscape = listenForEscape(globalThis.document, handlePortalBack);
    return () => {
      sub.remove();
      releaseEscape();
    };
  }, [dialogsOpen, entries]);
  if (!active || entries.length === 0) return null;
  // Its own stacking order: without one, a screen header that sets an order of its own is drawn
  // over the toasts and dialogs of this layer.
  return (
    <View style={[StyleSheet.absoluteFill, { zIndex: TOAST_Z_INDEX }]} pointerEvents="box-none">
      {entries.map(([id, entry]) => (
        <Fragment key={id}>{entry.node}</Fragment>
      ))}
    </View>
  );
}

/**
 * Draws confirm, alert and prompt. `visible` stays true throughout: settling removes the entry and
 * unmounts the dialog, so no hiding motion is played.
 */
function StandardDialog({ entry }: { entry: ModalEntry }) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const o = entry.options as ModalOptions;
  const isAlert = entry.type === 'alert';
  const isPrompt = entry.type === 'prompt';
  const [text, setText] = useState(o.initialValue ?? '');
  // The cancel button, mask, close mark and back button all give this value. For a prompt it is
  // null, which keeps a cancelled prompt apart from one confirmed with an empty text.
  const dismissed = isPrompt ? null : false;
  const dismiss = () => entry.settle(dismissed);

  const footer = (
    <View style={{ flexDirection: 'row', gap: spacing.sm }}>
      {isAlert ? null : (
        <Button style={styles.button} variant="outline" title={o.cancelText ?? t('common.cancel')} onPress={dismiss} />
      )}
      <Button
        style={styles.button}
        color={o.danger ? 'danger' : 'primary'}
        title={o.confirmText ?? t('common.confirm')}
        onPress={() => entry.settle(isPrompt ? text : true)}
      />
    </View>
  );

  const message =
    typeof entry.message === 'string' || typeof entry.message === 'number' ? (
      <Text variant="body" style={isPrompt ? { marginBottom: spacing.md } : undefined}>
        {entry.message}
      </Text>
    ) : (
      entry.message
    );

  // Compared with undefined, so a limit of 0 still counts as one. With a limit of 10, nine
  // characters are below it and ten are at it.
  const atLimit = o.maxLength !== undefined && text.length >= o.maxLength;
  // The prompt's field is what the dialog asks for: named by its title, not by "please enter".
  const fieldName = typeof entry.title === 'string' && entry.title !== '' ? entry.title : t('common.pleaseEnter');

  return (
    <Modal
      visible
      onClose={dismiss}
      title={entry.title}
      footer={footer}
      maskClosable={o.maskClosable ?? !isAlert}
      showClose={o.showClose ?? !isAlert}
      style={o.style as StyleProp<ViewStyle>}
      contentStyle={o.contentStyle as StyleProp<ViewStyle>}
      titleStyle={o.titleStyle as StyleProp<TextStyle>}
    >
      {message}
      {isPrompt ? (
        <>
          <Input
            testID="modal-prompt-input"
            autoFocus
            value={text}
            onChangeText={setText}
            placeholder={t('common.pleaseEnter')}
            placeholderTextColor={colors.textSecondary}
            label={fieldName}
            secureTextEntry={o.secureTextEntry ? true : undefined}
            multiline={o.multiline}
            numberOfLines={o.numberOfLines}
            maxLength={o.maxLength}
            clearable={o.clearable}
            autoComplete="off"
            autoCorrect={false}
            spellCheck={false}
            style={o.multiline ? styles.multiline : undefined}
          />
          {o.maxLength !== undefined ? (
            <Text
              testID="modal-prompt-counter"
              style={[styles.counter, { color: atLimit ? colors.danger : colors.textSecondary }]}
            >
              {`${text.length}/${o.maxLength}`}
            </Text>
          ) : null}
        </>
      ) : null}
    </Modal>
  );
}

/**
 * Title, footer and body are all given the same two actions, so any of them can close the dialog.
 * Layout options left undefined fall back to the defaults in `Modal`.
 */
function CustomDialog({ entry }: { entry: ModalEntry }) {
  const o = entry.options as ModalShowOptions;
  const actions: ModalActions = {
    onOk: (value) => entry.settle(value),
    onClose: () => entry.settle(undefined),
  };
  return (
    <Modal
      visible
      onClose={actions.onClose}
      title={withActions(o.title, actions)}
      footer={o.footer === undefined ? undefined : withActions(o.footer, actions)}
      position={o.position}
      style={o.style as StyleProp<ViewStyle>}
      contentStyle={o.contentStyle as StyleProp<ViewStyle>}
      titleStyle={o.titleStyle as StyleProp<TextStyle>}
      maskClosable={o.maskClosable !== false}
      showClose={o.showClose ?? o.title != null}
      animationType={o.animationType}
      dragHandle={o.dragHandle}
      scrollable={o.scrollable}
      width={o.width}
      maxHeight={o.maxHeight}
    >
      {withActions(entry.element, actions)}
    </Modal>
  );
}

/**
 * Holds the pending calls in order and registers the functions that add to them. A call appends an
 * entry, its dialog component writes a portal entry, and `PortalLayer` draws that; settling takes
 * the entry out again and then resolves the promise.
 */
export function ModalProvider({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<ModalEntry[]>([]);
  const { theme } = useTheme();
  // The functions are created once, on mount, so they read the theme through this ref; a captured
  // `theme` would leave new bottom sheets with the colours from the first render.
  const themeRef = useRef(theme);
  themeRef.current = theme;

  // On the web the system alert would be the browser's own confirm(): draw it here instead.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    bindSystemAlert(modalAlert);
    // Unmounting hands system alerts back to the browser's own, since nothing is left here to draw
    // them.
    return () => bindSystemAlert(browserAlert);
  }, []);

  // A layout effect, so the functions are in place before the screens' own effects run.
  useLayoutEffect(() => {
    const open = <R,>(entry: Omit<ModalEntry, 'id' | 'settle'>) =>
      new Promise<R>((resolve) => {
        const id = nextEntryId++;
        let settled = false;
        const settle = (result: unknown) => {
          // A double tap or a late dismissal is ignored: `onOk(42)` followed by `onClose()` still
          // resolves 42.
          if (settled) return;
          settled = true;
          setEntries((list) => list.filter((e) => e.id !== id));
          afterNextFrame(() => resolve(result as R));
        };
        // The updater form is needed because this closure lives as long as the provider and would
        // otherwise see the empty list of the first render. Appending keeps call order, so later
        // dialogs lie on top.
        setEntries((list) => [...list, { ...entry, id, settle }]);
      });

    const fns: ModalFunctions = {
      confirm: (title, message, options = {}) => open<boolean>({ type: 'confirm', title, message, options }),
      alert: (title, message, options = {}) => open<boolean>({ type: 'alert', title, message, options }),
      prompt: (title, message, options = {}) => open<string | null>({ type: 'prompt', title, message, options }),
      show: (content, options = {}) =>
        open({ type: 'custom', element: content as ModalContent, options: pickShowOptions(options) }),
      // Pages and sheets go through `show`, so their options are filtered by `SHOW_KEYS` as well.
      // The window size is read at the call and does not follow a later rotation.
      page: (content, options = {}) => fns.show(content, pageOptions(options, Dimensions.get('window'))),
      bottomSheet: (content, options = {}) =>
        fns.show(content, sheetOptions(options, Dimensions.get('window').width, themeRef.current)),
    };
    return registerModalFunctions(fns);
  }, []);

  // The dialog components render nothing in place, so their position here does not affect the
  // layout; what they draw appears in `PortalLayer`, which comes after the screens and so lies
  // over them.
  return (
    <>
      {children}
      <PortalLayer />
      {entries.map((e) =>
        e.type === 'custom' ? <CustomDialog key={e.id} entry={e} /> : <StandardDialog key={e.id} entry={e} />,
      )}
    </>
  );
}

/**
 * Equal flex splits the row between two buttons and lets an alert's single button fill it.
 */
const styles = StyleSheet.create({
  button: { flex: 1 },
  multiline: { minHeight: 100, textAlignVertical: 'top' },
  counter: { fontSize: 11, marginTop: 6, textAlign: 'right' },
});
