// The rows of the settings tab: a pressable or plain row, and a switch row.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import type { WalletIconName } from '../../ui/wallet-kit/icons';

/**
 * A row's content and behaviour. Only the icon and the title are required; the optional parts are
 * left out of the layout when they are missing.
 */
export interface SettingRowProps {
  icon: WalletIconName;
  title: string;
  hint?: string;
  /**
   * An empty string draws nothing, the same as leaving it out.
   */
  value?: string;
  /**
   * Its presence decides what the row is: with a handler it becomes a button with a chevron,
   * without one a plain line of information.
   */
  onPress?: () => void;
  danger?: boolean;
  /**
   * Draws the divider above this row. The caller leaves it off for the first row of a card, so
   * lines appear only between rows.
   */
  topBorder?: boolean;
  testID?: string;
}

/**
 * The text column shared by both row kinds. It takes the free width, and danger recolours the
 * title but not the hint.
 */
function RowText({ title, hint, danger }: { title: string; hint?: string; danger: boolean }) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.text}>
      {/* Two lines: beside a long value an English title would be cut after a word. */}
      <Text style={[s.title, danger && s.dangerText]} numberOfLines={2}>
        {title}
      </Text>
      {hint ? <Text style={s.hint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * The round icon badge shared by both row kinds; danger changes both the icon colour and the
 * background.
 */
function RowIcon({ icon, danger }: { icon: WalletIconName; danger: boolean }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={[s.badge, danger && s.dangerBadge]}>
      <Ionicons name={icon} size={18} color={danger ? colors.danger : colors.accent} />
    </View>
  );
}

export function SettingRow({
  icon,
  title,
  hint,
  value,
  onPress,
  danger = false,
  topBorder = false,
  testID,
}: SettingRowProps) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Built once and placed in either wrapper below, so a pressable row and a plain one have the
  // same layout.
  const content = (
    <>
      <RowIcon icon={icon} danger={danger} />
      <RowText title={title} hint={hint} danger={danger} />
      {value ? (
        <Text style={s.value} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
      ) : null}
      {onPress ? <Ionicons name="chevron-forward" size={16} color={colors.dim} /> : null}
    </>
  );
  // A plain View carries no button role, so assistive technology does not offer an action that is
  // not there.
  if (!onPress) {
    return (
      <View style={[s.row, topBorder && s.border]} testID={testID}>
        {content}
      </View>
    );
  }
  // The label names the title alone, which then stands for the whole button in a screen reader in
  // place of the hint and value texts.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [s.row, topBorder && s.border, pressed && s.pressed]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

/**
 * Props of a row whose state belongs to the caller.
 */
export interface SwitchRowProps {
  icon: WalletIconName;
  title: string;
  hint?: string;
  value: boolean;
  /**
   * Receives the state asked for. The row keeps no state of its own, so the switch settles on
   * whatever value the caller passes next.
   */
  onChange: (next: boolean) => void;
  disabled?: boolean;
  topBorder?: boolean;
  /**
   * Names the row; the switch inside gets the same id with a suffix, so settings-row-ble leads to
   * settings-row-ble-switch.
   */
  testID?: string;
}

/**
 * Uses no theme colour, so it can be a constant outside createStyles.
 */
const DISABLED_SWITCH = { opacity: 0.4 };

/**
 * Only the switch reacts to touch; the row around it is a plain View. The switch repeats the title
 * as its accessibility label, because the visible title is a separate element.
 */
export function SwitchRow({
  icon,
  title,
  hint,
  value,
  onChange,
  disabled = false,
  topBorder = false,
  testID,
}: SwitchRowProps) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={[s.row, topBorder && s.border]} testID={testID}>
      <RowIcon icon={icon} danger={false} />
      <RowText title={title} hint={hint} danger={false} />
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        accessibilityLabel={title}
        trackColor={{ false: colors.lineStrong, true: colors.accent }}
        thumbColor={colors.white}
        // The platform switch looks the same when it takes no touch; a dimmed one says it cannot change.
        style={disabled ? DISABLED_SWITCH : undefined}
        testID={testID ? `${testID}-switch` : undefined}
      />
    </View>
  );
}

/**
 * A titled group of rows. The card clips its content, so the background of a pressed first or last
 * row stays inside the rounded corners.
 */
export function SettingsCard({ title, children }: { title: string; children: React.ReactNode }) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.section}>
      <Text style={s.sectionTitle} testID="settings-section-title">
        {title}
      </Text>
      <View style={s.card}>{children}</View>
    </View>
  );
}

/**
 * The value is held to 42% of the width and one line, which leaves the rest to the icon and the
 * flexible text column however long the value is.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    section: { gap: 8, marginTop: 20 },
    sectionTitle: { color: c.dim, fontSize: 12, fontWeight: '700', letterSpacing: 0.4, marginLeft: 4 },
    card: {
      backgroundColor: c.panel,
      borderColor: c.line,
      borderWidth: 1,
      borderRadius: radius.lg,
      overflow: 'hidden',
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingVertical: 12,
      paddingHorizontal: 14,
      minHeight: 56,
    },
    border: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    pressed: { backgroundColor: c.panelAlt },
    badge: {
      width: 32,
      height: 32,
      borderRadius: 16,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accentSoft,
    },
    dangerBadge: { backgroundColor: c.dangerSoft },
    text: { flex: 1, gap: 2 },
    title: { color: c.text, fontSize: 15, fontWeight: '600' },
    dangerText: { color: c.danger },
    hint: { color: c.dim, fontSize: 12, lineHeight: 17 },
    value: { maxWidth: '42%', color: c.muted, fontSize: 13 },
  });
