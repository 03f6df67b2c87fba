// The form that creates a red packet on the current network and posts its card into the chat it
// was opened from. The packet exists on chain before the card is sent, so a failed send keeps
// the created packet on screen with its claim code and a retry.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { shortAddress, ZERO_ADDRESS } from '../core/address';
import { friendlyError } from '../core/errors';
import { isEvmNetwork, networkDecimals, networkSymbol } from '../core/networks';
import { formatUnits } from '../core/units';
import { useGroupStore } from '../src/features/chat/groups/groupStore';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import { useChatRuntime } from '../src/features/chat/runtime/ChatRuntimeProvider';
import { newRedPacketCode, redPacketMessageText, type RedPacketRecord } from '../src/features/chat/text/cards';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { KeyboardAvoidingView } from '../ui/KeyboardAvoidingView';
import { leavePage } from '../ui/leavePage';
import { PageHeader } from '../ui/PageHeader';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/themeKitProvider';
import { Toast } from '../ui/Toast';
import { TokenPickerModal } from '../ui/TokenPickerModal';
import { useTranslation } from '../ui/TranslationProvider';
import { useWallet } from '../wallet/WalletProvider';
import { encodeErc20Approve, encodeEvmRedPacketCreate, readEvmTokenAllowance } from './evmRedPacketClient';
import {
  checkNewPacket,
  createdPacketId,
  defaultShareCount,
  newPacketCard,
  parseNewPacketTarget,
  redPacketScope,
  summaryLine,
  type NewPacketTarget,
} from './newPacket';
import { Pill } from './Pill';
import { UnsentPacketPanel } from './UnsentPacketPanel';
import { usePacketChain } from './usePacketChain';
import { usePacketTokenPicker } from './usePacketTokenPicker';
import { MAX_APPROVE_AMOUNT, RED_PACKET_MEMO_MAX, readTokenAllowance } from './redPacketClient';
import { useRedPacketTx } from './useRedPacketTx';

// Said when no device of the nearby room is connected; this text has no catalogue key.
export const NEARBY_NOT_CONNECTED = '附近还没有连通的设备';

/**
 * Parses the route parameters before anything else and mounts the form only for a usable target.
 * The form is a separate component because its hooks may not sit behind this early return, and
 * because it can then rely on a target that is never null.
 */
export function RedPacketNewScreen() {
  const params = useLocalSearchParams();
  const { t } = useTranslation();
  const target = parseNewPacketTarget(params);
  if (!target) {
    return (
      <View style={styles.page}>
        <PageHeader showBack title={t('chatRedpacket.new.title')} />
        <Text variant="bodySmall" style={styles.notice} testID="redpacket-new-invalid">
          {t('chatRedpacket.new.invalidTargetNotice')}
        </Text>
      </View>
    );
  }
  return <NewPacketForm target={target} />;
}

/**
 * Holds the form state and the whole course of a packet: check, unlock, approve if needed, create,
 * build the card, send it. Money moves at the create step and the card follows, so a failure
 * before create returns becomes a form error, while a failed card delivery becomes the unsent
 * state with its own retry. The refs and state live only as long as this component is mounted.
 */
function NewPacketForm({ target }: { target: NewPacketTarget }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const { network, profile, isWatchWallet } = useWallet();
  const address = profile?.address ?? null;
  const evm = isEvmNetwork(network);
  const groups = useGroupStore((s) => s.groups);
  // Undefined when the store does not hold the group, for instance because it arrives after the
  // form has opened. The selector above re-renders the form once it does.
  const group = target.kind === 'group' ? groups[target.gid] : undefined;
  const { ensureUnlocked } = useChatRuntime();
  // The modal returned here has to stay in the rendered tree, since the dialogs that a run waits
  // for belong to it.
  const { run, modal } = useRedPacketTx();

  const { chainId, chainError, contract, unsupported, nativeBalance } = usePacketChain(network, address);
  const { token, picking, setPicking, pickerRows, openTokenPicker, chooseToken } = usePacketTokenPicker(
    network,
    address,
    nativeBalance,
  );
  const [amountText, setAmountText] = useState('');
  // Undefined means the user has not touched the field, so it follows the default even if that
  // changes when the group loads. An empty string means the user cleared it, and it stays empty.
  const [sharesText, setSharesText] = useState<string | undefined>(undefined);
  // 1 is the lucky split and 0 the equal one. A direct chat ignores this value, see packetMode in
  // submit.
  const [mode, setMode] = useState<0 | 1>(1);
  const [memo, setMemo] = useState('');
  const [processing, setProcessing] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  // Set while a packet stands on chain without a delivered card. As long as it is set, submit
  // refuses to run and the button is disabled, so the user cannot pay for another packet by
  // pressing again.
  const [unsent, setUnsent] = useState<{ card: RedPacketRecord; txId: string } | null>(null);
  // A ref and not state: it changes at once, whereas two presses before the next render would both
  // still see the old processing value.
  const busy = useRef(false);
  // The create that has not finished, with its claim code: confirming the same packet again sends
  // the same request, so the transaction an earlier attempt may have sent is found, not doubled.
  const unfinished = useRef<{ key: string; code: string } | null>(null);

  const defaultCount = defaultShareCount(target, group);
  // Uses ?? so that only undefined takes the default. With || a cleared field would jump back to
  // the default while the user is typing.
  const countText = sharesText ?? String(defaultCount);
  const symbol = networkSymbol(network);
  const unit = token ? token.symbol || t('chatRedpacket.common.token') : symbol;
  // Undefined while the details of a token are still being read. Zero is a valid value, so the
  // code below compares with undefined instead of testing for truth.
  const decimals = token ? token.decimals : networkDecimals(network);
  // Null stands for a balance that is not known, which is different from a balance of zero; the
  // available line shows the fee hint in that case.
  const available = token ? (token.balance ?? null) : nativeBalance;
  const direct = target.kind === 'direct';
  // One text for both the preview and the detail of the password dialog, so the user signs the
  // line that was on the form.
  const summary = summaryLine(t, { amountText, unit, target, countText, mode });

  // dismissTo goes back to the chat already in the stack instead of pushing a second copy of it
  // above this form.
  const leave = () => {
    if (target.kind === 'direct') router.dismissTo({ pathname: '/chat/[address]', params: { address: target.peer } });
    else if (target.kind === 'group') router.dismissTo({ pathname: '/chat/group/[gid]', params: { gid: target.gid } });
    else leavePage(router, '/chat/nearby');
  };

  // Leaving unmounts the form and drops the claim code of a create still under way, so the
  // header's back button only explains itself while processing. That flag is set after the unlock,
  // so going back is still possible while the unlock waits.
  const back = () => {
    if (processing) {
      Toast.info(t('chatRedpacket.new.leaveBusyTitle'), t('chatRedpacket.new.leaveBusyDetail'));
      return;
    }
    leave();
  };

  // Delivers the card by the route that fits the target. A failed delivery is handled here and not
  // passed on: it fills unsent, so the caller doesn't show it as a failed creation, which would be
  // wrong for a packet that already exists.
  const sendCard = async (card: RedPacketRecord, txId: string) => {
    try {
      if (target.kind === 'nearby') {
        const sent = await useBleStore
          .getState()
          .sendNearby(redPacketMessageText(card), { kind: 'redpacket', record: card });
        // sendNearby reports an empty room by its result, not by throwing. Turning that into an
        // error sends it down the same path as a failed direct or group send.
        if (!sent) throw new Error(NEARBY_NOT_CONNECTED);
      } else if (target.kind === 'direct') {
        await useBleStore.getState().sendRedPacket(target.peer, card);
      } else {
        await useGroupStore.getState().sendRedPacket(target.gid, card);
      }
    } catch (error) {
      // On a retry this stores the same card again, so the panel and its claim code stay on
      // screen.
      setUnsent({ card, txId });
      Toast.warn(t('chatRedpacket.new.cardNotSentTitle'), friendlyError(error));
      return;
    }
    setUnsent(null);
    Toast.success(t('chatRedpacket.new.sentTitle'), t('chatRedpacket.new.sentDetail'));
    leave();
  };

  // Runs the steps in a fixed order, each one needing the one before. A step the user declines
  // returns quietly and leaves the fields as they were; a thrown error is shown under the form.
  // Either way the finally block releases the form.
  const submit = async () => {
    if (busy.current || unsent) return;
    setFormError(null);
    // Checked before busy is taken and before any dialog, so a refused form costs neither a
    // password nor a network call from here. The result also carries the parsed total and count
    // that the steps below use in place of the raw text.
    const check = checkNewPacket(t, {
      address,
      watch: isWatchWallet,
      chainId,
      chainError,
      contract,
      target,
      group,
      token,
      networkSymbol: symbol,
      decimals,
      amountText,
      countText,
      nativeBalance,
    });
    if (!check.ok) {
      setFormError(check.error);
      return;
    }
    // The casts rest on the check having passed: address, contract and chain id may each be null
    // in the state above, and the compiler cannot see that they are ruled out here.
    const wallet = address as string;
    const packetContract = contract as string;
    const packetChain = chainId as number;
    // There is no await between the guard at the top and this line, so a second press cannot slip
    // in between them.
    busy.current = true;
    try {
      // This return sits inside the try, so finally still clears busy; moved above the try, a
      // declined unlock would leave the form blocked.
      if (!(await ensureUnlocked())) return;
      setProcessing(true);
      const { total, count } = check;
      // Both transactions get the same scope, which lets the key unlocked for the approval also
      // sign the creation: the user types one password for the pair.
      const scope = redPacketScope(wallet, packetContract);
      // Only tokens need an allowance. The native coin travels with the create call itself as its
      // value.
      if (token) {
        const allowance = evm
          ? await readEvmTokenAllowance(network, token.address, wallet, packetContract)
          : await readTokenAllowance(network, token.address, wallet, packetContract);
        // An allowance equal to the total is enough: with 20 approved and 20 to send, the approval
        // is skipped; with 0 approved and 50 to send, it is asked for first.
        if (allowance < total) {
          // The two families take their call in different shapes: EVM gets encoded data and empty
          // args, Corvane gets the plain arguments, with the amount as a decimal string.
          const approved = await run({
            ...(evm
              ? { family: 'evm' as const, args: [], data: encodeErc20Approve(packetContract, MAX_APPROVE_AMOUNT) }
              : { args: [packetContract, MAX_APPROVE_AMOUNT.toString()] }),
            to: token.address,
            func: 'approve',
            value: 0n,
            title: t('chatRedpacket.new.approveTitle'),
            hint: t('chatRedpacket.new.approveHint'),
            detail: t('chatRedpacket.new.approveDetail', {
              amount: formatUnits(total, decimals as number, 6),
              symbol: unit,
            }),
            scope,
          });
          // Without the approval the contract could not take the tokens, so a declined one ends
          // the submit before the creation is offered.
          if (!approved) return;
        }
      }
      // The split choice is hidden in a direct chat while its state still holds the initial 1, so
      // the mode is forced to 0 here and not read from the state.
      const packetMode: 0 | 1 = direct ? 0 : mode;
      // The zero address stands for the native coin in the create call.
      const currency = token ? token.address : ZERO_ADDRESS;
      // The limit and the counter apply to the text as typed; the spaces around it are dropped
      // only here, before the memo goes into the key, the call and the card.
      const trimmedMemo = memo.trim();
      // Names everything that makes up the request except the code itself. A new field in the
      // create call belongs in here too, or a changed packet would reuse an old code. The total
      // goes in as a string because JSON.stringify throws on a bigint.
      const key = JSON.stringify([
        network.id,
        wallet,
        packetContract,
        currency,
        String(total),
        count,
        packetMode,
        trimmedMemo,
      ]);
      // After a lost answer for 0.25, confirming 0.25 again yields the same key and so the same
      // code and request. Changing the amount to 0.3 gives another key and a new code.
      const code = unfinished.current?.key === key ? unfinished.current.code : newRedPacketCode();
      // Stored before the run starts, because an attempt that throws after sending is the very
      // case in which the code is needed again.
      unfinished.current = { key, code };
      // The value depends on the currency: the full total for the native coin, zero for a token,
      // whose amount the contract takes through the allowance. Both families carry the same six
      // inputs, in data or in args.
      const created = await run({
        ...(evm
          ? {
              family: 'evm' as const,
              args: [],
              data: encodeEvmRedPacketCreate({
                token: currency,
                total,
                count,
                mode: packetMode,
                code,
                memo: trimmedMemo,
              }),
            }
          : { args: [currency, total.toString(), count, packetMode, code, trimmedMemo] }),
        to: packetContract,
        func: 'create',
        value: token ? 0n : total,
        title: t('chatRedpacket.new.title'),
        detail: summary,
        scope,
      });
      // A cancelled dialog gives no result. The code stays in unfinished, so confirming the same
      // form later repeats the same request.
      if (!created) return;
      // Cleared as soon as the creation is done, so that a later packet with identical values
      // draws a code of its own and is not taken for this one.
      unfinished.current = null;
      // The packet id is only known from the receipt of the create call, which is why the card
      // cannot be built any earlier.
      const packet = createdPacketId(evm ? 'evm' : 'corvane', created.receipt, packetContract);
      if (packet === null) throw new Error(t('chatRedpacket.new.noPacketId'));
      const card = newPacketCard({
        family: evm ? 'evm' : 'corvane',
        chainId: packetChain,
        contract: packetContract,
        packet,
        code,
        total,
        count,
        mode: packetMode,
        memo: trimmedMemo,
      });
      // The card builder can come back empty, and sending nothing must not pass for success, so
      // this ends as a form error.
      if (!card) throw new Error(t('chatRedpacket.new.buildFailed'));
      // Awaited inside the try so that the form stays busy until the card is delivered or parked
      // in unsent. From here on a delivery failure no longer reaches the catch below.
      await sendCard(card, created.txId);
    } catch (error) {
      // An answer lost after sending ends up here as well. The message may then say that the state
      // is unknown, and unfinished still holds the code for the next attempt.
      setFormError(friendlyError(error));
    } finally {
      busy.current = false;
      setProcessing(false);
    }
  };

  // Sends the stored card again and never touches the chain, so pressing it repeatedly costs
  // nothing. It shares the busy flag with submit, so the two cannot overlap.
  const retrySend = async () => {
    if (!unsent || busy.current) return;
    busy.current = true;
    setProcessing(true);
    try {
      await sendCard(unsent.card, unsent.txId);
    } finally {
      busy.current = false;
      setProcessing(false);
    }
  };

  // A group target without a loaded group gets a wording of its own, since there is no member
  // count to give.
  const intro =
    target.kind === 'direct'
      ? t('chatRedpacket.new.introDirect')
      : target.kind === 'nearby'
        ? t('chatRedpacket.new.introNearby')
        : group
          ? t('chatRedpacket.new.introGroup', { count: group.members.length })
          : t('chatRedpacket.new.introGroupUnknown');
  // The shortened address tells apart tokens that use the same symbol; the native coin has none
  // and is labelled as such.
  const currencyText = token
    ? `${token.symbol || t('chatRedpacket.common.token')} · ${shortAddress(token.address)}`
    : `${symbol} · ${t('chatRedpacket.common.nativeCoin')}`;
  const panel = { backgroundColor: colors.surface, borderColor: colors.border };

  // The button is not disabled while the chain id is still being read; submit hands that to the
  // check, which answers with a message. The available line tests decimals against undefined, so a
  // token with 0 decimals still shows its balance. The memo is also cut in its change handler, so
  // the stored text keeps to the limit even if a change arrives longer than maxLength.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageHeader showBack onBack={back} title={t('chatRedpacket.new.title')} />
      <KeyboardAvoidingView>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text variant="bodySmall" testID="redpacket-new-intro">
            {intro}
          </Text>
          {chainError ? (
            <Text variant="bodySmall" color="danger" testID="redpacket-new-chain-error">
              {chainError}
            </Text>
          ) : null}
          {unsupported ? (
            <View style={[styles.panel, panel]} testID="redpacket-new-unsupported">
              <Text weight="semibold">{t('chatRedpacket.common.networkUnsupported')}</Text>
              <Text variant="bodySmall">{t('chatRedpacket.new.unsupportedHint')}</Text>
            </View>
          ) : null}
          {unsent ? (
            <UnsentPacketPanel
              card={unsent.card}
              txId={unsent.txId}
              processing={processing}
              onRetry={() => void retrySend()}
            />
          ) : null}

          <Text variant="label" color="textSecondary">
            {t('chatRedpacket.new.currency')}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chatRedpacket.new.chooseCurrency')}
            onPress={openTokenPicker}
            style={[styles.selector, panel]}
            testID="redpacket-new-currency"
          >
            <Text style={styles.grow} numberOfLines={1}>
              {currencyText}
            </Text>
            <Text variant="label">{t('chatRedpacket.common.select')}</Text>
          </Pressable>
          {token ? (
            <Text variant="caption" testID="redpacket-new-token-meta">
              {token.decimals === undefined
                ? t('chatRedpacket.new.readingToken')
                : t('chatRedpacket.new.tokenMeta', {
                    symbol: token.symbol || t('chatRedpacket.common.token'),
                    count: token.decimals,
                  }) +
                  (token.balance !== undefined && token.balance !== null
                    ? ` · ${t('chatRedpacket.new.tokenBalance', { amount: formatUnits(token.balance, token.decimals, 6) })}`
                    : '')}
            </Text>
          ) : null}

          <View style={styles.labelRow}>
            <Text variant="label" color="textSecondary">
              {t('chatRedpacket.new.amount')}
            </Text>
            <Text variant="caption" testID="redpacket-new-available">
              {available !== null && decimals !== undefined
                ? t('chatRedpacket.new.available', { amount: formatUnits(available, decimals, 6), unit })
                : t('chatRedpacket.new.feePaidIn', { symbol })}
            </Text>
          </View>
          <Field
            value={amountText}
            onChangeText={setAmountText}
            placeholder="0.00"
            label={t('chatRedpacket.new.amount')}
            keyboardType="decimal-pad"
            testID="redpacket-new-amount"
          />

          {direct ? null : (
            <>
              <View style={styles.labelRow}>
                <Text variant="label" color="textSecondary">
                  {t('chatRedpacket.new.shares')}
                </Text>
                <Text variant="caption">1–2000</Text>
              </View>
              <Field
                value={countText}
                onChangeText={setSharesText}
                placeholder="5"
                label={t('chatRedpacket.new.shares')}
                keyboardType="number-pad"
                testID="redpacket-new-shares"
              />
              <Text variant="label" color="textSecondary">
                {t('chatRedpacket.new.splitMode')}
              </Text>
              <View style={styles.pills} accessibilityRole="radiogroup">
                <Pill
                  role="radio"
                  active={mode === 1}
                  label={t('chatRedpacket.common.lucky')}
                  onPress={() => setMode(1)}
                  testID="redpacket-new-lucky"
                />
                <Pill
                  role="radio"
                  active={mode === 0}
                  label={t('chatRedpacket.common.equal')}
                  onPress={() => setMode(0)}
                  testID="redpacket-new-equal"
                />
              </View>
            </>
          )}

          <View style={styles.labelRow}>
            <Text variant="label" color="textSecondary">
              {t('chatRedpacket.new.memo')}
            </Text>
            <Text variant="caption" testID="redpacket-new-memo-count">{`${memo.length}/${RED_PACKET_MEMO_MAX}`}</Text>
          </View>
          <Field
            value={memo}
            onChangeText={(text) => setMemo(text.slice(0, RED_PACKET_MEMO_MAX))}
            maxLength={RED_PACKET_MEMO_MAX}
            placeholder={t('chatRedpacket.new.memoPlaceholder')}
            label={t('chatRedpacket.new.memo')}
            testID="redpacket-new-memo"
          />

          <View style={[styles.panel, panel]}>
            <Text variant="caption">{t('chatRedpacket.new.preview')}</Text>
            <Text weight="semibold" testID="redpacket-new-summary">
              {summary}
            </Text>
          </View>
          {formError ? (
            <Text variant="bodySmall" color="danger" testID="redpacket-new-error">
              {formError}
            </Text>
          ) : null}
          <Button
            block
            size="lg"
            title={processing ? t('chatRedpacket.common.processing') : t('chatRedpacket.new.title')}
            loading={processing}
            disabled={unsupported || chainError !== null || unsent !== null}
            onPress={() => void submit()}
            testID="redpacket-new-submit"
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <TokenPickerModal
        visible={picking}
        assets={pickerRows}
        selectedAddress={token ? token.address : null}
        onClose={() => setPicking(false)}
        onSelect={chooseToken}
        onManage={() => {
          // Closed before the push, because this form stays mounted beneath the token page and the
          // picker would otherwise still be open.
          setPicking(false);
          router.push('/tokens');
        }}
      />
      {modal}
    </View>
  );
}

/**
 * In body, paddingBottom overrides the general 16 to leave room under the button. In the currency
 * row, grow takes the spare width, so a long name is cut to one line and the select label keeps
 * its place.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  notice: { paddingHorizontal: 16, paddingVertical: 24, textAlign: 'center' },
  body: { padding: 16, gap: 10, paddingBottom: 40 },
  panel: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 6 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  grow: { flex: 1 },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  pills: { flexDirection: 'row', gap: 8 },
});
