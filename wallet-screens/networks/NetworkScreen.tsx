// Every network the wallet can use, with the answer time of its fastest endpoint; a tap makes
// a network the active one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { isInsecureRemote, networkDisplayLabel, type NetworkConfig } from '../../core/networks';
import { autoSelectEndpoint, getRpcUrl, type EndpointProbe } from '../../core/rpcEndpoints';
import { Modal } from '../../ui/Modal';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { HeaderButton } from '../../ui/wallet-kit/HeaderButton';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { useMounted } from '../home/useFocusRefresh';
import { Notice } from '../shared/Notice';
import { latencyBadge, networkRows, networkSubtitle } from './networkList';
import { radioOption } from '../../ui/choice';

/**
 * Draws custom networks first and presets below, and probes all of them when the page opens. The
 * selected row is derived from the wallet's active network and never kept here, so a failed switch
 * needs no rollback.
 */
export function NetworkScreen() {
  const { settings, network, saveNetwork } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const mounted = useMounted();
  const customs = settings.customNetworks;
  // Probe results by network id. A missing entry means that network has not finished its first
  // probe, and the row passes undefined to latencyBadge.
  const [probes, setProbes] = useState<Record<string, EndpointProbe[]>>({});
  const [refreshing, setRefreshing] = useState(false);

  // Probes custom and preset networks at the same time and publishes each as it finishes, so a
  // slow or dead network does not hold back the badges of the others. The promise settles after
  // the whole round, which the pull-to-refresh spinner relies on.
  const sweep = useCallback(async () => {
    await Promise.all(
      networkRows(customs).map(async (row) => {
        // This can also change the endpoint in use: with a dead main URL and a working backup,
        // getRpcUrl returns the backup afterwards. The state update below redraws the row, which
        // then shows the new URL.
        const rows = await autoSelectEndpoint(row, { force: true });
        // Probes finish in any order, so each merges into the latest record; spreading a captured
        // one would lose results that arrived in between.
        if (mounted.current) setProbes((shown) => ({ ...shown, [row.id]: rows }));
      }),
    );
  }, [customs, mounted]);

  // Runs on opening and again when the list of custom networks changes, because sweep is rebuilt
  // with it.
  useEffect(() => {
    void sweep();
  }, [sweep]);

  // Switches through saveNetwork, the same call the editor uses to save and use a network.
  const select = async (row: NetworkConfig) => {
    // A tap on the active row must not cause a settings write, nor an error alert if that write
    // failed.
    if (row.id === network.id) return;
    try {
      await saveNetwork(row);
    } catch (error) {
      void Modal.alert(t('walletPages.network.switchFailed'), friendlyError(error));
    }
  };

  // Keeps the spinner up for the whole round. Badges from the last round stay visible until their
  // replacements arrive.
  const refresh = () => {
    setRefreshing(true);
    // finally also clears the spinner if a probe rejects; otherwise it would turn forever.
    void sweep().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  // Only custom rows get an edit handler. It passes the id in the query, and the editor looks that
  // id up among the custom networks.
  const rowOf = (row: NetworkConfig, custom: boolean) => (
    <NetworkRow
      key={row.id}
      network={row}
      selected={row.id === network.id}
      probes={probes[row.id]}
      onPress={() => void select(row)}
      onEdit={custom ? () => router.push({ pathname: '/network-new', params: { id: row.id } }) : undefined}
    />
  );

  // The endpoint in use now, which may be a backup. The HTTP warning judges this one and not the
  // whole list, unlike the editor, which checks every endpoint.
  const currentUrl = getRpcUrl(network);
  return (
    <Screen
      title={t('walletPages.network.title')}
      back
      right={
        <HeaderButton
          icon="add"
          label={t('walletPages.network.addCustomA11y')}
          onPress={() => router.push('/network-new')}
          testID="network-add"
        />
      }
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    >
      <View style={s.page}>
        <Text style={s.section}>{t('walletPages.network.myNetworks')}</Text>
        {customs.length > 0 ? (
          <View style={s.list}>{customs.map((row) => rowOf(row, true))}</View>
        ) : (
          <Text style={s.empty} testID="network-empty">
            {t('walletPages.network.empty')}
          </Text>
        )}
        <Text style={s.section}>{t('walletPages.network.builtIn')}</Text>
        <View style={s.list}>{networkRows([]).map((row) => rowOf(row, false))}</View>
        {network.readOnly ? (
          <Notice
            icon="warning-outline"
            tone="amber"
            text={t('walletPages.network.readOnlyWarning')}
            testID="network-readonly"
          />
        ) : null}
        {isInsecureRemote(currentUrl) ? (
          <Notice
            icon="warning-outline"
            tone="amber"
            text={t('walletPages.common.insecureHttpWarning')}
            testID="network-insecure"
          />
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * Selecting and editing are two sibling pressables, so a tap on the pencil does not also switch
 * networks.
 */
function NetworkRow({
  network,
  selected,
  probes,
  onPress,
  onEdit,
}: {
  network: NetworkConfig;
  selected: boolean;
  /**
   * Undefined until the first probe of this network has finished.
   */
  probes: EndpointProbe[] | undefined;
  onPress: () => void;
  /**
   * Left out for presets, which also hides the edit button.
   */
  onEdit?: () => void;
}) {
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Gives the text together with a tone, and the tone is used as a key into the theme colours
  // below.
  const badge = latencyBadge(probes);
  // One label serves the visible title, the radio option and the edit button's accessibility text,
  // so they name the network alike.
  const label = networkDisplayLabel(network, locale);
  return (
    <View style={[s.row, selected && s.rowSelected]} testID={`network-row-${network.id}`}>
      <Pressable
        onPress={onPress}
        {...radioOption(selected)}
        accessibilityLabel={label}
        style={({ pressed }) => [s.rowMain, pressed && s.pressed]}
        testID={`network-select-${network.id}`}
      >
        <Ionicons
          name={selected ? 'radio-button-on' : 'radio-button-off'}
          size={20}
          color={selected ? colors.accent : colors.dim}
        />
        <View style={s.rowText}>
          <Text style={s.rowTitle} numberOfLines={1}>
            {label}
            {selected ? t('walletPages.network.currentSuffix') : ''}
          </Text>
          <Text style={s.rowSub} numberOfLines={1} ellipsizeMode="tail">
            {networkSubtitle(network, getRpcUrl(network))}
          </Text>
        </View>
        <Text style={[s.badge, { color: colors[badge.tone] }]} testID={`network-badge-${network.id}`}>
          {badge.text}
        </Text>
      </Pressable>
      {onEdit ? (
        <Pressable
          onPress={onEdit}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={t('walletPages.network.editA11y', { label })}
          style={s.edit}
          testID={`network-edit-${network.id}`}
        >
          <Ionicons name="create-outline" size={18} color={colors.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * rowMain and rowText both have flex: 1, so long names and URLs are cut to one line while the
 * badge and edit button keep their width.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 12, paddingBottom: 24 },
    section: { color: c.muted, fontSize: 13, fontWeight: '700', marginTop: 8 },
    empty: { color: c.dim, fontSize: 13, lineHeight: 19 },
    list: { gap: 8 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    rowSelected: { borderColor: c.accentLine, backgroundColor: c.accentSoft },
    rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
    pressed: { opacity: 0.75 },
    rowText: { flex: 1, gap: 3 },
    rowTitle: { color: c.text, fontSize: 15, fontWeight: '600' },
    rowSub: { color: c.dim, fontSize: 12 },
    badge: { fontSize: 12, fontWeight: '700' },
    edit: { paddingHorizontal: 14, paddingVertical: 14 },
  });
