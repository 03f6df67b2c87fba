// The red packets the wallet created on the current network's contract, page by page from the
// chain, with a refund for each open one that has something left.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ZERO_ADDRESS } from '../core/address';
import { friendlyError } from '../core/errors';
import { isEvmNetwork, networkDecimals, networkSymbol } from '../core/networks';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { PageHeader } from '../ui/PageHeader';
import { Skeleton } from '../ui/Skeleton';
import { Text } from '../ui/Text';
import { useTheme, usePalette } from '../ui/themeKitProvider';
import { Toast } from '../ui/Toast';
import { useTranslation } from '../ui/TranslationProvider';
import { formatTimestamp } from '../ui/wallet-kit/format';
import { useCorvaneToken } from '../wallet/useCorvaneToken';
import { useWallet } from '../wallet/WalletProvider';
import { evmRedPacketContractFor, readEvmRedPacketList } from './evmRedPacketClient';
import { modeLabel } from './packetMode';
import { amountText, refundRequest, type Coin } from './packetDetail';
import { Pill } from './Pill';
import {
  currentChainId,
  readRedPacketList,
  redPacketContractFor,
  type RedPacketInfo,
  type RedPacketPage,
} from './redPacketClient';
import { useRedPacketTx } from './useRedPacketTx';

/**
 * Rows asked for per read. The test expects 20, 40 and 45 rows in turn, so a change here has to be
 * made there as well.
 */
export const MINE_PAGE_SIZE = 20;

type Tab = 'open' | 'all';
/**
 * The answer to the chain id question, stored with the network it was asked for. The id lets a
 * render tell an answer for the previous network from a current one.
 */
type ChainState = { networkId: string; chainId: number } | { networkId: string; error: string };

/**
 * Works in stages: the network gives a chain id, the chain id gives a contract, and contract,
 * wallet and tab give the list. Until the first stages are done a notice takes the place of the
 * list. Each change of an input makes a new `load`, and the focus effect then starts again from
 * the first page.
 */
export function RedPacketMineScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { network, profile } = useWallet();
  const address = profile?.address ?? null;
  const evm = isEvmNetwork(network);
  const { run, modal } = useRedPacketTx();

  const [chain, setChain] = useState<ChainState | null>(null);
  const [tab, setTab] = useState<Tab>('open');
  const [packets, setPackets] = useState<RedPacketInfo[]>([]);
  // Size of the whole list as the chain reports it, not the number of rows loaded. The "load more"
  // button compares the two.
  const [total, setTotal] = useState(0);
  const [firstLoad, setFirstLoad] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Id of the packet being refunded. It marks that row as busy and disables the refund button in
  // the others.
  const [refunding, setRefunding] = useState<number | null>(null);
  // Number of the newest read, raised by each load and when focus is lost. A read that finds a
  // different number here after its await has been replaced.
  const reads = useRef(0);
  // Mirrors `packets` so that `load` can see the current rows without listing them as a
  // dependency. As a dependency they would give a new `load` after each page, and the focus effect
  // would then throw the list back to page one.
  const listed = useRef<RedPacketInfo[]>([]);
  listed.current = packets;
  // Blocks a second refund at once, before the render that disables the buttons.
  const refundRunning = useRef(false);

  // Asks the node for its chain id on networks that are not EVM ones; an EVM network has it in its
  // configuration.
  useEffect(() => {
    if (evm) return;
    let current = true;
    currentChainId(network).then(
      (chainId) => current && setChain({ networkId: network.id, chainId }),
      (failure: unknown) => current && setChain({ networkId: network.id, error: friendlyError(failure) }),
    );
    // After a network switch the old request may still answer. This flag keeps it from overwriting
    // the state of the new network.
    return () => {
      current = false;
    };
  }, [evm, network]);

  // Right after a switch `chain` still holds the previous network's answer. Treating that as
  // absent avoids one render with the new network and the old contract.
  const held = chain && chain.networkId === network.id ? chain : null;
  // Null means the id is not known, either because the answer is still due or because it failed.
  // `chainError` tells the two apart.
  const chainId = evm ? (network.chainId ?? null) : held && 'chainId' in held ? held.chainId : null;
  // A missing chain id in an EVM network's configuration cannot resolve by waiting, so it is
  // reported as an error and not as a network still being read.
  const chainError = evm
    ? network.chainId
      ? null
      : t('chatRedpacket.common.chainIdMissing')
    : held && 'error' in held
      ? held.error
      : null;
  // Depends on the chain id alone within each family. An id with no entry gives no contract, which
  // the notice below reports as an unsupported network.
  const contract = chainId === null ? null : evm ? evmRedPacketContractFor(chainId) : redPacketContractFor(chainId);

  // Only the newest read sets the list: a tab switch or refresh drops a page still in flight.
  const load = useCallback(
    async (append: boolean) => {
      // Counted before the early return, so losing the wallet or the contract also drops a read
      // that is still in flight.
      const mine = ++reads.current;
      // Also the path taken while the chain id is being read. The empty list is not seen then,
      // because a notice covers it, and `load` runs again once the contract is known.
      if (!address || !contract) {
        setPackets([]);
        setTotal(0);
        setFirstLoad(false);
        setLoadingMore(false);
        return;
      }
      // The number of rows held is the next offset: with 20 rows loaded the next page starts at
      // 20, with 40 at 40. A fresh load starts at 0.
      const offset = append ? listed.current.length : 0;
      if (append) setLoadingMore(true);
      else {
        // A fresh load clears the old rows at once, so packets of another tab, wallet or network
        // are not shown under the new choice while it is being read.
        setFirstLoad(true);
        setError(null);
        setPackets([]);
        setTotal(0);
      }
      const options = { openOnly: tab === 'open', offset, limit: MINE_PAGE_SIZE };
      try {
        // Both readers take the same options and give the same page shape, so the code from here
        // on does not care about the family.
        const page: RedPacketPage = evm
          ? await readEvmRedPacketList(network, contract, address, options)
          : await readRedPacketList(network, contract, address, options);
        // The finally block still runs after this return, which is why it makes the same check
        // again.
        if (mine !== reads.current) return;
        // Appends to the rows as they stand now: 40 held plus a page of 5 makes 45.
        setPackets(append ? [...listed.current, ...page.packets] : page.packets);
        setTotal(page.total);
      } catch (failure) {
        if (mine === reads.current) setError(friendlyError(failure));
      } finally {
        // A fresh load that replaced a "load more" clears both flags, so the replaced one leaves
        // no spinner behind.
        if (mine === reads.current) {
          setFirstLoad(false);
          setLoadingMore(false);
        }
      }
    },
    [address, contract, network, tab, evm],
  );

  // Reads from page one on focus and whenever `load` changes, which covers a tab switch, a new
  // wallet and the arrival of the contract address. The tab pills therefore just set the state.
  useFocusEffect(
    useCallback(() => {
      void load(false);
      return () => {
        reads.current += 1;
      };
    }, [load]),
  );

  // Sends one refund through the shared runner and then reads the list again. The id is taken from
  // the tapped row; whether the packet may still be refunded is settled during the run, since the
  // row can be out of date.
  const refund = async (packet: RedPacketInfo) => {
    if (!contract || !address || refundRunning.current) return;
    refundRunning.current = true;
    setRefunding(packet.id);
    setError(null);
    try {
      const outcome = await run(
        refundRequest(t, { family: evm ? 'evm' : undefined, contract }, packet.id, address, {
          hint: t('chatRedpacket.mine.refundHint'),
          detail: t('chatRedpacket.mine.refundDetail', { id: packet.id }),
        }),
      );
      // No outcome means there is nothing to announce, so the list and its pages stay as they are.
      if (!outcome) return;
      Toast.success(t('chatRedpacket.common.refundSuccessTitle'), t('chatRedpacket.mine.refundedDetail'));
      // Starts over from the first page. On the open tab the refunded packet drops out, and later
      // packets move up by one, so keeping old offsets would skip a row.
      await load(false);
    } catch (failure) {
      // Uses the same state as a failed read, so the message replaces the rows. Retry then reads
      // fresh data, which is useful when the packet was changed elsewhere.
      setError(friendlyError(failure));
    } finally {
      refundRunning.current = false;
      setRefunding(null);
    }
  };

  // The order of the checks matters. A failed chain id read also leaves `chainId` null, so the
  // error has to come first or the screen would say it is still reading. A missing contract is
  // likewise judged only after the id is known.
  let notice: string | null = null;
  let danger = false;
  if (chainError) {
    notice = chainError;
    danger = true;
  } else if (chainId === null) notice = t('chatRedpacket.mine.readingNetwork');
  else if (!contract) notice = t('chatRedpacket.mine.networkUnsupported');
  else if (!address) notice = t('chatRedpacket.mine.walletNotReady');

  // A notice replaces the whole list. Otherwise placeholders come first, then an error, the empty
  // state or the rows. "Load more" shows while fewer rows are held than the chain counts: at 40 of
  // 47 it is there, at 47 of 47 it is gone.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageHeader
        showBack
        title={t('chatRedpacket.mine.title')}
        extra={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chatRedpacket.common.refresh')}
            hitSlop={8}
            onPress={() => void load(false)}
            testID="redpacket-mine-refresh"
          >
            <Icon name="rotate-right" size={18} color={colors.text} />
          </Pressable>
        }
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        <Pill
          role="tab"
          active={tab === 'open'}
          label={t('chatRedpacket.mine.tabOpen')}
          onPress={() => setTab('open')}
          testID="redpacket-mine-tab-open"
        />
        <Pill
          role="tab"
          active={tab === 'all'}
          label={t('chatRedpacket.mine.tabAll')}
          onPress={() => setTab('all')}
          testID="redpacket-mine-tab-all"
        />
      </View>
      {notice !== null ? (
        <Text
          variant="bodySmall"
          color={danger ? 'danger' : undefined}
          style={styles.notice}
          testID="redpacket-mine-notice"
        >
          {notice}
        </Text>
      ) : (
        <ScrollView contentContainerStyle={styles.body} testID="redpacket-mine-list">
          {firstLoad ? (
            [0, 1, 2].map((n) => <PlaceholderRow key={n} />)
          ) : error ? (
            <View style={styles.empty} testID="redpacket-mine-error">
              <Text variant="bodySmall" color="danger" style={styles.center}>
                {error}
              </Text>
              <Button
                size="sm"
                variant="outline"
                title={t('chatRedpacket.common.retry')}
                onPress={() => void load(false)}
                testID="redpacket-mine-retry"
              />
            </View>
          ) : packets.length === 0 ? (
            <View style={styles.empty} testID="redpacket-mine-empty">
              <Icon name="gift" size={32} color={colors.textTertiary} />
              <Text weight="semibold">
                {tab === 'open' ? t('chatRedpacket.mine.emptyOpen') : t('chatRedpacket.mine.emptyAll')}
              </Text>
              <Text variant="bodySmall" style={styles.center}>
                {t('chatRedpacket.mine.emptyHint')}
              </Text>
            </View>
          ) : (
            packets.map((packet) => (
              <PacketRow
                key={packet.id}
                info={packet}
                busy={refunding === packet.id}
                disabled={refunding !== null}
                onRefund={() => void refund(packet)}
              />
            ))
          )}
          {!firstLoad && !error && packets.length < total ? (
            <Button
              variant="outline"
              title={loadingMore ? t('chatRedpacket.mine.loadingMore') : t('chatRedpacket.mine.loadMore')}
              loading={loadingMore}
              onPress={() => void load(true)}
              testID="redpacket-mine-more"
            />
          ) : null}
        </ScrollView>
      )}
      {modal}
    </View>
  );
}

/**
 * One packet of the list. It holds no refund state of its own; the screen passes it in, so that
 * one running refund can affect the other rows.
 */
export function PacketRow({
  info,
  busy,
  disabled,
  onRefund,
}: {
  info: RedPacketInfo;
  /**
   * This row's refund is running, which changes its button text and shows the spinner.
   */
  busy: boolean;
  /**
   * Some refund is running, in this row or another, so the button cannot be pressed.
   */
  disabled: boolean;
  onRefund: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  const { network } = useWallet();
  const native = info.currency === ZERO_ADDRESS;
  // Hooks cannot be called conditionally, so this one runs for the native coin too, with null in
  // place of a token address.
  const token = useCorvaneToken(native ? null : info.currency);
  const coin: Coin = native
    ? { symbol: networkSymbol(network), decimals: networkDecimals(network) }
    : { symbol: token?.symbol ?? t('chatRedpacket.common.token'), decimals: token?.decimals };
  // Decides which amount the row leads with: what remains while the packet is open, the total once
  // it is closed. The caption line names the total separately for open packets, as in a packet of
  // 4 CVN with 0 of 4 claimed.
  const open = info.status === 'open';
  // A status other than 'refunded' or 'done' falls through to the open label, so a new status
  // value would need its own branch here.
  const status =
    info.status === 'refunded'
      ? { label: t('chatRedpacket.common.refundedStatus'), color: palette.rose }
      : info.status === 'done'
        ? { label: t('chatRedpacket.common.fullyClaimed'), color: colors.textSecondary }
        : { label: t('chatRedpacket.mine.statusOpen'), color: palette.green };
  const mode = modeLabel(t, info.mode);
  // The refund button needs an open packet with something left in it. `created` is in seconds,
  // hence the factor of 1000 for Date.
  return (
    <View
      style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}
      testID={`redpacket-mine-row-${info.id}`}
    >
      <View style={styles.rowHead}>
        <Text weight="semibold" numberOfLines={1} style={styles.grow}>
          {info.memo || t('chatRedpacket.common.redPacket')}
        </Text>
        <Text style={[styles.badge, { color: status.color, borderColor: status.color }]}>{status.label}</Text>
      </View>
      <View style={styles.amountRow}>
        <Text style={styles.amount} testID={`redpacket-mine-amount-${info.id}`}>
          {amountText(t, open ? info.remaining : info.total, coin)}
        </Text>
        <Text variant="caption">{open ? t('chatRedpacket.mine.remaining') : t('chatRedpacket.common.total')}</Text>
      </View>
      <Text variant="caption" testID={`redpacket-mine-meta-${info.id}`}>
        {open
          ? t('chatRedpacket.mine.rowMetaWithTotal', {
              id: info.id,
              total: amountText(t, info.total, coin),
              claimed: info.claimed,
              count: info.count,
              mode,
            })
          : t('chatRedpacket.mine.rowMeta', { id: info.id, claimed: info.claimed, count: info.count, mode })}
      </Text>
      <Text variant="caption">{formatTimestamp(new Date(info.created * 1000))}</Text>
      {open && info.remaining > 0n ? (
        <Button
          size="sm"
          variant="outline"
          title={busy ? t('chatRedpacket.mine.refunding') : t('chatRedpacket.common.refundUnclaimed')}
          loading={busy}
          disabled={disabled}
          onPress={onRefund}
          testID={`redpacket-mine-refund-${info.id}`}
        />
      ) : null}
    </View>
  );
}

/**
 * Stands in for a row during the first read. It uses the same frame styles as PacketRow, so the
 * list keeps its look when the real rows arrive.
 */
function PlaceholderRow() {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}
      testID="redpacket-mine-placeholder"
    >
      <View style={styles.rowHead}>
        <Skeleton width="50%" height={14} />
        <Skeleton width={56} height={18} />
      </View>
      <Skeleton width="40%" height={24} />
      <Skeleton width="80%" height={10} />
      <Skeleton width="30%" height={10} />
    </View>
  );
}

/**
 * `grow` gives the memo the free width, which pushes the status badge to the right edge and makes
 * a long memo end in an ellipsis. The badge's radius is far larger than its height, which rounds
 * its ends fully.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
  notice: { paddingHorizontal: 16, paddingVertical: 24, textAlign: 'center' },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 32 },
  center: { textAlign: 'center' },
  row: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 6 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  badge: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  amountRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  amount: { fontSize: 20, fontWeight: '700' },
});
