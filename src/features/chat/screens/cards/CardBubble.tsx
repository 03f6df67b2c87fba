// The frame of a card in a conversation: a head with its kind, the card's own body, and a foot
// with a line of detail and the action a press takes. Transfers and dApp links share it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { CARD_LONG_PRESS_MS, cardBubbleStyle } from './bubbleShape';

export interface CardBubbleProps {
  mine: boolean;
  icon: string;
  // The head's icon colour on another's card (the sender's cards draw everything in one colour).
  iconColor?: string;
  kind: string;
  // What stands at the end of the head (a transfer's status).
  headEnd?: ReactNode;
  detail: string;
  action: string;
  accessibilityLabel: string;
  onPress(): void;
  onLongPress(): void;
  testID: string;
  children: ReactNode;
}

export function CardBubble(props: CardBubbleProps) {
  const { colors } = useTheme();
  const palette = usePalette();
  const subColor = props.mine ? colors.onPrimary : palette.textSecondary;
  const iconColor = props.mine ? colors.onPrimary : (props.iconColor ?? subColor);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      delayLongPress={CARD_LONG_PRESS_MS}
      style={[styles.bubble, cardBubbleStyle(props.mine, colors, palette)]}
      testID={props.testID}
    >
      <View style={styles.head}>
        <Icon name={props.icon} size={13} color={iconColor} />
        <Text style={[styles.headText, { color: subColor }]}>{props.kind}</Text>
        {props.headEnd}
      </View>
      {props.children}
      <View style={[styles.foot, { borderTopColor: props.mine ? `${colors.onPrimary}33` : palette.line }]}>
        <Text style={[styles.footText, { color: subColor }]} numberOfLines={1}>
          {props.detail}
        </Text>
        <Text style={[styles.footText, styles.footEnd, { color: subColor }]} numberOfLines={1}>
          {props.action}
        </Text>
        <Icon name="chevron-right" size={10} color={subColor} />
      </View>
    </Pressable>
  );
}

// The body's main line: a transfer's amount, a dApp's name.
export const cardBodyStyle = { paddingHorizontal: 14, paddingVertical: 10 } as const;

const styles = StyleSheet.create({
  bubble: { minWidth: 184, maxWidth: 260, paddingTop: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14 },
  headText: { fontSize: 12, fontWeight: '600' },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footText: { fontSize: 11, flexShrink: 1 },
  footEnd: { marginLeft: 'auto', flexShrink: 0 },
});
