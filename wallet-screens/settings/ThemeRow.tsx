// The theme row: its line and the three choices under it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { Modal } from '../../ui/Modal';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import type { WalletIconName } from '../../ui/wallet-kit/icons';
import { useWallet } from '../../wallet/WalletProvider';
import { SettingRow } from './SettingRow';
import { THEME_OPTIONS, themeIcon, themeLine } from './settingsRows';
import { radioOption } from '../../ui/choice';

/**
 * The SettingRow gets no onPress, so the theme changes only through the options below it. No
 * choice is held in local state: the row reads wallet.settings.theme, and a press hands the
 * option's value to wallet.setTheme. A rejected save ends in an alert with the friendly error
 * text.
 */
export function ThemeRow({ topBorder, testID }: { topBorder: boolean; testID: string }) {
  const { t } = useTranslation();
  // The scheme is needed besides the stored setting because "auto" does not tell which look is in
  // effect; themeLine adds the light or dark label from it.
  const { colors, scheme } = useTheme();
  const s = useThemedStyles(createStyles);
  const wallet = useWallet();
  return (
    <View>
      <SettingRow
        topBorder={topBorder}
        testID={testID}
        icon={themeIcon(wallet.settings.theme) as WalletIconName}
        title={t('settings.rows.theme.title')}
        hint={themeLine(wallet.settings.theme, scheme, t)}
      />
      <View style={s.themes} accessibilityRole="radiogroup">
        {THEME_OPTIONS.map((option) => {
          // Compared with the wallet's setting, not with the last press, so the highlight moves
          // only once that setting changes. A stored value that matches no option leaves every
          // option unselected.
          const selected = wallet.settings.theme === option.value;
          return (
            <Pressable
              key={option.value}
              {...radioOption(selected)}
              accessibilityLabel={t(option.labelKey)}
              onPress={() =>
                void wallet
                  .setTheme(option.value)
                  .catch(
                    (failure: unknown) => void Modal.alert(t('settings.dialogs.saveFailed'), friendlyError(failure)),
                  )
              }
              style={[s.themeOption, selected && s.themeSelected]}
              testID={`theme-${option.value}`}
            >
              <Ionicons
                name={option.icon as WalletIconName}
                size={16}
                color={selected ? colors.accent : colors.muted}
              />
              <Text style={[s.themeLabel, selected && s.themeLabelSelected]}>{t(option.labelKey)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Built from the colour tokens so that useThemedStyles can supply the sheet for the current theme.
 * The selected styles come second in the style arrays and override only colours; border width and
 * padding stay the same, so selecting an option does not shift the layout.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    themes: { flexDirection: 'row', gap: 8, paddingHorizontal: 14, paddingBottom: 14 },
    themeOption: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
      paddingVertical: 10,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panelAlt,
    },
    themeSelected: { borderColor: c.accentLine, backgroundColor: c.accentSoft },
    themeLabel: { color: c.muted, fontSize: 13, fontWeight: '600' },
    themeLabelSelected: { color: c.accent },
  });
