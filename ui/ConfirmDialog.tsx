// What the confirmation dialogs share: a fading modal window whose content is built only while it
// is shown, and a card centred on a dimmed backdrop holding the title, what asks, the hint, the
// dialog's own body and a row of Cancel and confirm buttons.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from './theme';
import { useTranslation } from './TranslationProvider';
import { Button, type ButtonProps } from './wallet-kit/Button';

// Whether the window has finished opening. The tap after the one that opened the dialog (a
// double tap on the button below) lands on the backdrop while it fades in: until then the
// backdrop closes nothing.
const DialogShown = createContext(true);

export function ConfirmDialog({
  visible,
  onCancel,
  children,
}: {
  visible: boolean;
  onCancel: () => void;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!visible) setShown(false);
  }, [visible]);
  return (
    <Modal
      transparent
      animationType="fade"
      statusBarTranslucent
      visible={visible}
      onShow={() => setShown(true)}
      onRequestClose={() => onCancel()}
    >
      <DialogShown.Provider value={shown}>{visible ? children : null}</DialogShown.Provider>
    </Modal>
  );
}

export interface ConfirmCardProps {
  title: string;
  hint: string;
  // Drawn between the title and the hint: who asks and what for.
  about?: ReactNode;
  children?: ReactNode;
  onBackdropPress: () => void;
  backdropTestID?: string;
  // Cancel is disabled while the caller's confirmation runs.
  busy: boolean;
  onCancel: () => void;
  confirm: Omit<ButtonProps, 'size' | 'style'>;
  // A darker backdrop and a stronger edge (the password dialog).
  strong?: boolean;
}

export function ConfirmCard({
  title,
  hint,
  about,
  children,
  onBackdropPress,
  backdropTestID,
  busy,
  onCancel,
  confirm,
  strong = false,
}: ConfirmCardProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const shown = useContext(DialogShown);
  return (
    <View style={s.root}>
      <Pressable
        testID={backdropTestID}
        style={[s.backdrop, strong && s.backdropStrong]}
        accessibilityRole="button"
        accessibilityLabel={t('common.cancel')}
        onPress={() => {
          if (shown) onBackdropPress();
        }}
      />
      <View style={[s.card, strong && s.cardStrong]}>
        <Text style={s.title}>{title}</Text>
        {about}
        <Text style={s.hint}>{hint}</Text>
        {children}
        <View style={s.actions}>
          <Button
            title={t('common.cancel')}
            variant="secondary"
            size="md"
            disabled={busy}
            onPress={onCancel}
            style={s.action}
          />
          <Button {...confirm} size="md" style={s.action} />
        </View>
      </View>
    </View>
  );
}

// The framed box of what asks for the confirmation.
export function ConfirmBox({ children, testID }: { children: ReactNode; testID?: string }) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.box} testID={testID}>
      {children}
    </View>
  );
}

// The requesting site: a globe, an optional small label, the origin and what it asks for.
export function ConfirmOrigin({
  origin,
  label,
  detail,
  testID,
}: {
  origin: string;
  label?: string;
  detail?: string;
  testID?: string;
}) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <ConfirmBox testID={testID}>
      <Ionicons name="globe-outline" size={16} color={colors.cyan} />
      <View style={s.originText}>
        {label ? <Text style={s.originLabel}>{label}</Text> : null}
        <Text style={s.origin} numberOfLines={2} ellipsizeMode="middle">
          {origin}
        </Text>
        {detail ? (
          <Text style={s.originDetail} numberOfLines={2}>
            {detail}
          </Text>
        ) : null}
      </View>
    </ConfirmBox>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: c.scrim },
    backdropStrong: { backgroundColor: 'rgba(0,0,0,0.72)' },
    card: {
      width: '100%',
      maxWidth: 420,
      backgroundColor: c.panel,
      borderColor: c.line,
      borderWidth: 1,
      borderRadius: radius.lg,
      padding: 20,
      gap: 14,
    },
    cardStrong: { borderColor: c.lineStrong },
    title: { color: c.text, fontSize: 18, fontWeight: '700' },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19 },
    box: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 10,
      padding: 12,
      borderRadius: radius.md,
      backgroundColor: c.panelAlt,
      borderWidth: 1,
      borderColor: c.line,
    },
    originText: { flex: 1, gap: 4 },
    originLabel: { color: c.dim, fontSize: 10, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
    origin: { color: c.text, fontFamily: monoFont, fontSize: 13 },
    originDetail: { color: c.muted, fontSize: 13 },
    actions: { flexDirection: 'row', gap: 12 },
    action: { flex: 1 },
  });
