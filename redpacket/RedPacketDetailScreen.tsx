// One red packet whose card was tapped in a chat: its state on chain, the viewer's own claim and
// the claim records, with the claim, refund and claim-link actions.
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { shortAddress, ZERO_ADDRESS } from '../core/address';
import { friendlyError } from '../core/errors';
import { networkDecimals, networkSymbol } from '../core/networks';
import { formatUnits } from '../core/units';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import { evmRedPacketClaimLink, redPacketFamily, type RedPacketRecord } from '../src/features/chat/text/cards';
import { peerLabel } from '../src/features/chat/text/format';
import { Button } from '../ui/Button';
import { copyToClipboard } from '../ui/copyToClipboard';
import { Icon } from '../ui/Icon';
import { PageHeader } from '../ui/PageHeader';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/themeKitProvider';
import { Toast } from '../ui/Toast';
import { useTranslation } from '../ui/TranslationProvider';
import { formatDateTime } from '../ui/wallet-kit/format';
import { useCorvaneToken } from '../wallet/useCorvaneToken';
import { useWallet } from '../wallet/WalletProvider';
import { modeLabel } from './packetMode';
import {
  actionStatusText,
  amountText,
  claimRequest,
  DetailLoadError,
  detailFlags,
  detailRecord,
  loadPacketDetail,
  packetStatusText,
  receiptAmount,
  refundRequest,
  type Coin,
  type PacketDetail,
} from './packetDetail';
import { RedPacketCard } from './RedPacketCard';
import { useRedPacketTx } from './useRedPacketTx';

/**
 * Checks the route before any chain work. The chain hooks live in PacketDetailView, which is
 * mounted once detailRecord has built a record, so that view can take `card` as non-null and an
 * unusable link starts no read.
 */
export function RedPacketDetailScreen() {
  const params = useLocalSearchParams();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { id, contract, chainId, family } = params;
  // The identity of `card` matters: `load` below depends on it and the focus effect depends on
  // `load`, so a new object on each render would restart the chain read without end. Comparing
  // text also keeps an absent parameter stable, since it becomes the string "undefined" every
  // time.
  const card = useMemo(
    () => detailRecord({ id, contract, chainId, family }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the route parameters are compared by their text
    [String(id), String(contract), String(chainId), String(family)],
  );
  if (!card) {
    return (
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <PageHeader showBack title={t('chatRedpacket.common.redPacket')} />
        {/* Framed as the load error is, inside the page's margins. */}
        <View style={styles.body}>
          <View
            style={[styles.panel, styles.state, { backgroundColor: colors.surface, borderColor: colors.border }]}
            testID="redpacket-detail-invalid-panel"
          >
            <Icon name="triangle-exclamation" size={28} color={colors.textSecondary} />
            <Text variant="bodySmall" style={styles.center} testID="redpacket-detail-invalid">
              {t('chatRedpacket.detail.invalidRecord')}
            </Text>
          </View>
        </View>
      </View>
    );
  }
  return <PacketDetailView card={card} />;
}

/**
 * One label and value line. The value is held to a single line and may shrink, so a long amount or
 * name is cut short instead of pushing the label away.
 */
function Row({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text variant="bodySmall">{label}</Text>
      <Text style={styles.rowValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Reads the packet on focus, derives what the viewer may do from that read, and runs claim or
 * refund through one shared path. After a successful write the packet is read again, so the
 * buttons follow the chain and not a local guess.
 */
function PacketDetailView({ card }: { card: RedPacketRecord }) {
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const { network, profile, isWatchWallet } = useWallet();
  const address = profile?.address ?? null;
  const peers = useBleStore((s) => s.peers);
  const { run, modal } = useRedPacketTx();

  // Kept while a quiet reload runs, so the page does not fall back to the loading card after a
  // claim or refund. It is replaced when a newer read succeeds.
  const [detail, setDetail] = useState<PacketDetail | null>(null);
  const [loading, setLoading] = useState(true);
  // A failed load, shown in place of the packet. The kind 'network' adds the button that leads to
  // the network page; null gives the plain error with a reload button.
  const [error, setError] = useState<{ text: string; kind: 'network' | null } | null>(null);
  const [busy, setBusy] = useState(false);
  // A failed claim or refund. It is separate from `error` because the packet itself is still
  // readable and stays on the page above this text.
  const [actionError, setActionError] = useState<string | null>(null);
  const [result, setResult] = useState<{ text: string; txId: string } | null>(null);
  // Number of the newest load. It is a ref, so an awaited load compares against the present value
  // and not the one from the render it started in.
  const loads = useRef(0);
  // Locks out a second action at once. `busy` draws the button, but its new value arrives with the
  // next render, so two quick taps could both read it as false.
  const acting = useRef(false);

  const info = detail?.info ?? null;
  const claim = detail?.claim ?? 0n;
  // The zero address in `currency` means the network's own coin. Null here covers that case and
  // the time before the first load, and in both the coin below is taken from the network.
  const tokenAddress = info && info.currency !== ZERO_ADDRESS ? info.currency : null;
  const token = useCorvaneToken(tokenAddress);
  // For a token the decimals stay undefined until its data is known, while the symbol falls back
  // to a general word. Code that formats amounts has to cope with the missing decimals, as the
  // large card below does by printing the raw integer.
  const coin: Coin = tokenAddress
    ? { symbol: token?.symbol ?? t('chatRedpacket.common.token'), decimals: token?.decimals }
    : { symbol: networkSymbol(network), decimals: networkDecimals(network) };
  const amount = (value: bigint) => amountText(t, value, coin);

  // Only the newest load sets what shows.
  const load = useCallback(
    async (showLoading = true) => {
      // Takes the next number. If load 1 is still waiting when a reload becomes load 2, load 1
      // returns with mine = 1 against a counter of 2, and its answer is dropped.
      const mine = ++loads.current;
      if (showLoading) setLoading(true);
      setError(null);
      try {
        const next = await loadPacketDetail(t, network, card, address);
        if (mine === loads.current) setDetail(next);
      } catch (failure) {
        // A late failure must not cover the result of a newer load, so it is dropped just as a
        // late success is.
        if (mine !== loads.current) return;
        // A DetailLoadError carries text that can be shown as it stands, plus its kind. Other
        // failures go through friendlyError and have no kind.
        setError({
          text: failure instanceof DetailLoadError ? failure.message : friendlyError(failure),
          kind: failure instanceof DetailLoadError ? failure.kind : null,
        });
      } finally {
        // Also runs after a quiet load. If load(false) overtakes a load(true), the older one may
        // no longer touch the spinner, so the newer one has to end it.
        if (mine === loads.current) setLoading(false);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- t follows the language, which is listed
    [network, card, address, locale],
  );

  // Runs when the screen gains focus and again when `load` changes, which happens on another
  // network, card, address or language. Coming back from the network page therefore reads the
  // packet afresh.
  useFocusEffect(
    useCallback(() => {
      void load(true);
      return () => {
        // Makes a load still in flight out of date when focus is lost or `load` is replaced. Its
        // spinner flag may stay set, which does no harm because the next run begins with
        // load(true).
        loads.current += 1;
      };
    }, [load]),
  );

  // Computed on every render from the latest read, so a reload after an action is enough to change
  // which button shows.
  const flags = detailFlags(info, address, claim, isWatchWallet);

  // Shared path for both writes: build the request, run it, take the real amount from the receipt,
  // show the result, then read the packet again. A failure at any of these steps ends in
  // `actionError`, except one in the reload, which `load` catches itself and shows as a load
  // error.
  const act = async (kind: 'claim' | 'refund') => {
    if (!info || acting.current) return;
    // Without a wallet the runner refuses with its own text.
    const wallet = address ?? '';
    // Set before the first await, so the check above already holds for a tap that comes in the
    // same frame. Every exit from the try block passes the finally that clears it.
    acting.current = true;
    setBusy(true);
    setActionError(null);
    setResult(null);
    try {
      // Built inside the try so that a throw while building is shown like a failed transaction.
      // The refund text names info.remaining, the amount left at the last read.
      const request =
        kind === 'claim'
          ? claimRequest(t, card, info, wallet)
          : refundRequest(t, card, card.packet, wallet, {
              hint: t('chatRedpacket.detail.refundHint'),
              detail: t('chatRedpacket.detail.refundDetail', { amount: amount(info.remaining), id: card.packet }),
            });
      // An empty outcome means there is nothing to report: no toast, no result panel and no
      // reload. The finally block still frees the button.
      const outcome = await run(request);
      if (!outcome) return;
      // The amount comes from the event in the receipt, not from the earlier read, because other
      // claims may have changed the packet in between. Null means no amount was found, and the
      // text below then leaves the number out.
      const got = receiptAmount(
        redPacketFamily(card),
        outcome.receipt,
        card.contract,
        kind === 'claim' ? 'PacketClaimed' : 'PacketRefunded',
      );
      const text =
        kind === 'claim'
          ? got !== null
            ? t('chatRedpacket.detail.claimedAmount', { amount: amount(got) })
            : t('chatRedpacket.detail.amountArrived')
          : got !== null
            ? t('chatRedpacket.detail.refundedAmount', { amount: amount(got) })
            : t('chatRedpacket.detail.refundRemainder');
      // Set before the reload. A quiet reload keeps the packet view mounted, so this panel stays
      // in place while the new state is read.
      setResult({ text, txId: outcome.txId });
      Toast.success(
        kind === 'claim' ? t('chatRedpacket.detail.claimSuccess') : t('chatRedpacket.common.refundSuccessTitle'),
        text,
      );
      // Awaited on purpose: the button stays busy until the read ends, so a claim button based on
      // the old state cannot be pressed again in between.
      await load(false);
    } catch (failure) {
      setActionError(friendlyError(failure));
    } finally {
      acting.current = false;
      setBusy(false);
    }
  };

  // Offered for packets of the 'evm' family, as the button's condition below shows. Building the
  // link and copying it share one try, so a failure of either gives the same warning.
  const copyClaimLink = async () => {
    try {
      await copyToClipboard(evmRedPacketClaimLink(card));
      Toast.success(t('chatRedpacket.detail.copyLinkSuccessTitle'), t('chatRedpacket.detail.copyLinkSuccessDetail'));
    } catch {
      Toast.warn(t('chatRedpacket.common.copyFailed'), t('chatRedpacket.common.tryLater'));
    }
  };

  const panel = { backgroundColor: colors.surface, borderColor: colors.border };
  // Lowercased for the comparison in `nameOf`. The record's address is compared as it comes, so it
  // has to be in lower case to be shown as the viewer's own.
  const own = address?.toLowerCase() ?? null;
  const nameOf = (who: string) => {
    if (who === own) return t('chatRedpacket.common.me');
    // The claimer may not be a known peer. The alias and name are then undefined and peerLabel has
    // the address alone to work with.
    const peer = peers[who];
    return peerLabel(who, peer?.alias, peer?.name);
  };

  let content;
  // Nothing has been read yet, so count and mode come from the tapped card's record. The order of
  // these branches matters: a reload hides an old error, and an error hides older packet data.
  if (loading) {
    content = (
      <>
        <RedPacketCard
          large
          meta={t('chatRedpacket.common.meta', { count: card.count, mode: modeLabel(t, card.mode) })}
          status={t('chatRedpacket.common.loading')}
        />
        <View style={[styles.panel, styles.inline, panel]} testID="redpacket-detail-loading">
          <ActivityIndicator size="small" color={colors.textSecondary} />
          <Text variant="bodySmall">{t('chatRedpacket.detail.readingChain')}</Text>
        </View>
      </>
    );
  } else if (error) {
    // When the packet belongs to another network, a reload here cannot help until the user
    // switches, so switching becomes the main button and reload the outlined one.
    const elsewhere = error.kind === 'network';
    content = (
      <View style={[styles.panel, styles.state, panel]} testID="redpacket-detail-error">
        <Icon name={elsewhere ? 'globe' : 'triangle-exclamation'} size={28} color={colors.textSecondary} />
        <Text weight="semibold">
          {elsewhere ? t('chatRedpacket.detail.errorNetworkTitle') : t('chatRedpacket.detail.errorTitle')}
        </Text>
        <Text variant="bodySmall" style={styles.center} testID="redpacket-detail-error-text">
          {error.text}
        </Text>
        {elsewhere ? (
          <Button
            title={t('chatRedpacket.detail.switchNetwork')}
            onPress={() => router.push('/network')}
            testID="redpacket-detail-switch"
          />
        ) : null}
        <Button
          variant={elsewhere ? 'outline' : 'solid'}
          title={t('chatRedpacket.detail.reload')}
          onPress={() => void load(true)}
          testID="redpacket-detail-reload"
        />
      </View>
    );
  } else if (detail && info) {
    const open = info.status === 'open';
    // An open packet shows what is left, a closed one what it held. A fully claimed packet of 7
    // would otherwise show 0.
    const shown = open ? info.remaining : info.total;
    // Three counts can differ. With info.claimed = 30, claimsTotal = 25 and 20 lines read, the
    // heading says 25, the first note says that 20 are listed, and the second reports 30 - 25 = 5
    // claims that have no record.
    const lines = detail.claims;
    content = (
      <>
        <RedPacketCard
          large
          memo={info.memo}
          amount={coin.decimals === undefined ? shown.toString() : formatUnits(shown, coin.decimals, 6)}
          symbol={coin.symbol}
          meta={t('chatRedpacket.common.metaClaimed', {
            count: info.count,
            mode: modeLabel(t, info.mode),
            claimed: info.claimed,
          })}
          status={packetStatusText(t, info)}
        />
        {redPacketFamily(card) === 'evm' ? (
          <Button
            size="sm"
            variant="outline"
            title={t('chatRedpacket.detail.claimLink')}
            onPress={() => void copyClaimLink()}
            testID="redpacket-detail-claim-link"
          />
        ) : null}
        <View style={[styles.panel, panel]}>
          <Row label={t('chatRedpacket.detail.packetId')} value={`#${info.id}`} />
          <Row label={t('chatRedpacket.common.total')} value={amount(info.total)} testID="redpacket-detail-total" />
          <Row
            label={t('chatRedpacket.detail.sender')}
            value={flags.creator ? t('chatRedpacket.common.me') : shortAddress(info.creator)}
          />
          <Row label={t('chatRedpacket.detail.createdAt')} value={formatDateTime(new Date(info.created * 1000))} />
          {claim > 0n ? (
            <Row label={t('chatRedpacket.detail.myClaim')} value={amount(claim)} testID="redpacket-detail-my-claim" />
          ) : open && !flags.creator ? (
            <Row
              label={t('chatRedpacket.detail.myClaimLabel')}
              value={t('chatRedpacket.detail.notClaimedYet')}
              testID="redpacket-detail-my-claim"
            />
          ) : null}
        </View>
        {lines.length > 0 || (flags.creator && info.claimed > 0) ? (
          <View style={[styles.panel, panel]} testID="redpacket-detail-claims">
            <Text weight="semibold">{t('chatRedpacket.detail.claimRecords', { count: detail.claimsTotal })}</Text>
            {lines.map((line) => (
              <Row key={line.address} label={nameOf(line.address)} value={amount(line.amount)} />
            ))}
            {detail.claimsTotal > lines.length ? (
              <Text variant="caption" testID="redpacket-detail-recent-only">
                {t('chatRedpacket.detail.recentOnly', { count: lines.length })}
              </Text>
            ) : null}
            {info.claimed > detail.claimsTotal ? (
              <Text variant="caption" testID="redpacket-detail-legacy">
                {t('chatRedpacket.detail.legacyClaims', { count: info.claimed - detail.claimsTotal })}
              </Text>
            ) : null}
          </View>
        ) : null}
        {result ? (
          <View style={[styles.panel, panel]} testID="redpacket-detail-result">
            <Text weight="semibold">{result.text}</Text>
            {result.txId ? (
              <Pressable
                accessibilityRole="link"
                onPress={() => router.push({ pathname: '/tx/[id]', params: { id: result.txId } })}
              >
                <Text variant="label">{t('chatRedpacket.common.viewTx', { tx: shortAddress(result.txId) })}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        {actionError ? (
          <Text variant="bodySmall" color="danger" testID="redpacket-detail-action-error">
            {actionError}
          </Text>
        ) : null}
        {flags.canClaim ? (
          <Button
            block
            size="lg"
            title={busy ? t('chatRedpacket.detail.claiming') : t('chatRedpacket.detail.claimTitle')}
            loading={busy}
            onPress={() => void act('claim')}
            testID="redpacket-detail-claim"
          />
        ) : flags.canRefund ? (
          <Button
            block
            size="lg"
            variant="outline"
            title={busy ? t('chatRedpacket.common.processing') : t('chatRedpacket.common.refundUnclaimed')}
            loading={busy}
            onPress={() => void act('refund')}
            testID="redpacket-detail-refund"
          />
        ) : (
          <Text variant="bodySmall" style={styles.center} testID="redpacket-detail-status-text">
            {actionStatusText(t, info, flags, claim, isWatchWallet)}
          </Text>
        )}
        <Text variant="caption" style={styles.center}>
          {t('chatRedpacket.detail.codeFootnote')}
        </Text>
      </>
    );
  }

  // The modal from useRedPacketTx has to be rendered here, or `run` could not show its dialogs. It
  // sits outside the scroll view and outside `content`, so a change between loading, error and
  // packet does not unmount it.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageHeader showBack title={t('chatRedpacket.common.redPacket')} />
      <ScrollView contentContainerStyle={styles.body} testID="redpacket-detail">
        {content}
      </ScrollView>
      {modal}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  panel: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 8 },
  inline: { flexDirection: 'row', alignItems: 'center' },
  state: { alignItems: 'center', paddingVertical: 20 },
  center: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  rowValue: { flexShrink: 1, textAlign: 'right' },
});
