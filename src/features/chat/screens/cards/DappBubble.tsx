// A dApp link shared in a chat; it opens in the in-app browser when the network suits it.
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { curatedDappFamily, curatedDappName, dappHost } from '@/dapp/catalogue/catalog';
import { familyOf } from '@/dapp/discover/discoverLists';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { recordDappVisit } from '@/wallet/dappHistory';
import { useWallet } from '@/wallet/WalletProvider';
import { dappCardName, type DappCard } from '../../text/cards';
import { CARD_LONG_PRESS_MS, cardBubbleStyle } from './bubbleShape';

export interface DappBubbleProps {
  card: Pick<DappCard, 'url'> & Partial<DappCard>;
  mine: boolean;
  onLongPress(): void;
}

export function DappBubble({ card, mine, onLongPress }: DappBubbleProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  const { network } = useWallet();
  const name = dappCardName({ v: 1, url: card.url });
  const host = dappHost(card.url);
  const textColor = mine ? colors.onPrimary : palette.text;
  const subColor = mine ? colors.onPrimary : palette.textSecondary;
  const iconColor = mine ? colors.onPrimary : palette.accent;

  const press = () => {
    const family = curatedDappFamily(card.url);
    if (family !== undefined && family !== familyOf(network)) {
      Toast.info(
        t('chatConversation.dappNetworkMismatch'),
        t('chatConversation.dappNetworkMismatchBody', { network: family === 'corvane' ? 'Corvane' : 'EVM' }),
      );
      return;
    }
    recordDappVisit({ url: card.url, name: curatedDappName(card.url) }).catch(() => undefined);
    router.push({ pathname: '/dapp', params: { url: card.url } });
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chatConversation.dappA11y', { name, host })}
      onPress={press}
      onLongPress={onLongPress}
      delayLongPress={CARD_LONG_PRESS_MS}
      style={[styles.bubble, cardBubbleStyle(mine, colors, palette)]}
      testID="dapp-bubble"
    >
      <View style={styles.head}>
        <Icon name="globe" size={13} color={iconColor} />
        <Text style={[styles.headText, { color: subColor }]}>{t('chatConversation.dapp')}</Text>
      </View>
      <Text style={[styles.name, { color: textColor }]} numberOfLines={1}>
        {name}
      </Text>
      <View style={[styles.foot, { borderTopColor: mine ? `${colors.onPrimary}33` : palette.line }]}>
        <Text style={[styles.footText, { color: subColor }]} numberOfLines={1}>
          {host}
        </Text>
        <Text style={[styles.footText, styles.footEnd, { color: subColor }]}>{t('chatConversation.dappOpen')}</Text>
        <Icon name="chevron-right" size={10} color={subColor} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bubble: { minWidth: 184, maxWidth: 260, paddingTop: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14 },
  headText: { fontSize: 12, fontWeight: '600' },
  name: { fontSize: 17, fontWeight: '700', paddingHorizontal: 14, paddingVertical: 10 },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footText: { fontSize: 11, flexShrink: 1 },
  footEnd: { marginLeft: 'auto', flexShrink: 0 },
});
