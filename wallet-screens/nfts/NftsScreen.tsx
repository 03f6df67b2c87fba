// The NFT collections added by hand for the active EVM chain: list, remove, add.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { isEvmNetwork } from '../../core/networks';
import { Modal } from '../../ui/Modal';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { HeaderButton } from '../../ui/wallet-kit/HeaderButton';
import { Screen } from '../../ui/wallet-kit/Screen';
import type { NftCollectionEntry } from '../../wallet/settings';
import { useWallet } from '../../wallet/WalletProvider';
import { AddCard } from '../tokens/tokenParts';
import { collectionDetailLine, holdingsLine } from './nftList';

export function NftsScreen() {
  const { network, nfts, removeNft } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();

  if (!isEvmNetwork(network)) {
    return (
      <Screen title="NFT" back>
        <EmptyState
          icon="images-outline"
          title={t('assetPages.nfts.unsupportedTitle')}
          description={t('assetPages.nfts.unsupportedDescription')}
        />
      </Screen>
    );
  }

  const openAdd = () => router.push('/nft-new');

  const remove = async (entry: NftCollectionEntry) => {
    const confirmed = await Modal.confirm(
      t('assetPages.nfts.removeTitle'),
      t('assetPages.nfts.removeConfirm', { name: entry.name }),
      { confirmText: t('assetPages.common.remove'), cancelText: t('assetPages.common.cancel'), danger: true },
    );
    if (!confirmed) return;
    try {
      await removeNft(entry.address);
    } catch (error) {
      void Modal.alert(t('assetPages.common.removeFailed'), friendlyError(error));
    }
  };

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
              const holdings = holdingsLine(entry);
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
                  <Pressable
                    onPress={() => void remove(entry)}
                    hitSlop={8}
                    accessibilityRole="button"
                    accessibilityLabel={t('assetPages.nfts.removeLabel', { name: entry.name })}
                    style={s.remove}
                  >
                    <Ionicons name="trash-outline" size={18} color={colors.dim} />
                  </Pressable>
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

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 14, paddingBottom: 24 },
    card: {
      backgroundColor: c.panel,
      borderColor: c.line,
      borderWidth: 1,
      borderRadius: radius.lg,
      overflow: 'hidden',
    },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 14, paddingVertical: 12 },
    separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    rowText: { flex: 1, gap: 3 },
    name: { color: c.text, fontSize: 15, fontWeight: '700' },
    detail: { color: c.muted, fontFamily: monoFont, fontSize: 12 },
    holdings: { color: c.dim, fontSize: 12, lineHeight: 17 },
    remove: { paddingHorizontal: 14, paddingVertical: 14 },
    footer: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    footerText: { flex: 1, color: c.dim, fontSize: 12, lineHeight: 18 },
  });
