// The page the swap screen shows instead of the form: a network without a swap route, a wallet
// without tokens, or one that cannot sign here; each with its way out where there is one.
import { useRouter } from 'expo-router';
import { View } from 'react-native';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { Screen } from '../../ui/wallet-kit/Screen';

export type SwapBlock = 'unsupported' | 'noTokens' | 'cannotSwap';

export function SwapBlockedPage({ block, watchOnly }: { block: SwapBlock; watchOnly: boolean }) {
  const { t } = useTranslation();
  const router = useRouter();
  if (block === 'unsupported') {
    return (
      <BlockedPage icon="swap-horizontal-outline" title={t('walletPages.swap.unsupportedTitle')}>
        {t('walletPages.swap.unsupportedBody')}
      </BlockedPage>
    );
  }
  if (block === 'noTokens') {
    return (
      <BlockedPage
        icon="add-circle-outline"
        title={t('walletPages.swap.noTokensTitle')}
        action={{ title: t('walletPages.swap.manageTokens'), onPress: () => router.push('/tokens') }}
      >
        {t('walletPages.swap.noTokensBody')}
      </BlockedPage>
    );
  }
  // A watch wallet is told to switch wallets; a read-only network to be configured.
  const readOnly = !watchOnly;
  return (
    <BlockedPage
      icon="eye-outline"
      title={t('walletPages.swap.cannotSwapTitle')}
      action={
        readOnly
          ? { title: t('walletPages.swap.configureNetwork'), onPress: () => router.push('/network') }
          : { title: t('walletPages.swap.switchWallet'), onPress: () => router.push('/wallets') }
      }
    >
      {t(readOnly ? 'walletPages.swap.readOnlyBody' : 'walletPages.swap.watchOnlyBody')}
    </BlockedPage>
  );
}

function BlockedPage(props: {
  icon: 'swap-horizontal-outline' | 'add-circle-outline' | 'eye-outline';
  title: string;
  children: string;
  action?: { title: string; onPress: () => void };
}) {
  const { t } = useTranslation();
  return (
    <Screen title={t('walletPages.swap.title')} back>
      <View testID="swap-blocked">
        <EmptyState icon={props.icon} title={props.title} description={props.children} />
        {props.action ? (
          <Button
            title={props.action.title}
            variant="secondary"
            onPress={props.action.onPress}
            testID="swap-blocked-action"
          />
        ) : null}
      </View>
    </Screen>
  );
}
