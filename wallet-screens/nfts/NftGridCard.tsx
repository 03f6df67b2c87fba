// One NFT of a grid: the picture (with the count of an ERC-1155 balance), its name and collection.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from '../../ui/Image';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import type { OwnedNft } from '../../wallet/nftMetadata';
import { nftTitle } from '../home/assetSection';

/**
 * The caller measures the column: `width` sets the tile's width and both sides of the picture,
 * which keeps it square, and the two text lines add their height below.
 */
export function NftGridCard({ item, width, onPress }: { item: OwnedNft; width: number; onPress: () => void }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Used for the visible name and for the spoken label, so a screen reader announces the same name
  // that is printed, with "NFT" before it.
  const title = nftTitle(item);
  // The order inside the picture box matters: the icon lies at the bottom, the picture covers it
  // once loaded, and the badge comes last so that it is drawn over the picture. A balance of 3
  // reads ×3, and a missing one reads ×1.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`NFT ${title}`}
      style={({ pressed }) => [{ width }, pressed && { opacity: 0.75 }]}
      testID={`nft-tile-${item.key}`}
    >
      <View style={[s.tileImage, { width, height: width }]}>
        <Ionicons name="image-outline" size={26} color={colors.dim} />
        {item.image ? (
          <Image
            source={item.image}
            contentFit="cover"
            transition={180}
            cachePolicy="memory-disk"
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        {item.collection.standard === 'erc1155' ? (
          <View style={s.countBadge}>
            <Text style={s.countText}>{`×${item.balance ?? '1'}`}</Text>
          </View>
        ) : null}
      </View>
      <Text style={s.tileName} numberOfLines={1}>
        {title}
      </Text>
      <Text style={s.tileCollection} numberOfLines={1}>
        {item.collection.name}
      </Text>
    </Pressable>
  );
}

/**
 * Hidden overflow clips the picture to the rounded corners. The badge uses fixed white on
 * translucent black instead of theme colours, since what lies behind it is a picture of unknown
 * colours under either theme.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    tileImage: {
      borderRadius: radius.md,
      overflow: 'hidden',
      backgroundColor: c.panelAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
    countBadge: {
      position: 'absolute',
      right: 6,
      bottom: 6,
      paddingHorizontal: 7,
      paddingVertical: 2,
      borderRadius: radius.pill,
      backgroundColor: 'rgba(0,0,0,0.6)',
    },
    countText: { color: '#FFFFFF', fontSize: 11, fontFamily: monoFont },
    tileName: { color: c.text, fontSize: 13, fontWeight: '600', marginTop: 6 },
    tileCollection: { color: c.dim, fontSize: 11 },
  });
