import { isExpiredCloudLogin } from './cloudClient';
import type { WalletProfile } from './walletProfiles';
import type { CloudSession } from './cloudSession';

// Sends the user of a cloud wallet whose login has ended back to the login screen.

export const CLOUD_LOGIN_ROUTE = '/cloud-login';

export interface CloudReauthWallet {
  profile: WalletProfile | null;
  isCloudWallet: boolean;
  cloudSession: CloudSession | null;
  logoutCloud(): Promise<void>;
}

export interface CloudReauth {
  ensure(): boolean;
  handleError(error: unknown): boolean;
  reauth(): void;
}

// The login screen pre-fills the e-mail and, with reauth "1", asks for a code at once and
// goes back to the calling screen after the login.
export function cloudLoginQuery(profile: WalletProfile | null): { email: string; reauth: '1' } {
  return { email: profile?.email ?? '', reauth: '1' };
}

export function createCloudReauth(
  wallet: CloudReauthWallet,
  openLogin: (query: { email: string; reauth: '1' }) => void,
): CloudReauth {
  const reauth = () => openLogin(cloudLoginQuery(wallet.profile));
  return {
    reauth,
    ensure() {
      if (!wallet.isCloudWallet || wallet.cloudSession) return true;
      reauth();
      return false;
    },
    // A refused e-mail code keeps the login: the screen shows the text instead.
    handleError(error) {
      if (!wallet.isCloudWallet || !isExpiredCloudLogin(error)) return false;
      wallet.logoutCloud().catch(() => undefined);
      reauth();
      return true;
    },
  };
}
