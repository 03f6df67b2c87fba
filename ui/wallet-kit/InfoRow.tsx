// A label and value line of a details card.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { monoFont, useThemedStyles, type ColorTokens } from '../theme';
import { CopyButton } from './CopyButton';

export interface InfoRowProps {
  label: string;
  /**
   * A string or number gets the row's own text style. Any other node is placed as it is, so mono
   * and text selection don't reach it.
   */
  value: ReactNode;
  /**
   * Separate from value, so a shortened text can be shown while the full one is copied. Undefined
   * or an empty string leaves the copy button out.
   */
  copyValue?: string;
  mono?: boolean;
  // A short plain tail after the value ("· 68 bytes"), kept on one line of its own when the value wraps.
  note?: string;
  topBorder?: boolean;
}

export function InfoRow({ label, value, copyValue, mono = false, note, topBorder = false }: InfoRowProps) {
  const s = useThemedStyles(createStyles);
  // Bare text directly inside a View is an error in React Native, so strings and numbers need the
  // Text wrapper. Checking the type rather than truthiness also keeps a value of 0 visible.
  const textual = typeof value === 'string' || typeof value === 'number';
  return (
    <View testID="info-row" style={[s.row, topBorder && s.topBorder]}>
      <Text style={s.label}>{label}</Text>
      <View style={s.valueBox}>
        {textual ? (
          <Text selectable style={[s.value, mono && s.mono]}>
            {value}
          </Text>
        ) : (
          value
        )}
        {note ? (
          <Text style={s.note} numberOfLines={1}>
            {note}
          </Text>
        ) : null}
        {copyValue ? <CopyButton value={copyValue} size={16} /> : null}
      </View>
    </View>
  );
}

/**
 * The value may shrink and the note may not, so a long value wraps while the note keeps its width.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12, gap: 12 },
    topBorder: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    label: { color: c.dim, fontSize: 13 },
    valueBox: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
    value: { color: c.text, fontSize: 14, textAlign: 'right', flexShrink: 1 },
    mono: { fontFamily: monoFont, fontSize: 12 },
    note: { color: c.dim, fontSize: 12, flexShrink: 0 },
  });
