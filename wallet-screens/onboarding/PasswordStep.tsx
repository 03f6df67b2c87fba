// The last step of creating or importing a wallet: the address it will have and its password.
// The state lives in the flow, so stepping back and forth keeps the opt-in and the last error.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { useWallet } from '../../wallet/WalletProvider';
import { AddressCard } from './AddressCard';
import { PasswordSetup } from './PasswordSetup';
import { finishAdd } from './RouteGuard';

export interface PasswordStepState {
  biometric: boolean;
  setBiometric: (enabled: boolean) => void;
  busy: boolean;
  error: string | null;
  submit: (password: string) => Promise<void>;
}

// `save` stores the wallet (false: there was nothing to store); afterwards the flow returns to
// the wallet list or goes home.
export function usePasswordStep(
  adding: boolean,
  save: (password: string, biometric: boolean) => Promise<void | false>,
): PasswordStepState {
  const router = useRouter();
  const [biometric, setBiometric] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (password: string) => {
    setBusy(true);
    setError(null);
    try {
      if ((await save(password, biometric)) !== false) finishAdd(router, adding);
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      setBusy(false);
    }
  };
  return { biometric, setBiometric, busy, error, submit };
}

export function PasswordStep({
  state,
  addressLabel,
  address,
  submitLabel,
}: {
  state: PasswordStepState;
  addressLabel: string;
  address: string | null;
  submitLabel: string;
}) {
  const { biometricAvailable } = useWallet();
  return (
    <View style={{ gap: 16 }}>
      {address ? <AddressCard label={addressLabel} address={address} /> : null}
      <PasswordSetup
        submitLabel={submitLabel}
        busy={state.busy}
        error={state.error}
        biometricAvailable={biometricAvailable}
        biometricEnabled={state.biometric}
        onBiometricChange={state.setBiometric}
        onSubmit={(password) => void state.submit(password)}
      />
    </View>
  );
}
