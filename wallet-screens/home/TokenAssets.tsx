// The token tab of the home's asset block: the coin and the kept tokens with balances and USD
// values, or the way to add a first token.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { badgeChar } from '../../core/displayText';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Card } from '../../ui/wallet-kit/Card';
import { formatUsd } from '../../wallet/dex';
import type { TokenEntry } from '../../wallet/settings';
import { balanceText } from '../tokens/tokenList';
import { tokenUsdValue } from './assetSection';

/**
 * The network's own coin, kept apart from the tokens because it has no contract address to look up
 * a balance or price by.
 */
export interface NativeAsset {
  symbol: string;
  decimals: number;
  /**
   * In the smallest unit, scaled by decimals for display. Null means that no balance is known,
   * which differs from zero.
   */
  balance: bigint | null;
  /**
   * The value of the whole balance, not a unit price. Zero is shown as an amount; null or a
   * missing value leaves the line out.
   */
  usd?: number | null;
}

/**
 * Balances and prices are both looked up by the exact token address, so their keys must be spelled
 * as in the token entries. A token missing from either record still gets its row.
 */
export interface TokenAssetsProps {
  tokens: TokenEntry[];
  balances: Record<string, bigint | null>;
  native?: NativeAsset;
  tokenPrices?: Record<string, number>;
  onAdd: () => void;
  onPressNative: () => void;
  onPressToken: (token: TokenEntry) => void;
  addLabel?: string;
}

/**
 * Lists the coin first, then the tokens in the order given, and ends with an add row when there
 * are no tokens. The remaining props are gathered in press, which the rows use for their handlers.
 * TokenListSection passes its own extra props along as well; they land there unused.
 */
export function TokenAssets({ tokens, balances, native, tokenPrices, addLabel, ...press }: TokenAssetsProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Card style={s.listCard}>
      {native ? (
        <AssetRow
          badge={native.symbol}
          badgeColor={colors.cyan}
          badgeBackground={colors.cyanSoft}
          symbol={native.symbol}
          subtitle={t('homeTab.assets.native')}
          balance={balanceText(native.balance, native.decimals)}
          usd={typeof native.usd === 'number' ? formatUsd(native.usd) : null}
          onPress={press.onPressNative}
          testID="asset-native"
        />
      ) : null}
      {tokens.map((token, index) => {
        // The lookup gives undefined for an address without an entry, and both the balance text
        // and the USD value are handed that case.
        const balance = balances[token.address];
        // A balance of 2500000 with 6 decimals at a price of 2 gives 5. A missing price or balance
        // gives null, which hides the line instead of showing a false zero.
        const usd = tokenUsdValue(balance, token.decimals, tokenPrices?.[token.address]);
        return (
          <AssetRow
            key={token.address}
            badge={token.symbol}
            badgeName={token.name}
            badgeColor={colors.accent}
            badgeBackground={colors.accentSoft}
            symbol={token.symbol}
            subtitle={token.name}
            balance={balanceText(balance, token.decimals)}
            usd={usd === null ? null : formatUsd(usd)}
            onPress={() => press.onPressToken(token)}
            separator={!!native || index > 0}
            testID={`asset-token-${token.address}`}
          />
        );
      })}
      {tokens.length === 0 ? (
        <Pressable
          onPress={press.onAdd}
          accessibilityRole="button"
          style={({ pressed }) => [s.addRow, !!native && s.separator, pressed && s.pressed]}
          testID="asset-add"
        >
          <Ionicons name="add-circle-outline" size={20} color={colors.accent} />
          <Text style={s.addText}>{addLabel ?? t('homeTab.assets.addDefault')}</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

/**
 * One row for the coin or a token. It receives finished texts and does no sums, so both kinds look
 * alike and differ just in badge colours and subtitle.
 */
function AssetRow(props: {
  badge: string;
  // The name whose first letter the badge shows when the symbol leaves none.
  badgeName?: string;
  badgeColor: string;
  badgeBackground: string;
  symbol: string;
  subtitle: string;
  balance: string;
  /**
   * Null removes the line altogether, and the balance then stands alone on the right.
   */
  usd: string | null;
  onPress: () => void;
  /**
   * Draws a line above the row. The first row in the card goes without one: the coin, or the token
   * at index 0 when there is no coin.
   */
  separator?: boolean;
  /**
   * Also the stem of the balance's own id, so asset-native gives asset-native-balance.
   */
  testID?: string;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={t('homeTab.assets.assetLabel', { symbol: props.symbol })}
      style={({ pressed }) => [s.assetRow, props.separator && s.separator, pressed && s.pressed]}
      testID={props.testID}
    >
      <View style={[s.badge, { backgroundColor: props.badgeBackground }]}>
        <Text style={[s.badgeText, { color: props.badgeColor }]}>{badgeChar(props.badge, props.badgeName)}</Text>
      </View>
      <View style={s.assetMiddle}>
        <Text style={s.assetSymbol} numberOfLines={1}>
          {props.symbol}
        </Text>
        <Text style={s.assetName} numberOfLines={1}>
          {props.subtitle}
        </Text>
      </View>
      <View style={s.assetRight}>
        <Text style={s.assetBalance} numberOfLines={1} testID={props.testID && `${props.testID}-balance`}>
          {props.balance}
        </Text>
        {props.usd !== null ? <Text style={s.assetUsd}>{props.usd}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * The middle column may shrink to nothing and the right one stops at half the row, so a long name
 * or balance is cut to one line instead of pushing the other out.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    listCard: { padding: 0, overflow: 'hidden' },
    separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    pressed: { backgroundColor: c.panelAlt },
    assetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 14 },
    badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
    badgeText: { fontSize: 15, fontWeight: '800' },
    assetMiddle: { flex: 1, minWidth: 0, gap: 2 },
    assetSymbol: { color: c.text, fontSize: 14, fontWeight: '700' },
    assetName: { color: c.dim, fontSize: 12 },
    assetRight: { alignItems: 'flex-end', gap: 2, maxWidth: '50%' },
    assetBalance: { color: c.text, fontSize: 14, fontWeight: '600' },
    assetUsd: { color: c.dim, fontSize: 12 },
    addRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 14, paddingHorizontal: 14 },
    addText: { color: c.accent, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  });
