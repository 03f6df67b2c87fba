/*
 * Adds a wallet that is only watched, from an address typed or pasted in any surrounding text. The
 * route guard decides whether the form is shown and tells it whether the wallet list opened it.
 * The form looks for an address in the text on every render, and that result drives the error
 * under the field, the submit button and the value sent. A successful add leaves through
 * finishAdd; a failed one stays on the form with a message.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { extractAddress } from '../../core/address';
import { friendlyError } from '../../core/errors';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorLine } from '../../ui/wallet-kit/ErrorLine';
import { Field } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { Notice } from '../shared/Notice';
import { AddWalletRoute, finishAdd, leaveFlow } from './RouteGuard';

const NAME_MAX = 24;

/**
 * The form is given as a function of adding, and it mounts only when the guard lets the route
 * through, so its state starts then.
 */
export function WatchWalletScreen() {
  return <AddWalletRoute>{(adding) => <WatchWalletForm adding={adding} />}</AddWalletRoute>;
}

function WatchWalletForm({ adding }: { adding: boolean }) {
  const router = useRouter();
  const { t } = useTranslation();
  const { addWatchWallet } = useWallet();
  const [addressText, setAddressText] = useState('');
  const [name, setName] = useState('');
  // Failures of submitting only; a malformed address is worked out from the text and shown under
  // its own field.
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Derived and not stored, so it cannot fall behind the text. For 'pay 0x… and 0x…' it is the
  // first address.
  const found = extractAddress(addressText);

  const submit = async () => {
    // The button is already off without an address; the check also narrows found for the call
    // below.
    if (!found) {
      setError(t('walletPages.watchNew.emptyAddress'));
      return;
    }
    setLoading(true);
    setError(null);
    try {
      await addWatchWallet({ address: found, name });
      // Reached only once the wallet has been added, so a failure does not navigate away.
      finishAdd(router, adding);
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      setLoading(false);
    }
  };

  return (
    <Screen title={t('walletPages.wallets.watchOnly')} back onBack={() => leaveFlow(router)} keyboard>
      <View style={styles.form}>
        <Notice icon="eye-outline" tone="amber" text={t('walletPages.watchNew.notice')} />
        <Field
          label={t('walletPages.watchNew.addressLabel')}
          placeholder="0x…"
          hint={t('walletPages.watchNew.addressHint')}
          error={addressText.trim() !== '' && !found ? t('walletPages.watchNew.invalidAddress') : null}
          value={addressText}
          onChangeText={(text) => {
            setAddressText(text);
            // An error such as a duplicate address no longer fits once the text changes.
            setError(null);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          testID="watch-address"
        />
        <Field
          label={t('walletPages.watchNew.nameLabel')}
          placeholder={t('walletPages.watchNew.namePlaceholder')}
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX}
          testID="watch-name"
        />
        <ErrorLine message={error} testID="watch-error" />
        <Button
          title={t('walletPages.wallets.addWatch')}
          icon="eye-outline"
          loading={loading}
          disabled={!found}
          onPress={() => void submit()}
          testID="watch-submit"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16, paddingTop: 8 },
});
