// The layout both send forms share, with the scanner, the recipient picker and the asset picker
// it opens. The forms compute every text and value and own the fields.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type ColorTokens } from '../../ui/theme';
import type { PickerAsset } from '../../ui/tokenPickerAssets';
import { TokenPickerModal } from '../../ui/TokenPickerModal';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Field } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import { QrScannerModal } from './QrScannerModal';
import { RecipientPickerModal } from './RecipientPickerModal';
import { AssetField, FeeCard, FormNote, MaxButton, NetworkFromRow, RecipientField } from './sendParts';

/**
 * Contract between the form and its layout: texts arrive ready to show, errors are null when there
 * is nothing to report, and each user action goes back through a callback.
 */
export interface SendFormViewProps {
  testID: string;
  networkLabel: string;
  sender: string;
  tokenMissing: boolean;
  recipientText: string;
  /**
   * Serves typing and the recipient picker alike, so the form treats a picked address like typed
   * text.
   */
  onRecipient: (text: string) => void;
  onRecipientBlur: () => void;
  recipientError: string | null;
  /**
   * Passed on to the recipient field; the form sets it when the recipient came from a chat.
   */
  locked: boolean;
  onPaste: () => void;
  // A scanned text; the form decides what of it becomes the recipient.
  onScanned: (text: string) => void;
  symbol: string;
  amountLabel: string;
  amountText: string;
  onAmount: (text: string) => void;
  amountHint: string;
  amountError: string | null;
  onMax: () => void;
  feeHint: string;
  feeValue: string;
  /**
   * Concerns loading the quote and balances and is shown with a retry. `formError` below comes
   * from an action such as paste, scan or max and has none.
   */
  loadError: string | null;
  onRetry: () => void;
  formError: string | null;
  ready: boolean;
  onNext: () => void;
  note: string;
  assets: PickerAsset[];
  /**
   * Null selects the network's own coin, matching the null address of its entry in `assets`.
   */
  selectedToken: string | null;
  // The asset picker opens; the form reads the picker's balances.
  onOpenAssets: () => void;
  onChooseAsset: (asset: PickerAsset) => void;
}

/**
 * Keeps only which of the three sheets is open. The field values live in the form, so opening or
 * closing a sheet cannot lose typed text.
 */
export function SendFormView(props: SendFormViewProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  // Three separate flags. The sheets stay mounted and are switched by `visible`, which is why the
  // scanner and the recipient picker reset or reload on each opening and not on mount.
  const [scanning, setScanning] = useState(false);
  const [picking, setPicking] = useState(false);
  const [choosing, setChoosing] = useState(false);
  return (
    <Screen title={t('sendFlow.title')} back keyboard>
      <View style={s.form} testID={props.testID}>
        <NetworkFromRow network={props.networkLabel} sender={props.sender} />
        {props.tokenMissing ? <ErrorBanner message={t('sendFlow.tokenMissing')} /> : null}
        <RecipientField
          value={props.recipientText}
          onChangeText={props.onRecipient}
          onBlur={props.onRecipientBlur}
          error={props.recipientError}
          locked={props.locked}
          onPaste={props.onPaste}
          onScan={() => setScanning(true)}
          onPick={() => setPicking(true)}
        />
        <AssetField
          symbol={props.symbol}
          onPress={() => {
            // The picker opens without waiting; the balances the form starts reading here appear
            // in it as they arrive.
            setChoosing(true);
            props.onOpenAssets();
          }}
        />
        <Field
          label={props.amountLabel}
          placeholder="0.0"
          keyboardType="decimal-pad"
          value={props.amountText}
          onChangeText={props.onAmount}
          hint={props.amountHint}
          error={props.amountError}
          right={<MaxButton onPress={props.onMax} />}
          testID="send-amount"
        />
        <FeeCard hint={props.feeHint} value={props.feeValue} />
        <ErrorBanner message={props.loadError} onRetry={props.onRetry} />
        {props.formError ? (
          <Text style={s.formError} testID="send-form-error">
            {props.formError}
          </Text>
        ) : null}
        <Button
          title={t('sendFlow.next')}
          icon="arrow-forward"
          disabled={!props.ready}
          onPress={props.onNext}
          testID="send-next"
        />
        <FormNote>{props.note}</FormNote>
      </View>
      <QrScannerModal
        visible={scanning}
        onClose={() => setScanning(false)}
        onScanned={(text) => {
          // The scanner does not hide itself after a code, so it is hidden here, even when the
          // form refuses the text. The refusal then shows as `formError` under the fields. The
          // recipient picker differs: it calls its own `onClose` after a choice.
          props.onScanned(text);
          setScanning(false);
        }}
      />
      <RecipientPickerModal
        visible={picking}
        selectedAddress={props.recipientText.trim()}
        onClose={() => setPicking(false)}
        onSelect={props.onRecipient}
      />
      <TokenPickerModal
        visible={choosing}
        assets={props.assets}
        selectedAddress={props.selectedToken}
        onClose={() => setChoosing(false)}
        onSelect={(asset) => {
          // Closing is left to this handler, as with the scanner. The form then drops the old
          // quote and loads again, unless the asset is the one already chosen.
          setChoosing(false);
          props.onChooseAsset(asset);
        }}
        onManage={() => {
          // Hidden before the route changes, so the picker does not cover the token page or
          // reappear on return.
          setChoosing(false);
          router.push('/tokens');
        }}
      />
    </Screen>
  );
}

/**
 * Only the action error is styled here, in the theme's danger colour; the spacing between fields
 * comes from the form's `gap`, so a message that is absent leaves no hole.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    form: { gap: 16, paddingTop: 8, paddingBottom: 24 },
    formError: { color: c.danger, fontSize: 13 },
  });
