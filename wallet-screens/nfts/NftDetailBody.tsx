// What an NFT's detail sheet shows, wherever it opens: the picture, the collection, standard,
// quantity, token id, contract and description, and the send button.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { shortAddress } from '../../core/address';
import { Image } from '../../ui/Image';
import { useTheme } from '../../ui/theme';
import { Button } from '../../ui/wallet-kit/Button';
import { InfoRow } from '../../ui/wallet-kit/InfoRow';
import type { OwnedNft } from '../../wallet/nftMetadata';

/**
 * The captions and the button title arrive already worded, so the body looks up no translations;
 * the token id row takes no caption from here because its label is fixed in the markup.
 */
export interface NftDetailLabels {
  collection: string;
  standard: string;
  quantity: string;
  contract: string;
  description: string;
  send: string;
}

/**
 * Returns two views and the button side by side in a fragment, so the space between them has to
 * come from the parent's container.
 */
export function NftDetailBody({
  item,
  labels,
  standard,
  imageStyle,
  onSend,
  sendTestID,
}: {
  item: OwnedNft;
  labels: NftDetailLabels;
  /**
   * Text for display only; the quantity row is decided by `item.collection.standard`.
   */
  standard: string;
  /**
   * Has to give the box its height: the picture is laid over it absolutely and adds no size of its
   * own.
   */
  imageStyle: StyleProp<ViewStyle>;
  onSend?: (item: OwnedNft) => void;
  sendTestID: string;
}) {
  const { colors } = useTheme();
  // A missing balance of an ERC-1155 item is shown as 1, while an ERC-721 item gets no quantity
  // row.
  const erc1155 = item.collection.standard === 'erc1155';
  // The icon is drawn first and the picture covers it, so it remains in view while the picture
  // loads or when the item has none.
  return (
    <>
      <View style={imageStyle}>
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
        <InfoRow label={labels.collection} value={item.collection.name} />
        <InfoRow label={labels.standard} value={standard} topBorder />
        {erc1155 ? <InfoRow label={labels.quantity} value={item.balance ?? '1'} topBorder /> : null}
        <InfoRow label="Token ID" value={item.tokenId} mono copyValue={item.tokenId} topBorder />
        <InfoRow
          label={labels.contract}
          value={shortAddress(item.collection.address, 10, 8)}
          mono
          copyValue={item.collection.address}
          topBorder
        />
        {item.description ? <InfoRow label={labels.description} value={item.description} topBorder /> : null}
      </View>
      {onSend ? <Button title={labels.send} icon="arrow-up" onPress={() => onSend(item)} testID={sendTestID} /> : null}
    </>
  );
}
