// The details of one NFT of the grid, with the way to send it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal as SheetModal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { shortAddress } from '../../core/address';
import { Image } from '../../ui/Image';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import { Button } from '../../ui/wallet-kit/Button';
import { InfoRow } from '../../ui/wallet-kit/InfoRow';
import type { OwnedNft } from '../../wallet/nftMetadata';
import { nftTitle } from '../home/assetSection';
import { SheetCloseButton } from '../tokens/tokenParts';
import { standardLabel } from './nftList';

export function NftDetailSheet({
  item,
  onClose,
  onSend,
}: {
  item: OwnedNft | null;
  onClose: () => void;
  // Absent for a watch-only wallet.
  onSend?: (item: OwnedNft) => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const window = useWindowDimensions();
  const insets = useInsets();
  if (!item) return null;
  const erc1155 = item.collection.standard === 'erc1155';
  return (
    <SheetModal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={s.root}>
        <Pressable
          style={s.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('assetPages.nftAll.closeDetails')}
        />
        <View
          style={[s.sheet, { maxHeight: window.height * 0.85, paddingBottom: Math.max(12, insets.bottom) }]}
          testID="nft-detail"
        >
          <View style={s.head}>
            <Text style={s.title} numberOfLines={1}>
              {nftTitle(item)}
            </Text>
            <SheetCloseButton onPress={onClose} />
          </View>
          <ScrollView contentContainerStyle={s.body}>
            <View style={s.image}>
              <Ionicons name="image-outline" size={36} color={colors.dim} />
              {item.image ? (
                <Image
                  source={item.image}
                  contentFit="cover"
                  transition={200}
                  cachePolicy="memory-disk"
                  style={StyleSheet.absoluteFill}
                />
              ) : null}
            </View>
            <View>
              <InfoRow label={t('assetPages.nftAll.labelCollection')} value={item.collection.name} />
              <InfoRow
                label={t('assetPages.nftAll.labelStandard')}
                value={standardLabel(item.collection.standard)}
                topBorder
              />
              {erc1155 ? (
                <InfoRow label={t('assetPages.nftAll.labelQuantity')} value={item.balance ?? '1'} topBorder />
              ) : null}
              <InfoRow label="Token ID" value={item.tokenId} mono copyValue={item.tokenId} topBorder />
              <InfoRow
                label={t('assetPages.common.contractAddress')}
                value={shortAddress(item.collection.address, 10, 8)}
                mono
                copyValue={item.collection.address}
                topBorder
              />
              {item.description ? (
                <InfoRow label={t('assetPages.nftAll.labelDescription')} value={item.description} topBorder />
              ) : null}
            </View>
            {onSend ? (
              <Button
                title={t('assetPages.common.sendNft')}
                icon="arrow-up"
                onPress={() => onSend(item)}
                testID="nft-detail-send"
              />
            ) : null}
          </ScrollView>
        </View>
      </View>
    </SheetModal>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.55)' },
    sheet: {
      width: '100%',
      maxWidth: 560,
      paddingHorizontal: 20,
      paddingTop: 16,
      borderTopLeftRadius: radius.lg,
      borderTopRightRadius: radius.lg,
      backgroundColor: c.bgElevated,
    },
    head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
    title: { flex: 1, color: c.text, fontSize: 17, fontWeight: '700' },
    body: { gap: 14, paddingBottom: 8 },
    image: {
      height: 220,
      borderRadius: radius.md,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panelAlt,
    },
  });
