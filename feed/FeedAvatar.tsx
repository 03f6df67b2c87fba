// The round identicon of an author: the blockies pattern of the lower-cased address.
import { Pressable, StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { identiconSvg } from '../ui/identicon';

const drawn = new Map<string, string>();

// Drawn once per author and kept; the cache starts over once it holds many.
export function authorIdenticon(address: string): string {
  const seed = address.toLowerCase();
  let svg = drawn.get(seed);
  if (svg === undefined) {
    if (drawn.size > 500) drawn.clear();
    svg = identiconSvg(seed, 8, 4);
    drawn.set(seed, svg);
  }
  return svg;
}

export interface FeedAvatarProps {
  address: string;
  size: number;
  onPress?: () => void;
  accessibilityLabel?: string;
  hitSlop?: number;
}

export function FeedAvatar({ address, size, onPress, accessibilityLabel, hitSlop }: FeedAvatarProps) {
  const circle = [styles.circle, { width: size, height: size, borderRadius: size / 2 }];
  const picture = <SvgXml xml={authorIdenticon(address || '0x0')} width={size} height={size} />;
  if (!onPress) return <View style={circle}>{picture}</View>;
  return (
    <Pressable
      style={circle}
      onPress={(event) => {
        event?.stopPropagation?.();
        onPress();
      }}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {picture}
    </Pressable>
  );
}

const styles = StyleSheet.create({ circle: { overflow: 'hidden' } });
