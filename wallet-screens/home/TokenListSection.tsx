// The asset block of the home tab: the coin and the kept tokens, and on EVM networks a second tab
// with the wallet's NFTs and a sheet for one of them.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import type { OwnedNft } from '../../wallet/nftMetadata';
import { NftDetailSheet, type NftSheetTexts } from '../nfts/NftDetailSheet';
import { shownNftTotal } from './assetSection';
import { NftAssets, type NftSectionInput } from './NftAssets';
import { TokenAssets, type TokenAssetsProps } from './TokenAssets';

/**
 * Adds the section's own parts to the token props. Leaving out nft removes the tabs and the detail
 * sheet and gives the block a plain title; onManage serves the token list, while the NFT tab
 * brings its own.
 */
export interface TokenListSectionProps extends TokenAssetsProps {
  onManage: () => void;
  nft?: NftSectionInput;
}

/**
 * Holds the two pieces of state the block shares: the open tab and the NFT whose sheet is open. A
 * tile press in NftAssets sets the selection, and closing or sending clears it.
 */
export function TokenListSection(props: TokenListSectionProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const [tab, setTab] = useState<'tokens' | 'nft'>('tokens');
  // Keeps the pressed item itself rather than its key, so a reload of the list does not close the
  // sheet or change what it shows.
  const [selected, setSelected] = useState<OwnedNft | null>(null);
  const { nft } = props;
  // The tab may still say nft after the NFT input is gone, so both are tested; the block then
  // falls back to the tokens.
  const showNft = !!nft && tab === 'nft';
  // Computed once here, so that the tab label, the link and the hint give the same number.
  const shown = nft ? shownNftTotal(nft.total, nft.items.length) : 0;
  const sheetTexts: NftSheetTexts = {
    collection: t('homeTab.assets.collection'),
    standard: t('homeTab.assets.standard'),
    quantity: t('homeTab.assets.ownedCount'),
    contract: t('homeTab.assets.contractAddress'),
    description: t('homeTab.assets.description'),
    send: t('homeTab.assets.sendNft'),
    close: t('homeTab.assets.close'),
    closeSheet: t('homeTab.assets.closeNftDetail'),
  };

  return (
    <View style={s.section} testID="asset-section">
      {nft ? (
        <View style={s.head}>
          <View style={s.tabs}>
            <TabLabel label={t('homeTab.assets.tokenTab')} active={!showNft} onPress={() => setTab('tokens')} />
            <TabLabel
              label={nft.items.length > 0 ? `NFT ${shown}` : 'NFT'}
              active={showNft}
              onPress={() => setTab('nft')}
              testID="asset-tab-nft"
            />
          </View>
          <ManageLink onPress={showNft ? nft.onManage : props.onManage} />
        </View>
      ) : (
        <View style={s.head}>
          <View style={s.headText}>
            <Text style={s.title}>{t('homeTab.assets.title')}</Text>
            <Text style={s.hint}>{t('homeTab.assets.hint')}</Text>
          </View>
          <ManageLink onPress={props.onManage} />
        </View>
      )}
      {showNft && nft ? <NftAssets nft={nft} shown={shown} onOpen={setSelected} /> : <TokenAssets {...props} />}
      {nft ? (
        <NftDetailSheet
          item={selected}
          texts={sheetTexts}
          testID="nft-sheet"
          onClose={() => setSelected(null)}
          onSend={
            nft.onSendNft
              ? (item) => {
                  // The selection is cleared before the send form opens. This screen stays mounted
                  // below the form, so the sheet would otherwise be open again on the way back.
                  setSelected(null);
                  nft.onSendNft?.(item);
                }
              : undefined
          }
        />
      ) : null}
    </View>
  );
}

/**
 * The selected state is exposed to assistive technology too, as colour alone marks the active tab
 * on screen.
 */
function TabLabel({
  label,
  active,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const s = useThemedStyles(createStyles);
  return (
    <Pressable onPress={onPress} accessibilityRole="tab" aria-selected={active} testID={testID}>
      <Text style={[s.tab, active && s.tabActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both headers use this link, and the caller decides which list it manages. The hit slop widens
 * the touch area of the short text by 8 points on each side.
 */
function ManageLink({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" hitSlop={8} testID="asset-manage">
      <Text style={s.link}>{t('homeTab.assets.manage')}</Text>
    </Pressable>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    section: { gap: 10 },
    head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    headText: { flex: 1, gap: 2 },
    title: { color: c.text, fontSize: 16, fontWeight: '700' },
    hint: { color: c.dim, fontSize: 12 },
    link: { color: c.accent, fontSize: 13, fontWeight: '600' },
    tabs: { flexDirection: 'row', alignItems: 'center', gap: 18 },
    tab: { color: c.muted, fontSize: 16, fontWeight: '700' },
    tabActive: { color: c.accent },
  });
