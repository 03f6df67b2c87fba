// One drawn dialog: mask, panel, header, content and footer, with its opening and hiding motion.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon } from './Icon';
import {
  containerLayout,
  dialogMaxHeight,
  dialogWidth,
  fixedContentHeight,
  headerNeedsTopInset,
  MODAL_Z_INDEX,
  sheetInset,
  SLIDE_DISTANCE,
  type ModalPosition,
} from './modalLayout';
import { Text } from './Text';
import { useTheme } from './themeKitProvider';
import { SCRIM } from './themeTokens';
import { useInsets } from './useInsets';
import { useKeyboardHeight } from './useKeyboardHeight';
import { useKitText } from './TranslationProvider';

/**
 * The web has no native animation module, so animations are run from JavaScript there.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * The owner controls the dialog: setting `visible` to false only starts the hiding motion, and the
 * owner must stop rendering the dialog when `onExited` is called.
 */
export interface DialogViewProps {
  visible: boolean;
  /** Dismissal by the mask or the close mark. */
  onDismiss?: () => void;
  /** Called once the hiding motion has ended and the dialog may leave the screen. */
  onExited?: () => void;
  title?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  maskClosable: boolean;
  showClose: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  position: ModalPosition;
  width?: number;
  maxHeight?: number;
  animationType: 'fade' | 'slideUp';
  dragHandle: boolean;
  scrollable: boolean;
  /** On the panel, and `${testID}-backdrop` on the mask; `modal-panel` and `modal-mask` without. */
  testID?: string;
  /** The mask's accessible name: what pressing it does. */
  closeLabel?: string;
}

/**
 * Draws the mask first and the panel over it, and plays one of two motions. With 'fade' only the
 * mask's opacity changes and the panel stands still; with 'slideUp' the mask stays at full opacity
 * while the panel travels by `SLIDE_DISTANCE`. Sizes and placement come from the layout helpers,
 * fed with the window, the insets and the keyboard height, so they are worked out again when one
 * of these changes.
 */
export function DialogView(props: DialogViewProps) {
  const kitText = useKitText();
  const {
    visible,
    onDismiss,
    onExited,
    title,
    children,
    footer,
    maskClosable,
    showClose,
    style,
    contentStyle,
    titleStyle,
    position,
    animationType,
    dragHandle,
    scrollable,
    testID,
    closeLabel,
  } = props;
  const { colors, radius, spacing } = useTheme();
  const win = useWindowDimensions();
  const insets = useInsets();
  const keyboard = useKeyboardHeight();

  const fade = animationType === 'fade';
  // The starting values match the hidden state of each motion, so the first frame does not flash
  // the finished dialog: opacity 0 for a fade, the panel shifted down for a slide.
  const maskOpacity = useRef(new Animated.Value(fade ? 0 : 1)).current;
  const panelOffset = useRef(new Animated.Value(fade ? 0 : SLIDE_DISTANCE)).current;
  // Both refs are refreshed on every render, so the callback at the end of the motion sees current
  // values. `ModalView` passes a new `onExited` each time; as an effect dependency it would
  // restart the motion on every render.
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const exitedRef = useRef(onExited);
  exitedRef.current = onExited;

  useEffect(() => {
    if (visible) {
      if (fade) {
        panelOffset.setValue(0);
        // No starting opacity is set here, so a dialog shown again halfway through hiding goes on
        // from where it stands instead of jumping back to 0.
        Animated.timing(maskOpacity, { toValue: 1, duration: 200, useNativeDriver: NATIVE_DRIVER }).start();
      } else {
        maskOpacity.setValue(1);
        Animated.spring(panelOffset, {
          toValue: 0,
          damping: 28,
          stiffness: 300,
          mass: 0.8,
          useNativeDriver: NATIVE_DRIVER,
        }).start();
      }
      return;
    }
    const hide = fade
      ? Animated.timing(maskOpacity, { toValue: 0, duration: 150, useNativeDriver: NATIVE_DRIVER })
      : Animated.timing(panelOffset, { toValue: SLIDE_DISTANCE, duration: 200, useNativeDriver: NATIVE_DRIVER });
    // A motion that is stopped or overtaken ends with `finished` false and then reports no exit.
    hide.start(({ finished }) => {
      // Shown again meanwhile: stay on the screen.
      if (finished && !visibleRef.current) exitedRef.current?.();
    });
    // Runs when the dialog is shown again or unmounted, so an abandoned hiding motion cannot
    // remove it later.
    return () => hide.stop();
  }, [visible, fade, maskOpacity, panelOffset]);

  // Both heights are undefined until the first layout pass has measured them, and
  // `fixedContentHeight` is given them in that state.
  const [headerHeight, setHeaderHeight] = useState<number | undefined>(undefined);
  const [footerHeight, setFooterHeight] = useState<number | undefined>(undefined);
  const measure = (set: (h: number) => void) => (e: LayoutChangeEvent) => set(e.nativeEvent.layout.height);

  const width = dialogWidth(win.width, props.width);
  const maxHeight = dialogMaxHeight(win.height, keyboard, insets.top, props.maxHeight);
  const layout = containerLayout(position, insets, keyboard);
  // Height of an empty strip at the foot of the panel. It is part of the panel, so the fixed body
  // below has to leave room for it: with a maximum of 600 and a strip of 34, it starts from 566.
  const footInset = sheetInset(position, insets.bottom, keyboard);
  // Tested against null, so an empty string still counts as a title. A close mark alone also makes
  // a header, in which the empty title box takes the free width and keeps the mark at the right.
  const hasHeader = title != null || showClose;
  const hasFooter = footer != null;

  const offsets = layout.offsets ? { position: 'absolute' as const, ...layout.offsets } : null;

  // Strings and numbers are wrapped in `Text` because React Native cannot draw bare text inside a
  // `View`; other nodes are placed as given and do not receive `titleStyle`.
  const header = hasHeader ? (
    <View
      onLayout={measure(setHeaderHeight)}
      style={[
        styles.header,
        { padding: spacing.md },
        headerNeedsTopInset(position) && { paddingTop: spacing.md + insets.top },
      ]}
    >
      <View style={styles.titleBox}>
        {typeof title === 'string' || typeof title === 'number' ? (
          <Text variant="h3" style={titleStyle}>
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      {showClose ? (
        <Pressable
          testID="modal-close"
          accessibilityRole="button"
          accessibilityLabel={kitText('common.close', '关闭')}
          hitSlop={8}
          onPress={onDismiss}
          style={{ padding: spacing.xs, marginLeft: spacing.sm + spacing.xs }}
        >
          <Icon name="xmark" size={18} />
        </Pressable>
      ) : null}
    </View>
  ) : null;

  // The scrolling body shrinks between header and footer once the panel reaches its maximum
  // height. The fixed body gets a computed limit instead, which is why header and footer are
  // measured. Persisting handled taps lets a button in the content react to the first tap while
  // the keyboard is open.
  const body = scrollable ? (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[{ paddingHorizontal: spacing.md, paddingBottom: spacing.md }, contentStyle]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="none"
    >
      {children}
    </ScrollView>
  ) : (
    <View
      style={[
        {
          maxHeight: fixedContentHeight(maxHeight - footInset, {
            header: hasHeader,
            headerHeight,
            footer: hasFooter,
            footerHeight,
            handle: dragHandle,
          }),
        },
        contentStyle,
      ]}
    >
      {children}
    </View>
  );

  // `box-none` on the outer views lets a touch beside the panel fall through to the mask, which
  // still catches it when it may not dismiss. The caller's `style` comes last on the panel and can
  // override width, height and radius, as pages do; the fixed body's limit does not see such an
  // override, only `props.maxHeight`.
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: SCRIM, opacity: maskOpacity }]}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : 'modal-mask'}
          style={StyleSheet.absoluteFill}
          onPress={maskClosable ? onDismiss : undefined}
          accessibilityRole={maskClosable && closeLabel ? 'button' : undefined}
          accessibilityLabel={maskClosable ? closeLabel : undefined}
        />
      </Animated.View>
      <View
        pointerEvents="box-none"
        style={[
          StyleSheet.absoluteFill,
          {
            justifyContent: layout.justifyContent,
            alignItems: layout.alignItems,
            paddingTop: layout.paddingTop,
            paddingBottom: layout.paddingBottom,
          },
        ]}
      >
        <Animated.View
          testID={testID ?? 'modal-panel'}
          style={[
            styles.panel,
            offsets,
            {
              backgroundColor: colors.background,
              borderRadius: radius.lg,
              width,
              maxHeight,
              transform: [{ translateY: panelOffset }],
            },
            style,
          ]}
        >
          {dragHandle ? (
            <View
              testID="modal-drag-handle"
              style={[
                styles.handle,
                { backgroundColor: colors.border, borderRadius: radius.sm, marginVertical: spacing.sm },
              ]}
            />
          ) : null}
          {header}
          {body}
          {hasFooter ? (
            <View onLayout={measure(setFooterHeight)} style={{ padding: spacing.md }}>
              {footer}
            </View>
          ) : null}
          {footInset > 0 ? <View style={{ height: footInset }} /> : null}
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * `overflow` clips the content to the rounded corners. The scroll style needs `flexShrink`, or
 * long content would push the footer out of the panel.
 */
const styles = StyleSheet.create({
  layer: { zIndex: MODAL_Z_INDEX, elevation: 8 },
  panel: {
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.15,
    shadowRadius: 24,
    elevation: 8,
  },
  handle: { width: 36, height: 4, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  titleBox: { flex: 1 },
  scroll: { flexGrow: 1, flexShrink: 1 },
});
