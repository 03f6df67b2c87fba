/*
 * Offers the app's display languages as a group of radio rows. The screen holds no state of its
 * own: the marked row comes from the wallet settings, and a press asks the wallet to change them.
 * Once the settings change, the new render moves the mark and translates the texts, so what is
 * shown follows the setting and not the press.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { Modal } from '../../ui/Modal';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Card } from '../../ui/wallet-kit/Card';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { radioOption } from '../../ui/choice';

/**
 * The order here is the order on screen. `value` is compared with the language in the settings and
 * is also what gets saved, while the other two are translation keys. `as const` keeps the exact
 * strings as types, where plain `string` would lose which values are possible.
 */
const OPTIONS = [
  { value: 'zh', label: 'language.chinese', hint: 'language.chineseHint' },
  { value: 'en', label: 'language.english', hint: 'language.englishHint' },
] as const;

/**
 * Each row's label is translated too, so it follows the language in use.
 */
export function LanguageScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const { settings, setLanguage } = useWallet();
  return (
    <Screen title={t('language.title')} back>
      <Text style={s.subtitle}>{t('language.subtitle')}</Text>
      <Card style={s.card}>
        {OPTIONS.map((option, i) => {
          // Read from the settings on each render. There is no local copy to undo when a save
          // fails.
          const selected = settings.language === option.value;
          return (
            <Pressable
              key={option.value}
              {...radioOption(selected)}
              accessibilityLabel={t(option.label)}
              // A failed save keeps the old language, and says so.
              onPress={() => {
                // Pressing the current language ends here, without a needless save.
                if (selected) return;
                // The handler does not wait for the save, so the rejection has to be caught here
                // or it would go unhandled.
                void setLanguage(option.value).catch(
                  (failure: unknown) => void Modal.alert(t('settings.dialogs.saveFailed'), friendlyError(failure)),
                );
              }}
              style={({ pressed }) => [s.row, i > 0 && s.border, pressed && s.pressed]}
              testID={`language-${option.value}`}
            >
              <View style={[s.ring, selected && s.ringOn]}>{selected ? <View style={s.dot} /> : null}</View>
              <View style={s.text}>
                <Text style={s.label}>{t(option.label)}</Text>
                <Text style={s.hint}>{t(option.hint)}</Text>
              </View>
              {selected ? <Ionicons name="checkmark" size={20} color={colors.accent} /> : null}
            </Pressable>
          );
        })}
      </Card>
      <Text style={s.note}>{t('language.note')}</Text>
    </Screen>
  );
}

/**
 * The ring is 20 wide with a border of 2, which leaves 16 inside; the centred dot of 10 therefore
 * has 3 free on each side. The separator is a top border added from the second row on, so none
 * shows above the first.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    subtitle: { color: c.muted, fontSize: 13, marginBottom: 14 },
    card: { padding: 0, overflow: 'hidden' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
    border: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    pressed: { backgroundColor: c.panelAlt },
    ring: {
      width: 20,
      height: 20,
      borderRadius: 10,
      borderWidth: 2,
      borderColor: c.lineStrong,
      alignItems: 'center',
      justifyContent: 'center',
    },
    ringOn: { borderColor: c.accent },
    dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: c.accent },
    text: { flex: 1, gap: 2 },
    label: { color: c.text, fontSize: 15, fontWeight: '600' },
    hint: { color: c.dim, fontSize: 12 },
    note: { color: c.dim, fontSize: 12, lineHeight: 18, marginTop: 14, borderRadius: radius.md },
  });
