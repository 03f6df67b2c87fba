// The relay nodes: each one's reachability, latency and load, the primary switch, disabling
// the relay and removing nodes. The list and the connection belong to the relay store.
import { router } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { clock } from '@/platform/clock';
import { Button } from '@/ui/Button';
import { goBack } from '@/ui/goBack';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { PageHeader } from '@/ui/PageHeader';
import { Text } from '@/ui/Text';
import type { Palette } from '@/ui/themeKit';
import { usePalette } from '@/ui/themeKitProvider';
import { monoFont } from '@/ui/themeTokens';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useRelayStore } from '../../relay/relayClient';
import type { RelayNode } from '../../relay/relayNodes';
import { Chip } from '../kit/Chip';
import { Empty } from '../kit/Empty';
import { openAddRelaySheet } from './AddRelaySheet';
import {
  PROBE_PERIOD_MS,
  cardOrder,
  loadMeter,
  nodeStatus,
  onlineCount,
  statusBadge,
  type BandTone,
  type RelayStatus,
} from './relayModel';

/**
 * Shared by the latency badge and the load meter, so a tone has the same colour in both. Rose is
 * the fallthrough: a tone added to BandTone would be drawn in rose until it gets a branch here.
 */
export const bandColor = (tone: BandTone, p: Palette) =>
  tone === 'accent' ? p.accent : tone === 'amber' ? p.amber : p.rose;

/**
 * Each store field has its own selector, so the screen redraws for changes to those fields and not
 * for other store updates. The screen keeps no copy of the list: the handlers call store actions,
 * and the new state comes back through these selectors. The summary and the cards both go through
 * nodeStatus, so the online count agrees with the badges below it.
 */
export function RelayScreen() {
  const { t, locale } = useTranslation();
  const p = usePalette();
  const nodes = useRelayStore((s) => s.nodes);
  const activeId = useRelayStore((s) => s.activeId);
  const connected = useRelayStore((s) => s.connected);
  const latencyMs = useRelayStore((s) => s.latencyMs);
  const health = useRelayStore((s) => s.health);

  // Probing runs only while the screen is shown; a changed node count probes at once.
  const count = nodes.length;
  // The effect depends on the number of nodes and not on the array, so a new array of the same
  // length does not restart the timer. On a change of count the cleanup runs first, then a fresh
  // probe and a full new period.
  useEffect(() => {
    // The action is looked up in the store at each tick, so a probe function replaced in the store
    // is picked up without restarting the timer. The void drops the promise: no tick waits for the
    // one before it.
    const probe = () => void useRelayStore.getState().probe();
    probe();
    const timer = clock().setInterval(probe, PROBE_PERIOD_MS);
    // Without this cleanup each change of count would leave one more timer running, and probing
    // would go on after the screen is gone.
    return () => clock().clearInterval(timer);
  }, [count]);

  // Bundles the four store fields in the shape nodeStatus and onlineCount expect. It is a new
  // object on each render, which is harmless here because no hook depends on it.
  const view = { activeId, connected, latencyMs, health };
  // The sort compares names by locale, so it is repeated only when the list, the primary or the
  // language changes, not when a probe updates the health. cardOrder sorts a filtered copy and
  // leaves the store's array in its own order.
  const ordered = useMemo(() => cardOrder(nodes, activeId, locale), [nodes, activeId, locale]);
  const online = onlineCount(nodes, view);
  const addNode = () => openAddRelaySheet();

  // The state is read again after the switch has finished, because the list and the health may
  // have changed during the wait. If the node was removed meanwhile, the toast uses a general
  // label in place of its name. The latency comes from the node's health entry, not from the live
  // connection, and is rounded: 41.6 reads as 42. With no entry the suffix is left out.
  const activate = async (node: RelayNode) => {
    const { name, id } = node;
    await useRelayStore.getState().setActive(id);
    const state = useRelayStore.getState();
    const listed = state.nodes.some((n) => n.id === id);
    const ms = state.health[id]?.latencyMs ?? null;
    Toast.success(
      t('chatNearby.relay.activatedTitle'),
      t('chatNearby.relay.activatedDetail', {
        name: listed ? name : t('chatNearby.relay.newNode'),
        latency: ms ? t('chatNearby.relay.latencySuffix', { ms: Math.round(ms) }) : '',
      }),
    );
  };

  // Disabling keeps the node list and sets the primary to null, which brings up the notice above
  // the cards. The former primary then takes its status from its probe like the others, and can be
  // activated again once that probe reads online.
  const disable = async () => {
    const ok = await Modal.confirm(t('chatNearby.relay.disableTitle'), t('chatNearby.relay.disableMessage'), {
      confirmText: t('chatNearby.action.disable'),
      cancelText: t('chatNearby.action.cancel'),
    });
    // Leaving here on a cancelled dialog keeps both the store call and the toast from running.
    if (!ok) return;
    await useRelayStore.getState().setActive(null);
    Toast.info(t('chatNearby.relay.disabledToastTitle'), t('chatNearby.relay.disabledToastDetail'));
  };

  // The node is the object its card was drawn with, so its name is still at hand for the toast
  // after the store has dropped it. Choosing the next primary is left to the store: this handler
  // passes just the id.
  const remove = async (node: RelayNode) => {
    const ok = await Modal.confirm(
      t('chatNearby.relay.removeTitle'),
      t('chatNearby.relay.removeDetail', { name: node.name }),
      { confirmText: t('chatNearby.action.remove'), cancelText: t('chatNearby.action.cancel'), danger: true },
    );
    if (!ok) return;
    await useRelayStore.getState().remove(node.id);
    Toast.info(t('chatNearby.relay.removedTitle'), t('chatNearby.relay.removedDetail', { name: node.name }));
  };

  // An empty list and a disabled relay are shown differently. The notice needs at least one node
  // and no primary; with no nodes the empty page with its own add button stands in place of the
  // cards. Cards are keyed by node id, so a card keeps its identity when a switch of primary moves
  // it to the top.
  return (
    <View style={[styles.page, { backgroundColor: p.background }]} testID="relay-screen">
      <PageHeader
        showBack
        onBack={() => goBack(router)}
        title={
          <View style={styles.titleBlock}>
            <Text variant="h3" numberOfLines={1}>
              {t('chatNearby.relay.title')}
            </Text>
            <Text variant="caption" numberOfLines={1} testID="relay-summary">
              {t('chatNearby.relay.summary', { count: nodes.length, online })}
            </Text>
          </View>
        }
        extra={
          <Button
            size="sm"
            variant="outline"
            title={t('chatNearby.action.add')}
            icon={<Icon name="plus" size={12} />}
            onPress={addNode}
            testID="relay-add"
          />
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        {nodes.length > 0 && activeId === null ? (
          <View
            style={[styles.notice, { backgroundColor: p.amberSoft, borderColor: p.amberLine }]}
            testID="relay-disabled-notice"
          >
            <Icon name="circle-info" size={14} color={p.amber} />
            <Text variant="bodySmall" style={[styles.flex, { color: p.textBody }]}>
              {t('chatNearby.relay.disabledNotice')}
            </Text>
          </View>
        ) : null}
        <Text variant="caption" style={{ color: p.textDim }}>
          {t('chatNearby.relay.note')}
        </Text>
        {nodes.length === 0 ? (
          <View testID="relay-empty">
            <Empty
              icon="tower-broadcast"
              title={t('chatNearby.relay.emptyTitle')}
              description={t('chatNearby.relay.emptyDetail')}
            />
            <Button
              size="sm"
              title={t('chatNearby.action.addNode')}
              onPress={addNode}
              style={styles.centre}
              testID="relay-empty-add"
            />
          </View>
        ) : (
          ordered.map((node) => (
            <RelayCard
              key={node.id}
              node={node}
              active={node.id === activeId}
              status={nodeStatus(node, view)}
              onActivate={() => activate(node)}
              onDisable={disable}
              onRemove={() => remove(node)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The card gets its state and actions from the caller and does not read the relay store itself.
 * The callbacks return unknown so that async handlers fit as well; the card passes them to its
 * buttons and does nothing with their result.
 */
export interface RelayCardProps {
  node: RelayNode;
  active: boolean;
  status: RelayStatus;
  onActivate(): unknown;
  onDisable(): unknown;
  onRemove(): unknown;
}

/**
 * Active and online are independent: a primary whose connection is down keeps its highlight, chip
 * and Disable button but shows the offline icon and badge. Another node can be made primary only
 * while its status is online. A load of 0 still draws a meter, since the check is for null;
 * without a load an empty stretching view takes the meter's place and holds the buttons at the
 * right edge.
 */
export function RelayCard({ node, active, status, onActivate, onDisable, onRemove }: RelayCardProps) {
  const { t } = useTranslation();
  const p = usePalette();
  return (
    <View
      style={[
        styles.card,
        active
          ? { borderColor: p.accentLine, backgroundColor: p.accentSoft }
          : { borderColor: p.line, backgroundColor: p.surface },
      ]}
      testID={`relay-card-${node.id}`}
    >
      <View style={styles.cardTop}>
        <View style={[styles.tile, { backgroundColor: status.online ? p.accentSoft : p.fill }]}>
          <Icon
            name={status.online ? 'wifi' : 'link-slash'}
            size={16}
            color={status.online ? p.accent : p.textTertiary}
          />
        </View>
        <View style={styles.flex}>
          <View style={styles.nameRow}>
            <Text weight="semibold" numberOfLines={1} style={styles.shrink}>
              {node.name}
            </Text>
            {active ? <Chip tone="primary" icon="star" label={t('chatNearby.relay.primary')} /> : null}
          </View>
          <View style={styles.nameRow}>
            <Icon name="globe" size={11} color={p.textTertiary} />
            <Text numberOfLines={1} style={[styles.url, { color: p.textSecondary }]}>
              {node.url}
            </Text>
          </View>
        </View>
        <StatusBadge status={status} />
      </View>
      <View style={styles.cardBottom}>
        {status.load !== null ? <LoadMeter load={status.load} style={styles.flex} /> : <View style={styles.flex} />}
        {active ? (
          <Button
            size="sm"
            variant="outline"
            title={t('chatNearby.action.disable')}
            onPress={onDisable}
            testID="relay-disable"
          />
        ) : (
          <Button
            size="sm"
            title={t('chatNearby.relay.setPrimary')}
            onPress={onActivate}
            disabled={!status.online}
            style={status.online ? undefined : styles.faded}
            testID={`relay-activate-${node.id}`}
          />
        )}
        <Button
          size="sm"
          variant="ghost"
          accessibilityLabel={t('chatNearby.action.remove')}
          icon={<Icon name="trash-can" size={15} color={p.textTertiary} />}
          onPress={onRemove}
          testID={`relay-remove-${node.id}`}
        />
      </View>
    </View>
  );
}

/**
 * The colour is chosen once and used for border, dot and text. An online node without a measured
 * latency gets the plain online label. With one, the band decides: 119 ms is accent, 120 ms amber
 * and 260 ms rose.
 */
export function StatusBadge({ status }: { status: RelayStatus }) {
  const { t } = useTranslation();
  const p = usePalette();
  const badge = statusBadge(status);
  const color =
    badge.kind === 'offline' ? p.textTertiary : badge.kind === 'online' ? p.accent : bandColor(badge.tone, p);
  const text =
    badge.kind === 'offline'
      ? t('chatNearby.relay.offline')
      : badge.kind === 'online'
        ? t('chatNearby.relay.online')
        : badge.text;
  return (
    <View style={[styles.badge, { borderColor: color }]} testID="relay-badge">
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * loadMeter clamps the load to 0 to 1 before rounding, so the percentage is a valid width for the
 * bar and cannot run past the track. A load of 0.6 gives a 60% bar in amber, and the label shows
 * that same number in the same colour.
 */
export function LoadMeter({ load, style }: { load: number; style?: StyleProp<ViewStyle> }) {
  const { t } = useTranslation();
  const p = usePalette();
  const { percent, tone } = loadMeter(load);
  const color = bandColor(tone, p);
  return (
    <View style={[styles.meter, style]} testID="relay-load">
      <Text variant="caption">{t('chatNearby.relay.load')}</Text>
      <View style={[styles.track, { backgroundColor: p.fill }]}>
        <View style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]} testID="relay-load-fill" />
      </View>
      <Text variant="caption" style={{ color }}>{`${percent}%`}</Text>
    </View>
  );
}

/**
 * The minWidth of 0 in flex, together with flexShrink on the name and the address, lets long text
 * be cut to one line instead of pushing the badge out of the card. The track hides overflow so
 * that the fill keeps to its rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBlock: { flexShrink: 1 },
  body: { padding: 16, gap: 12 },
  notice: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 12, borderWidth: 1, alignItems: 'flex-start' },
  flex: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  centre: { alignSelf: 'center' },
  card: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 12 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  url: { fontFamily: monoFont, fontSize: 12, flexShrink: 1 },
  cardBottom: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  faded: { opacity: 0.35 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  badgeText: { fontSize: 11, fontWeight: '600' },
  meter: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden', maxWidth: 120 },
  fill: { height: 4, borderRadius: 2 },
});
