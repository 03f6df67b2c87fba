// The NFT collections added by hand for the active EVM chain: list, remove, add.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { isEvmNetwork } from '../../core/networks';
import { monoFont, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { HeaderButton } from '../../ui/wallet-kit/HeaderButton';
import { Screen } from '../../ui/wallet-kit/Screen';
import type { NftCollectionEntry } from '../../wallet/settings';
import { useWallet } from '../../wallet/WalletProvider';
import { AddCard, AssetPageNotice, confirmRemoval, listCardStyles, RemoveButton } from '../tokens/tokenParts';
import { collectionDetailLine, holdingsLine } from './nftList';

/**
 * Keeps no copy of the list: it renders `nfts` from the wallet, so a row disappears when the
 * wallet's own list no longer holds the entry, and a failed removal leaves it in place.
 */
export function NftsScreen() {
  const { network, nfts, removeNft } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();

  // Comes after all the hooks, whose order must not depend on the network. Returning here also
  // leaves out the header's add button, so nothing on this notice leads to the add form.
  if (!isEvmNetwork(network)) {
    return (
      <AssetPageNotice
        title="NFT"
        icon="images-outline"
        heading={t('assetPages.nfts.unsupportedTitle')}
        description={t('assetPages.nfts.unsupportedDescription')}
      />
    );
  }

  // Shared by the header button and the card of the empty list, so both lead to the same form.
  const openAdd = () => router.push('/nft-new');

  // The removal is handed over as a callback and runs only once the dialog is confirmed;
  // cancelling leaves the wallet untouched. The name is just for the question, while the address
  // tells `removeNft` which entry is meant.
  const remove = (entry: NftCollectionEntry) =>
    confirmRemoval(
      t,
      { title: t('assetPages.nfts.removeTitle'), body: t('assetPages.nfts.removeConfirm', { name: entry.name }) },
      () => removeNft(entry.address),
    );

  // The page has two states below the header: a card with one row per collection, or, with none
  // left, a card that is itself the way to add one. The footer shows in both.
  return (
    <Screen
      title="NFT"
      back
      right={<HeaderButton icon="add" label={t('assetPages.nfts.addLabel')} onPress={openAdd} testID="nfts-add" />}
    >
      <View style={s.page}>
        {nfts.length > 0 ? (
          <View style={s.card} testID="nfts-list">
            {nfts.map((entry, index) => {
              // Gives a text key for how holdings are found and the number of ids entered by hand.
              // With three ids the row reads the scan sentence followed by the part for 3; with 0
              // that second part is left out.
              const holdings = holdingsLine(entry);
              // The address serves as the key, which relies on a collection appearing once in the
              // list. The separator belongs to the top of a row, so the first one goes without.
              return (
                <View
                  key={entry.address}
                  style={[s.row, index > 0 && s.separator]}
                  testID={`nft-collection-${entry.address}`}
                >
                  <Ionicons name="images-outline" size={22} color={colors.accent} />
                  <View style={s.rowText}>
                    <Text style={s.name} numberOfLines={1}>
                      {entry.name}
                    </Text>
                    <Text style={s.detail} numberOfLines={1}>
                      {collectionDetailLine(entry)}
                    </Text>
                    <Text style={s.holdings}>
                      {t(holdings.key)}
                      {holdings.manualIds > 0 ? t('assetPages.nfts.manualIds', { count: holdings.manualIds }) : ''}
                    </Text>
                  </View>
                  <RemoveButton
                    label={t('assetPages.nfts.removeLabel', { name: entry.name })}
                    onPress={() => void remove(entry)}
                  />
                </View>
              );
            })}
          </View>
        ) : (
          <AddCard
            title={t('assetPages.nfts.emptyTitle')}
            hint={t('assetPages.nfts.emptyHint')}
            onPress={openAdd}
            testID="nfts-empty"
          />
        )}
        <View style={s.footer}>
          <Ionicons name="information-circle-outline" size={16} color={colors.dim} />
          <Text style={s.footerText}>{t('assetPages.nfts.footer')}</Text>
        </View>
      </View>
    </Screen>
  );
}

/**
 * `card` and `separator` come from the shared list styles, spread first so that a key of the same
 * name below would win. `flex: 1` on `rowText` makes a long name shorten within its column instead
 * of pushing the remove button out of the row.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    ...listCardStyles(c),
    page: { gap: 14, paddingBottom: 24 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 14, paddingVertical: 12 },
    rowText: { flex: 1, gap: 3 },
    name: { color: c.text, fontSize: 15, fontWeight: '700' },
    detail: { color: c.muted, fontFamily: monoFont, fontSize: 12 },
    holdings: { color: c.dim, fontSize: 12, lineHeight: 17 },
    footer: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    footerText: { flex: 1, color: c.dim, fontSize: 12, lineHeight: 18 },
  });
