// The strip under the conversation header: how messages reach this peer, and the one action
// that helps.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { clock } from '@/platform/clock';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import type { Palette } from '@/ui/themeKit';
import { usePalette } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { isWeb } from '../../ble/ble';
import type { ChatPeer } from '../../mesh/meshState';
import { deliveryState, type DeliveryTone } from './deliveryState';

/**
 * Milliseconds between clock reads while the bar is mounted. A change in the verdict that depends
 * only on time passing can therefore show up to about five seconds late.
 */
export const DELIVERY_CLOCK_MS = 5_000;

/**
 * onAdd serves the 'add' action alone; onReconnect serves every other action, 'retry' included, so
 * its handler has to suit both labels.
 */
export interface DeliveryBarProps {
  peer: ChatPeer | null | undefined;
  direct: boolean;
  relayConnected: boolean;
  onAdd(): void;
  onReconnect(): void;
}

/**
 * Any tone other than green or amber falls through to cyan, so a tone added to DeliveryTone would
 * turn cyan without a type error. The icon colour also fills the add button and colours the link.
 */
function toneColors(tone: DeliveryTone, p: Palette) {
  if (tone === 'green') return { icon: p.accent, text: p.deliveryGreen, bg: p.accentSoft, border: p.accentLine };
  if (tone === 'amber') return { icon: p.amber, text: p.deliveryAmber, bg: p.amberSoft, border: p.amberLine };
  return { icon: p.cyan, text: p.cyan, bg: p.cyanSoft, border: p.cyanLine };
}

export function DeliveryBar({ peer, direct, relayConnected, onAdd, onReconnect }: DeliveryBarProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  const [now, setNow] = useState(() => clock().now());
  // The empty dependency list keeps one timer for the life of the mount. The callback reads
  // nothing but the clock, so it cannot go stale when props change, and the cleanup stops it from
  // setting state after unmount.
  useEffect(() => {
    setNow(clock().now());
    const timer = clock().setInterval(() => setNow(clock().now()), DELIVERY_CLOCK_MS);
    return () => clock().clearInterval(timer);
  }, []);
  // The time is passed in from state, so each tick that stores a new value re-renders and works
  // out the verdict again even when no prop has changed.
  const state = deliveryState({ peer, direct, relayConnected, webAdapter: isWeb(), now });
  const c = toneColors(state.tone, palette);
  return (
    <View style={[styles.bar, { backgroundColor: c.bg, borderColor: c.border }]} testID={`delivery-bar-${state.state}`}>
      <Icon name={state.icon} size={13} color={c.icon} />
      <Text style={[styles.text, { color: c.text }]} testID="delivery-text">
        {t(state.text)}
      </Text>
      {state.action === 'add' ? (
        <Pressable
          accessibilityRole="button"
          onPress={onAdd}
          style={[styles.add, { backgroundColor: c.icon }]}
          testID="delivery-add"
        >
          <Text style={[styles.addText, { color: palette.background }]}>{t('chatConversation.add')}</Text>
        </Pressable>
      ) : state.action ? (
        <Pressable accessibilityRole="link" onPress={onReconnect} hitSlop={8} testID={`delivery-${state.action}`}>
          <Text style={[styles.link, { color: c.icon }]}>
            {t(state.action === 'retry' ? 'chatConversation.retry' : 'chatConversation.reconnect')}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The text's flex of 1 takes the width left over, which wraps long wording and keeps the action at
 * the right edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginVertical: 6,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 10,
    borderWidth: 1,
  },
  text: { flex: 1, fontSize: 12, lineHeight: 17 },
  link: { fontSize: 12, fontWeight: '600', textDecorationLine: 'underline' },
  add: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  addText: { fontSize: 12, fontWeight: '600' },
});
