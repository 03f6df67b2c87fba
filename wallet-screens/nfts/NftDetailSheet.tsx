// The sheet of one NFT, from the home tab's grid or the page of all NFTs: its details and the way
// to send it. Each place words it in its own texts.
import { Modal as SheetModal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { radius, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import type { OwnedNft } from '../../wallet/nftMetadata';
import { nftTitle } from '../home/assetSection';
import { SheetCloseButton } from '../tokens/tokenParts';
import { NftDetailBody, type NftDetailLabels } from './NftDetailBody';
import { standardLabel } from './nftList';

export interface NftSheetTexts extends NftDetailLabels {
  close: string;
  // The backdrop's name: what pressing it does.
  closeSheet: string;
}

export function NftDetailSheet({
  item,
  onClose,
  onSend,
  texts,
  testID = 'nft-detail',
}: {
  item: OwnedNft | null;
  onClose: () => void;
  // Absent for a watch-only wallet.
  onSend?: (item: OwnedNft) => void;
  texts?: NftSheetTexts;
  testID?: string;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const window = useWindowDimensions();
  const insets = useInsets();
  if (!item) return null;
  const words = texts ?? {
    collection: t('assetPages.nftAll.labelCollection'),
    standard: t('assetPages.nftAll.labelStandard'),
    quantity: t('assetPages.nftAll.labelQuantity'),
    contract: t('assetPages.common.contractAddress'),
    description: t('assetPages.nftAll.labelDescription'),
    send: t('assetPages.common.sendNft'),
    close: t('assetPages.common.close'),
    closeSheet: t('assetPages.nftAll.closeDetails'),
  };
  return (
    <SheetModal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={s.root}>
        <Pressable
          style={s.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={words.closeSheet}
          testID={`${testID}-backdrop`}
        />
        <View
          style={[s.sheet, { maxHeight: window.height * 0.85, paddingBottom: Math.max(12, insets.bottom) }]}
          testID={testID}
        >
          <View style={s.head}>
            <Text style={s.title} numberOfLines={1}>
              {nftTitle(item)}
            </Text>
            <SheetCloseButton onPress={onClose} label={words.close} />
          </View>
          <ScrollView contentContainerStyle={s.body}>
            <NftDetailBody
              item={item}
              labels={words}
              standard={standardLabel(item.collection.standard)}
              imageStyle={s.image}
              onSend={onSend}
              sendTestID={`${testID}-send`}
            />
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
