// What both confirmations show for parameters that cannot be sent.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Screen } from '../../ui/wallet-kit/Screen';

export function InvalidParamsPage({ text }: { text: string }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  return (
    <Screen title={t('sendFlow.confirmTitle')} back>
      <View style={s.page} testID="confirm-invalid">
        <Ionicons name="alert-circle-outline" size={40} color={colors.danger} />
        <Text style={s.title}>{t('sendFlow.invalidParamsTitle')}</Text>
        <Text style={s.text}>{text}</Text>
        <Button title={t('sendFlow.back')} variant="secondary" onPress={() => router.back()} />
      </View>
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { alignItems: 'center', gap: 12, paddingTop: 48 },
    title: { color: c.text, fontSize: 17, fontWeight: '700' },
    text: { color: c.muted, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  });
