// Creates or edits a custom network. Saving needs a live test of exactly the network the form
// describes, in which at least the main RPC URL answered.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import {
  isInsecureRemote,
  rpcEndpoints,
  validateNetwork,
  type EvmTxType,
  type NetworkFamily,
} from '../../core/networks';
import { randomId } from '../../core/randomId';
import { Modal } from '../../ui/Modal';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Field } from '../../ui/wallet-kit/Field';
import { leavePage } from '../../ui/leavePage';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { useMounted } from '../home/useFocusRefresh';
import { Notice } from '../shared/Notice';
import {
  buildCandidate,
  defaultSymbol,
  digitsOnly,
  findEditedNetwork,
  initialForm,
  runNetworkTest,
  serializeCandidate,
  type NetworkEditForm,
  type NetworkTestResult,
} from './networkEdit';
import { radioOption } from '../../ui/choice';

/**
 * Shown only while the field is empty and not part of the form, so validation still sees an empty
 * rpcUrl behind it.
 */
const RPC_PLACEHOLDER = 'https://rpc.example.org/rpc';
const EXPLORER_PLACEHOLDER = 'https://explorer.example.org';

/**
 * A repeated query parameter arrives as an array, so ?id=a&id=b yields "a". An absent id stays
 * undefined, and the screen then creates a new network.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Every render derives the candidate, its serialised text and its validation message from the
 * form, so none of them can lag behind what is typed. A save is tied to a test through that text:
 * test() stores the text it ran on, change() clears it, and save() goes ahead only while the
 * stored and current texts are equal.
 */
export function NetworkEditScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const { settings, network, saveNetwork } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const mounted = useMounted();

  // The edited network and the id are fixed for the life of the screen.
  const [edited] = useState(() => findEditedNetwork(settings.customNetworks, firstParam(params.id)));
  // The lazy initialiser draws the random id once. Drawn in the render body, it would differ on
  // each render, and the network saved would not be the one that was tested.
  const [id] = useState(() => edited?.id ?? `custom-${randomId()}`);
  // Starts from the edited network, or from the active network's family when there is none. It is
  // read once, so a later change of the active network does not overwrite what the user has typed.
  const [form, setForm] = useState<NetworkEditForm>(() => initialForm(edited, network));
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  // Outcome of the last successful test; null before a test, while one runs, after a failed one
  // and after an edit.
  const [result, setResult] = useState<NetworkTestResult | null>(null);
  // Error text under the form: either the validation message, if test() is called on an invalid
  // form, or the reason the test failed.
  const [message, setMessage] = useState<string | null>(null);
  // Serialised candidate that the result belongs to. It is set together with result and compared
  // with the current text in canSave.
  const [tested, setTested] = useState<string | null>(null);
  // Number of the latest edit or test run. It is a ref because test() must read the current value
  // after its await, while a state value would be the one captured when the test began.
  const generation = useRef(0);

  const candidate = buildCandidate(id, form);
  const serialized = serializeCandidate(candidate);
  // Null means valid. Otherwise it is the message itself, shown live above the buttons, and it
  // disables both testing and saving.
  const invalid = validateNetwork(candidate);
  const evm = form.family === 'evm';
  // One such endpoint is enough for the warning, even if it is only a backup. The warning informs
  // and does not block testing or saving.
  const insecure = rpcEndpoints(candidate).some(isInsecureRemote);
  // An edit already clears result, and the text comparison also covers a candidate that differs
  // for another reason. Leaving out !saving would let a second press start another save while the
  // first is pending.
  const canSave = result !== null && tested === serialized && invalid === null && !saving;

  // All form edits must go through here, because this is what makes an earlier or running test
  // void. If a test started as generation 3, an edit moves the counter to 4, and the late answer
  // finds 3 !== 4 and is dropped.
  const change = (patch: Partial<NetworkEditForm>) => {
    // The functional form merges into the latest state, so two patches made before the next render
    // both survive.
    setForm((current) => ({ ...current, ...patch }));
    generation.current += 1;
    // The outdated run skips its own cleanup once the generation has moved on, so the loading
    // state has to end here.
    setTesting(false);
    setResult(null);
    setMessage(null);
    setTested(null);
  };

  // The symbol is reset because one typed for the other family would be wrong here. The chain ID
  // text and transaction type stay in the form, so switching back to EVM shows them again.
  const chooseFamily = (family: NetworkFamily) => change({ family, symbol: defaultSymbol(family) });

  // Runs the connection test on the candidate of the render that created this closure. After the
  // await it touches state only if the screen is still mounted and its generation is still the
  // latest.
  const test = async () => {
    if (invalid !== null) {
      setMessage(invalid);
      return;
    }
    // Claims a new generation, so an earlier run still waiting for an answer can no longer write
    // its outcome.
    generation.current += 1;
    const mine = generation.current;
    setTesting(true);
    setResult(null);
    setMessage(null);
    // Taken from the same render as the candidate passed below, so the stored text describes
    // exactly the network that was tested.
    const snapshot = serialized;
    try {
      const outcome = await runNetworkTest(candidate);
      if (!mounted.current || generation.current !== mine) return;
      if (outcome.ok) {
        setResult(outcome.result);
        setTested(snapshot);
      } else {
        // An ordinary failed test comes back as a value with its text ready to show; only a thrown
        // error goes through friendlyError below.
        setMessage(outcome.error);
      }
    } catch (error) {
      if (mounted.current && generation.current === mine) setMessage(friendlyError(error));
    } finally {
      // Without the generation check, an outdated run that ends late would switch off the loading
      // state of a newer one.
      if (mounted.current && generation.current === mine) setTesting(false);
    }
  };

  // Stores the tested candidate and leaves the page only once that has succeeded. On failure the
  // form and test result stay as they are, so the user can press save again without a new test.
  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    try {
      await saveNetwork(candidate);
      leavePage(router);
    } catch (error) {
      // Not awaited, so the finally block runs at once and the button is released while the alert
      // is still open.
      void Modal.alert(t('walletPages.networkEdit.saveFailed'), friendlyError(error));
    } finally {
      // After a successful save leavePage may already have removed the screen, hence the check.
      if (mounted.current) setSaving(false);
    }
  };

  // The chain ID, symbol and transaction type fields exist only for EVM; hiding them does not
  // clear their form values. The count of available nodes is added only when there are backups: 2
  // of 4 is shown, while a lone endpoint adds nothing.
  return (
    <Screen
      title={t(edited ? 'walletPages.networkEdit.editTitle' : 'walletPages.networkEdit.createTitle')}
      back
      keyboard
    >
      <View style={s.page}>
        <Text style={s.lead}>{t('walletPages.networkEdit.lead')}</Text>
        <View style={s.group}>
          <Text style={s.label}>{t('walletPages.networkEdit.chainType')}</Text>
          <View style={s.chips}>
            <Chip label="Corvane" selected={!evm} onPress={() => chooseFamily('corvane')} testID="family-corvane" />
            <Chip label="EVM" selected={evm} onPress={() => chooseFamily('evm')} testID="family-evm" />
          </View>
        </View>
        <Field
          label={t('walletPages.networkEdit.nameLabel')}
          placeholder={t('walletPages.networkEdit.namePlaceholder')}
          value={form.name}
          onChangeText={(name) => change({ name })}
          testID="network-name"
        />
        <Field
          label={t('walletPages.networkEdit.rpcLabel')}
          placeholder={RPC_PLACEHOLDER}
          value={form.rpcUrl}
          onChangeText={(rpcUrl) => change({ rpcUrl })}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          hint={t(evm ? 'walletPages.networkEdit.rpcHintEvm' : 'walletPages.networkEdit.rpcHintCorvane')}
          testID="network-rpc"
        />
        <Field
          label={t('walletPages.networkEdit.extraLabel')}
          placeholder={t('walletPages.networkEdit.extraPlaceholder')}
          value={form.extraText}
          onChangeText={(extraText) => change({ extraText })}
          multiline
          numberOfLines={3}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          hint={t('walletPages.networkEdit.extraHint')}
          testID="network-extra"
        />
        {evm ? (
          <>
            <Field
              label="Chain ID"
              placeholder={t('walletPages.networkEdit.chainIdPlaceholder')}
              value={form.chainIdText}
              onChangeText={(text) => change({ chainIdText: digitsOnly(text) })}
              keyboardType="number-pad"
              hint={t('walletPages.networkEdit.chainIdHint')}
              testID="network-chain-id"
            />
            <Field
              label={t('walletPages.networkEdit.symbolLabel')}
              placeholder={t('walletPages.networkEdit.symbolPlaceholder')}
              value={form.symbol}
              onChangeText={(symbol) => change({ symbol })}
              autoCapitalize="characters"
              autoCorrect={false}
              testID="network-symbol"
            />
            <View style={s.group}>
              <Text style={s.label}>{t('walletPages.networkEdit.txTypeLabel')}</Text>
              <View style={s.chips}>
                {(['eip1559', 'legacy'] as EvmTxType[]).map((type) => (
                  <Chip
                    key={type}
                    label={type === 'eip1559' ? 'EIP-1559' : 'Legacy'}
                    selected={form.txType === type}
                    onPress={() => change({ txType: type })}
                    testID={`tx-type-${type}`}
                  />
                ))}
              </View>
            </View>
          </>
        ) : null}
        <Field
          label={t('walletPages.networkEdit.explorerLabel')}
          placeholder={EXPLORER_PLACEHOLDER}
          value={form.explorerUrl}
          onChangeText={(explorerUrl) => change({ explorerUrl })}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          testID="network-explorer"
        />
        <Field
          label={t('walletPages.networkEdit.faucetLabel')}
          placeholder={t('walletPages.networkEdit.faucetPlaceholder')}
          value={form.faucetUrl}
          onChangeText={(faucetUrl) => change({ faucetUrl })}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          hint={t(evm ? 'walletPages.networkEdit.faucetHintEvm' : 'walletPages.networkEdit.faucetHintCorvane')}
          testID="network-faucet"
        />
        {insecure ? (
          <Notice
            icon="warning-outline"
            tone="amber"
            text={t('walletPages.common.insecureHttpWarning')}
            testID="network-insecure"
          />
        ) : null}
        {invalid ? (
          <Text style={s.invalid} testID="network-invalid">
            {invalid}
          </Text>
        ) : null}
        {result ? (
          <View style={s.result} testID="network-result">
            <Ionicons name="checkmark-circle" size={18} color={colors.accent} />
            <View style={s.resultText}>
              <Text style={s.resultTitle}>{t('walletPages.networkEdit.success')}</Text>
              <Text style={s.resultDetail}>
                {t('walletPages.networkEdit.testDetail', {
                  chainId: result.chainId,
                  height: result.height,
                  mode: result.mode,
                })}
                {result.total > 1
                  ? t('walletPages.networkEdit.nodesAvailable', { ok: result.ok, count: result.total })
                  : ''}
              </Text>
            </View>
          </View>
        ) : null}
        <ErrorBanner message={message} />
        <Button
          title={t(testing ? 'walletPages.networkEdit.testing' : 'walletPages.networkEdit.test')}
          variant="secondary"
          loading={testing}
          disabled={invalid !== null}
          onPress={() => void test()}
          testID="network-test"
        />
        <Button
          title={t('walletPages.networkEdit.saveAndUse')}
          loading={saving}
          disabled={!canSave}
          onPress={() => void save()}
          testID="network-save"
        />
        <View style={s.note}>
          <Ionicons name="information-circle-outline" size={16} color={colors.dim} />
          <Text style={s.noteText}>{t('walletPages.networkEdit.note')}</Text>
        </View>
      </View>
    </Screen>
  );
}

/**
 * Holds no state: the parent decides which chip is selected, and a press only reports back. The
 * label doubles as the accessibility label.
 */
function Chip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Uses the same style function as the screen, so chips follow the theme along with it.
  const s = useThemedStyles(createStyles);
  return (
    <Pressable
      {...radioOption(selected, onPress)}
      accessibilityLabel={label}
      style={[s.chip, selected && s.chipSelected]}
      testID={testID}
    >
      <Text style={[s.chipText, selected && s.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Takes the theme's colour tokens as input, so colours are not fixed at load time. In the chips
 * the selected styles come second in the array and override the border, background and text colour
 * of the base style.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 16, paddingBottom: 24 },
    lead: { color: c.muted, fontSize: 13, lineHeight: 19 },
    group: { gap: 8 },
    label: { color: c.muted, fontSize: 13, fontWeight: '600' },
    chips: { flexDirection: 'row', gap: 10 },
    chip: {
      paddingHorizontal: 16,
      paddingVertical: 9,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    chipSelected: { borderColor: c.accent, backgroundColor: c.accentSoft },
    chipText: { color: c.muted, fontSize: 14, fontWeight: '600' },
    chipTextSelected: { color: c.accent },
    invalid: { color: c.danger, fontSize: 13 },
    result: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      padding: 12,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.accentLine,
      backgroundColor: c.accentSoft,
    },
    resultText: { flex: 1, gap: 2 },
    resultTitle: { color: c.accent, fontSize: 14, fontWeight: '700' },
    resultDetail: { color: c.muted, fontSize: 12 },
    note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
    noteText: { flex: 1, color: c.dim, fontSize: 12, lineHeight: 18 },
  });
