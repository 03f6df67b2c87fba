// The re-login hook of the screens that call the cloud wallet.
import { router } from 'expo-router';
import { useMemo } from 'react';
import { CLOUD_LOGIN_ROUTE, createCloudReauth, type CloudReauth } from './cloudReauth';
import { useWallet } from './WalletProvider';

export function useCloudReauth(): CloudReauth {
  const { profile, isCloudWallet, cloudSession, logoutCloud } = useWallet();
  // Keeps the same object between renders while these four wallet values are unchanged, so effects
  // depending on it do not rerun needlessly. Navigation happens only when the created object calls
  // the callback.
  return useMemo(
    () =>
      createCloudReauth({ profile, isCloudWallet, cloudSession, logoutCloud }, (params) =>
        router.push({ pathname: CLOUD_LOGIN_ROUTE, params }),
      ),
    [profile, isCloudWallet, cloudSession, logoutCloud],
  );
}
