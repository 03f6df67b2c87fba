// The address a new or imported wallet will have, shown before its password is set.
import { StyleSheet, Text } from 'react-native';
import { shortAddress } from '../../core/address';
import { monoFont, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { Card } from '../../ui/wallet-kit/Card';

/**
 * Shows the address twice: ten characters (0x included) and the last eight for a quick comparison,
 * then the full text, which can be selected. The create test reads the full line by its test id to
 * compare it with the address derived from the words.
 */
export function AddressCard({ label, address }: { label: string; address: string }) {
  const s = useThemedStyles(createStyles);
  return (
    <Card style={s.card}>
      <Text style={s.label}>{label}</Text>
      <Text style={s.short}>{shortAddress(address, 10, 8)}</Text>
      <Text style={s.full} selectable testID="new-wallet-address">
        {address}
      </Text>
    </Card>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    card: { gap: 6 },
    label: { color: c.muted, fontSize: 12, fontWeight: '600' },
    short: { color: c.text, fontFamily: monoFont, fontSize: 17, fontWeight: '700' },
    full: { color: c.dim, fontFamily: monoFont, fontSize: 11 },
  });
