// The sheet in which the user approves or rejects what a page asks for. It presents the
// request and reports the choice; the browser's dApp unit carries it out.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NetworkConfig } from '../../core/networks';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { Switch } from '../../ui/kit';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';
import type { DappApproval } from '../session/browserSession';
import { requestSheetModel, type SheetIcon } from './requestSheet';
import { BottomSheet } from '../../ui/BottomSheet';
import { VerifiedBadge } from '../screens/VerifiedBadge';

/**
 * The host owns the request and its progress; the sheet keeps only the state of its switch. A null
 * approval means that nothing is asked and nothing is drawn.
 */
export interface DappRequestSheetProps {
  approval: DappApproval | null;
  network: NetworkConfig;
  address: string;
  /**
   * While this is true the sheet ignores a close, reject is disabled and the approve button shows
   * its loading state.
   */
  busy: boolean;
  cloud: boolean;
  /**
   * Called for a press that the approve button lets through, with the switch as it then stands.
   * Nothing here closes the sheet afterwards: it goes when the host sets approval to null.
   */
  onApprove: (options: { autoConfirm: boolean }) => void;
  /**
   * Reported by the reject button and by closing the sheet alike, so the host cannot tell the two
   * apart.
   */
  onReject: () => void;
}

/**
 * Keyed by SheetIcon, so a new icon kind in the model fails to compile until it has a glyph here.
 */
const ICONS: Record<SheetIcon, keyof typeof Ionicons.glyphMap> = {
  link: 'link-outline',
  pen: 'create-outline',
  receipt: 'receipt-outline',
  swap: 'swap-horizontal-outline',
  add: 'add-circle-outline',
  send: 'paper-plane-outline',
};

/**
 * Hooks may not follow a conditional return, so the null check stands in a component of its own
 * and the body, with its hooks, mounts only for a real approval. When approval turns null the body
 * unmounts, and the state of the switch goes with it.
 */
export function DappRequestSheet(props: DappRequestSheetProps) {
  if (!props.approval) return null;
  // The second approval is the narrowed one that the body's type asks for; it stands after the
  // spread so that it wins.
  return <RequestSheetBody {...props} approval={props.approval} />;
}

/**
 * Draws one request. What depends on the request comes from the model that requestSheetModel
 * builds, so a change of wording or of rows belongs there. The model is also turned into text to
 * key the pause of the approve button, so it must hold plain data: JSON.stringify throws on a
 * bigint and leaves functions out.
 */
function RequestSheetBody({
  approval,
  network,
  address,
  busy,
  cloud,
  onApprove,
  onReject,
}: DappRequestSheetProps & { approval: DappApproval }) {
  // locale and t are both inputs of the model, so a change of language builds new texts and, as
  // the drawn content differs, starts a new pause.
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Starts off at each mount, so skipping later confirmations takes a deliberate tap.
  const [autoConfirm, setAutoConfirm] = useState(false);
  // Worked out once per approval: the host mounts a new sheet for each request.
  const model = useMemo(
    () => requestSheetModel(approval, { network, address, cloud, locale, t }),
    [approval, network, address, cloud, locale, t],
  );
  // What the approve button confirms, by what is drawn: a new object with the same content (a
  // refreshed network record) starts no new pause.
  const shownContent = useMemo(() => JSON.stringify(model), [model]);
  // Amber covers every tone but cyan, so a tone added to the model would be drawn in amber until
  // it gets a case here.
  const tone = model.tone === 'cyan' ? colors.cyan : colors.amber;

  // The buttons stand after the ScrollView, so long rows or a long preview scroll while reject and
  // approve keep their place. If the drawn amount goes from 1 to 100, shownContent differs and the
  // approve button pauses again; equal content in a new object gives the same text and no pause.
  // Rows are keyed by label and notes by text, so within one model each of these must be unique.
  return (
    <BottomSheet
      visible
      testID="dapp-request-sheet"
      closeLabel={t('browser.request.close')}
      onClose={() => {
        // Closing counts as a rejection, except while busy, when the approval is already being
        // carried out.
        if (!busy) onReject();
      }}
      maxHeight="82%"
      bottomGap={16}
    >
      <View style={s.header}>
        <View style={[s.iconTile, { borderColor: tone }]}>
          <Ionicons name={ICONS[model.icon]} size={22} color={tone} />
        </View>
        <View style={s.headText}>
          <Text style={s.title} testID="dapp-request-title">
            {model.title}
          </Text>
          <Text style={s.origin} numberOfLines={2} ellipsizeMode="middle" testID="dapp-request-origin">
            {model.origin}
          </Text>
          {model.verifiedName ? (
            <VerifiedBadge
              text={`${t('browser.request.verified')} ${model.verifiedName}`}
              testID="dapp-request-verified"
            />
          ) : null}
        </View>
      </View>
      <ScrollView style={s.body} contentContainerStyle={s.bodyContent} showsVerticalScrollIndicator={false}>
        {model.amount ? (
          <View style={s.amountBox} testID="dapp-request-amount">
            <Text style={s.amount}>{model.amount.text}</Text>
            <Text style={s.unit}>{model.amount.unit}</Text>
          </View>
        ) : null}
        {model.rows.map((row) => (
          <View key={row.label} style={s.row}>
            <Text style={s.rowLabel}>{row.label}</Text>
            <Text
              style={[s.rowValue, row.mono && s.mono]}
              selectable={row.selectable}
              testID={`dapp-request-row-${row.label}`}
            >
              {row.value}
            </Text>
          </View>
        ))}
        {model.preview ? (
          <View style={s.preview} testID="dapp-request-preview">
            <Text style={s.previewCaption}>{model.preview.caption}</Text>
            <Text style={s.previewText} selectable>
              {model.preview.text}
            </Text>
          </View>
        ) : null}
        {model.notes.map((note) => (
          <View
            key={note.text}
            style={[s.note, note.kind === 'warning' ? s.warning : s.hint]}
            testID={`dapp-request-${note.kind}`}
          >
            <Ionicons
              name={note.kind === 'warning' ? 'warning-outline' : 'information-circle-outline'}
              size={16}
              color={note.kind === 'warning' ? colors.amber : colors.muted}
            />
            <Text style={[s.noteText, note.kind === 'warning' && { color: colors.amber }]}>{note.text}</Text>
          </View>
        ))}
        {model.autoConfirm ? (
          <View style={s.option} testID="dapp-request-auto">
            <View style={s.optionText}>
              <Text style={s.optionTitle}>{t('browser.request.autoConfirmTitle')}</Text>
              <Text style={s.optionHint}>{t('browser.request.autoConfirmHint')}</Text>
            </View>
            <Switch
              value={autoConfirm}
              onChange={setAutoConfirm}
              label={t('browser.request.autoConfirmTitle')}
              testID="dapp-request-auto-switch"
            />
          </View>
        ) : null}
      </ScrollView>
      <View style={s.buttons}>
        <Button
          title={t('browser.request.reject')}
          variant="secondary"
          disabled={busy}
          onPress={onReject}
          style={s.button}
          testID="dapp-request-reject"
        />
        <Button
          title={model.approveTitle}
          loading={busy}
          pauseKey={shownContent}
          onPress={() => onApprove({ autoConfirm })}
          style={s.button}
          testID="dapp-request-approve"
        />
      </View>
    </BottomSheet>
  );
}

/**
 * Kept at module level so that useThemedStyles is handed the same function at each render. body
 * has flexGrow 0 and takes no more height than its content needs; headText and rowValue have flex
 * 1, so long text wraps in the width left over instead of pushing its neighbours out.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    header: { flexDirection: 'row', gap: 12, alignItems: 'flex-start', marginBottom: 12 },
    iconTile: {
      width: 44,
      height: 44,
      borderRadius: radius.md,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panel,
    },
    headText: { flex: 1, gap: 3 },
    title: { color: c.text, fontSize: 17, fontWeight: '700' },
    origin: { color: c.muted, fontSize: 12, fontFamily: monoFont },
    body: { flexGrow: 0 },
    bodyContent: { gap: 10, paddingBottom: 12 },
    amountBox: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', gap: 6, paddingVertical: 8 },
    amount: { color: c.text, fontSize: 28, fontWeight: '700' },
    unit: { color: c.muted, fontSize: 15, fontWeight: '600' },
    row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
    // Labels are short and stay on one line; a long value wraps, even an id without breaks.
    rowLabel: { color: c.muted, fontSize: 13, flexShrink: 0 },
    rowValue: { color: c.text, fontSize: 13, flex: 1, textAlign: 'right', ...WRAP_ANYWHERE },
    mono: { fontFamily: monoFont },
    preview: {
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: radius.md,
      backgroundColor: c.panel,
      padding: 10,
      gap: 6,
    },
    previewCaption: { color: c.muted, fontSize: 12, fontWeight: '600' },
    previewText: { color: c.text, fontSize: 12, fontFamily: monoFont },
    note: { flexDirection: 'row', gap: 8, padding: 10, borderRadius: radius.md },
    warning: { backgroundColor: c.amberSoft, borderWidth: 1, borderColor: c.amberLine },
    hint: { backgroundColor: c.panel },
    noteText: { flex: 1, color: c.muted, fontSize: 12, lineHeight: 18 },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      padding: 12,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.line,
    },
    optionText: { flex: 1, gap: 4 },
    optionTitle: { color: c.text, fontSize: 13, fontWeight: '600' },
    optionHint: { color: c.muted, fontSize: 12, lineHeight: 17 },
    buttons: { flexDirection: 'row', gap: 12, paddingTop: 8 },
    button: { flex: 1 },
  });
