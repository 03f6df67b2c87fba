// The active network's token list: balances, send and remove, the way to add one, and on EVM
// networks the contracts recently seen moving tokens to or from the wallet.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { isEvmNetwork } from '../../core/networks';
import { Modal } from '../../ui/Modal';
import { monoFont, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { HeaderButton } from '../../ui/wallet-kit/HeaderButton';
import { Screen } from '../../ui/wallet-kit/Screen';
import { EVM_WINDOW, type EvmObservedState } from '../../wallet/evmObserved';
import type { TokenEntry } from '../../wallet/settings';
import { useWallet } from '../../wallet/WalletProvider';
import { tokenKey } from '../home/corvaneHome';
import { useMounted } from '../home/useFocusRefresh';
import {
  AddCard,
  AddPill,
  confirmRemoval,
  listCardStyles,
  RemoveButton,
  TokenBadge,
  TokenLabel,
  tokenSubLine,
} from './tokenParts';
import { balanceText, discoveredTokens, loadTokenBalances, scanObserved, type TokenBalances } from './tokenList';
import { useFocusLoad, useGeneration } from './useFocusLoad';

/**
 * Rows are drawn from the wallet context's tokens right away. Balances and the scan for recent
 * contracts arrive later, each into its own state, and are joined to the rows at render. Adding or
 * removing goes through the context, and the changed token list then triggers a new load, so no
 * handler here refreshes anything itself.
 */
export function TokensScreen() {
  const { profile, network, tokens, nfts, addToken, removeToken } = useWallet();
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const mounted = useMounted();
  // Numbers the balance loads so that an answer from an older one can be told apart and dropped.
  const balanceLoads = useGeneration();
  const address = profile?.address ?? '';
  const evm = isEvmNetwork(network);
  // Looked up by token.address exactly as the list spells it. A token has no entry until a load
  // brings one, and balanceText has to handle that.
  const [balances, setBalances] = useState<TokenBalances>({});
  const [observed, setObserved] = useState<EvmObservedState | null>(null);

  // Starts two independent requests, so a slow scan does not delay the balances.
  const load = () => {
    // Without a wallet address or tokens there is nothing to ask for. Balances already held stay
    // in state but have no row to appear in.
    if (address && tokens.length > 0) {
      // If one load holds number 1 and a later one takes 2, the first sees 2 as current when it
      // finishes and its result is ignored. Otherwise a slow answer for the previous network or
      // token list could overwrite the newer balances.
      const mine = balanceLoads.next();
      void loadTokenBalances(network, tokens, address).then((next) => {
        if (mounted.current && balanceLoads.current() === mine) setBalances(next);
      });
    }
    void scanObserved(network, address, tokens, nfts).then((state) => {
      if (mounted.current) setObserved(state);
    });
  };

  // Objects and arrays are passed as strings so that they compare by content: a new network object
  // with the same fields causes no reload, while a changed RPC URL does.
  useFocusLoad(load, [address, JSON.stringify(network), tokenKey(tokens), JSON.stringify(nfts)]);

  // The current tokens are an input besides the scan result, so a token that was just added leaves
  // this section without waiting for another scan.
  const discovered = useMemo(
    () => discoveredTokens(observed, tokens, network, address),
    [observed, tokens, network, address],
  );

  // Here address is the token's and hides the wallet address of the same name above. removeToken
  // sits in the callback, so it does not run until confirmRemoval calls it.
  const confirmRemove = (address: string, symbol: string) =>
    confirmRemoval(
      t,
      { title: t('assetPages.tokens.removeTitle'), body: t('assetPages.tokens.removeConfirm', { symbol }) },
      () => removeToken(address),
    );

  // Passes on exactly four fields, so anything more a discovered entry carries does not reach the
  // saved list. There is no success alert, as the row moving into the list shows the result; on
  // failure the row stays where it was.
  const addDiscovered = async (entry: TokenEntry) => {
    try {
      await addToken({ address: entry.address, symbol: entry.symbol, name: entry.name, decimals: entry.decimals });
    } catch (error) {
      void Modal.alert(t('assetPages.common.addFailed'), friendlyError(error));
    }
  };

  const openAdd = () => router.push('/token-new');

  // The list and the discovered section can appear together or alone, and the empty card needs
  // both to be empty. A new wallet that has received a token thus sees the discovered section
  // instead of the card. The header button leads to the add page in each case.
  return (
    <Screen
      title={t('assetPages.tokens.title')}
      back
      right={<HeaderButton icon="add" label={t('assetPages.tokens.addToken')} onPress={openAdd} testID="tokens-add" />}
    >
      <View style={s.page}>
        {tokens.length > 0 ? (
          <View style={s.card} testID="tokens-list">
            {tokens.map((token, index) => (
              <View key={token.address} style={[s.row, index > 0 && s.separator]} testID={`token-row-${token.address}`}>
                <Pressable
                  onPress={() => router.push({ pathname: '/send', params: { token: token.address } })}
                  accessibilityRole="button"
                  accessibilityLabel={t('assetPages.tokens.sendLabel', { symbol: token.symbol })}
                  style={({ pressed }) => [s.rowMain, pressed && s.pressed]}
                >
                  <TokenBadge symbol={token.symbol} />
                  <TokenLabel symbol={token.symbol} line={tokenSubLine(token.name, token.address)} />
                  <Text style={s.balance} numberOfLines={1} testID={`token-balance-${token.address}`}>
                    {balanceText(balances[token.address], token.decimals)}
                  </Text>
                </Pressable>
                <RemoveButton
                  label={t('assetPages.tokens.removeLabel', { symbol: token.symbol })}
                  onPress={() => void confirmRemove(token.address, token.symbol)}
                />
              </View>
            ))}
          </View>
        ) : discovered.length === 0 ? (
          <AddCard
            title={t('assetPages.tokens.emptyTitle')}
            hint={t(evm ? 'assetPages.tokens.emptyHintEvm' : 'assetPages.tokens.emptyHint')}
            onPress={openAdd}
            testID="tokens-empty"
          />
        ) : null}
        {discovered.length > 0 ? (
          <View style={[s.discovered, tokens.length > 0 && s.discoveredSpaced]} testID="tokens-discovered">
            <Text style={s.sectionTitle}>{t('assetPages.tokens.discoveredTitle')}</Text>
            <Text style={s.sectionHint}>{t('assetPages.tokens.discoveredHint', { count: EVM_WINDOW })}</Text>
            <View style={s.card}>
              {discovered.map((entry, index) => (
                <View key={entry.address} style={[s.row, s.rowPadded, index > 0 && s.separator]}>
                  <TokenBadge symbol={entry.symbol} tone="cyan" />
                  <TokenLabel symbol={entry.symbol} line={tokenSubLine(entry.name, entry.address)} />
                  <AddPill
                    label={t('assetPages.tokens.addLabel', { symbol: entry.symbol })}
                    onPress={() => void addDiscovered(entry)}
                  />
                </View>
              ))}
            </View>
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * The row itself has no padding because rowMain carries it, which lets the pressable area reach
 * the card's edge. Discovered rows have no such inner pressable and take their padding from
 * rowPadded. As these keys follow the shared styles, they override any of the same name.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    ...listCardStyles(c),
    page: { gap: 12, paddingBottom: 24 },
    row: { flexDirection: 'row', alignItems: 'center' },
    rowPadded: { paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
    rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 14, paddingVertical: 12 },
    pressed: { opacity: 0.75 },
    balance: { color: c.text, fontFamily: monoFont, fontSize: 14, maxWidth: 140 },
    discovered: { gap: 6 },
    discoveredSpaced: { marginTop: 12 },
    sectionTitle: { color: c.text, fontSize: 15, fontWeight: '700' },
    sectionHint: { color: c.dim, fontSize: 12, lineHeight: 17, marginBottom: 4 },
  });
