// A packet created on chain whose card did not reach the chat: its claim code, its transaction
// and a retry of the card.
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { shortAddress } from '../core/address';
import type { RedPacketRecord } from '../src/features/chat/text/cards';
import { Button } from '../ui/Button';
import { copyToClipboard } from '../ui/copyToClipboard';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/themeKitProvider';
import { Toast } from '../ui/Toast';
import { useTranslation } from '../ui/TranslationProvider';

export function UnsentPacketPanel({
  card,
  txId,
  processing,
  onRetry,
}: {
  card: RedPacketRecord;
  txId: string;
  processing: boolean;
  onRetry(): void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();

  const copyCode = async () => {
    try {
      await copyToClipboard(card.code);
      Toast.success(t('chatRedpacket.new.copyCodeSuccess'));
    } catch {
      Toast.warn(t('chatRedpacket.common.copyFailed'));
    }
  };

  return (
    <View
      style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.border }]}
      testID="redpacket-new-unsent"
    >
      <Text weight="semibold">{t('chatRedpacket.new.createdPanelTitle', { id: card.packet })}</Text>
      <Text variant="bodySmall">{t('chatRedpacket.new.createdPanelHint')}</Text>
      <Text variant="bodySmall" selectable numberOfLines={2} testID="redpacket-new-code">
        {`${t('chatRedpacket.common.claimCode')} ${card.code}`}
      </Text>
      <Pressable
        accessibilityRole="link"
        onPress={() => router.push({ pathname: '/tx/[id]', params: { id: txId } })}
        testID="redpacket-new-tx"
      >
        <Text variant="label">{t('chatRedpacket.common.viewTx', { tx: shortAddress(txId) })}</Text>
      </Pressable>
      <Button
        title={t('chatRedpacket.new.retrySend')}
        loading={processing}
        onPress={onRetry}
        testID="redpacket-new-retry"
      />
      <Button
        variant="outline"
        title={t('chatRedpacket.common.copyCode')}
        onPress={() => void copyCode()}
        testID="redpacket-new-copy-code"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 6 },
});
