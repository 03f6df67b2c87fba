// A dApp link shared in a chat; it opens in the in-app browser when the network suits it.
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { curatedDappFamily, curatedDappName, dappHost } from '@/dapp/catalogue/catalog';
import { familyOf } from '@/dapp/discover/discoverLists';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { recordDappVisit } from '@/wallet/dappHistory';
import { useWallet } from '@/wallet/WalletProvider';
import { dappCardName, type DappCard } from '../../text/cards';
import { CardBubble, cardBodyStyle } from './CardBubble';

/**
 * Only the URL is required. Other card fields may be present but are not read by the bubble.
 */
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
  // The name is worked out from the URL alone, so a name that came with the card is not what the
  // reader sees.
  const name = dappCardName({ v: 1, url: card.url });
  const host = dappHost(card.url);
  const textColor = mine ? colors.onPrimary : palette.text;

  const press = () => {
    // Undefined means the catalogue assigns the link no family; such a link opens on whichever
    // network is active.
    const family = curatedDappFamily(card.url);
    // With an EVM network active, a link curated for corvane shows a toast naming Corvane, the
    // network to switch to. The return then skips both the history entry and the navigation.
    if (family !== undefined && family !== familyOf(network)) {
      Toast.info(
        t('chatConversation.dappNetworkMismatch'),
        t('chatConversation.dappNetworkMismatchBody', { network: family === 'corvane' ? 'Corvane' : 'EVM' }),
      );
      return;
    }
    // The visit is recorded without waiting, and a failed write is swallowed, so trouble with the
    // history never keeps the page from opening.
    recordDappVisit({ url: card.url, name: curatedDappName(card.url) }).catch(() => undefined);
    router.push({ pathname: '/dapp', params: { url: card.url } });
  };

  return (
    <CardBubble
      mine={mine}
      icon="globe"
      iconColor={palette.accent}
      kind={t('chatConversation.dapp')}
      detail={host}
      action={t('chatConversation.dappOpen')}
      accessibilityLabel={t('chatConversation.dappA11y', { name, host })}
      onPress={press}
      onLongPress={onLongPress}
      testID="dapp-bubble"
    >
      <Text style={[styles.name, { color: textColor }]} numberOfLines={1}>
        {name}
      </Text>
    </CardBubble>
  );
}

/**
 * The padding comes from the shared card body style, which keeps this line aligned with the other
 * cards' main line.
 */
const styles = StyleSheet.create({
  name: { fontSize: 17, fontWeight: '700', ...cardBodyStyle },
});
