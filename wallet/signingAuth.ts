import { createStore, type StoreApi } from 'zustand/vanilla';
import { friendlyError } from '../core/errors';
import { translate } from '../core/i18n';
import type { WalletSecret } from '../core/keys';
import { clock } from '../platform/clock';

// Signing authorisation for one screen: biometrics first, else the password dialog, one request
// at a time, and a short-lived secret per scope so that one flow of signatures asks once.

export const SCOPE_CACHE_MS = 60_000;

export interface SigningAuthRequest {
  scope?: string;
  prompt?: string;
  title?: string;
  hint?: string;
  confirmTitle?: string;
  origin?: string;
  detail?: string;
}

// What the dialog shows; absent texts take the dialog's own defaults.
export interface PasswordDialogState {
  visible: boolean;
  busy: boolean;
  error: string | null;
  title?: string;
  hint?: string;
  confirmTitle?: string;
  origin?: string;
  detail?: string;
}

// The parts of the wallet context that authorisation uses.
export interface SigningWallet {
  activeAddress: string | null;
  biometricEnabled: boolean;
  unlockWithBiometrics(prompt?: string): Promise<WalletSecret | null>;
  verifyTxPassword(password: string): Promise<WalletSecret | null>;
}

export interface SigningAuth {
  dialog: StoreApi<PasswordDialogState>;
  authorize(request?: SigningAuthRequest): Promise<WalletSecret | null>;
  confirm(password: string): Promise<void>;
  cancel(): void;
  // The screen went away: the waiting request answers null and the cached secret goes.
  dispose(): void;
}

interface CacheEntry {
  scope: string;
  // The wallet the secret belongs to; scopes such as "corvane-chat" do not name one.
  address: string | null;
  secret: WalletSecret;
  expiresAt: number;
}

const CLOSED: PasswordDialogState = { visible: false, busy: false, error: null };

export function createSigningAuth(wallet: () => SigningWallet): SigningAuth {
  const dialog = createStore<PasswordDialogState>(() => CLOSED);
  let waiting: ((secret: WalletSecret | null) => void) | null = null;
  // Counts dialog openings, so a password check that outlived its request touches nothing.
  let requestId = 0;
  let pendingScope: string | null = null;
  let cache: CacheEntry | null = null;
  // Bumped by dispose: a request whose screen went away during the biometric prompt ends there.
  let generation = 0;

  const remember = (scope: string | null, secret: WalletSecret) => {
    if (scope) cache = { scope, address: wallet().activeAddress, secret, expiresAt: clock().now() + SCOPE_CACHE_MS };
  };

  const finish = (result: WalletSecret | null) => {
    dialog.setState(CLOSED, true);
    pendingScope = null;
    const resolve = waiting;
    waiting = null;
    requestId += 1;
    resolve?.(result);
  };

  const cachedFor = (scope: string): WalletSecret | null => {
    if (!cache) return null;
    const now = clock().now();
    // A secret of a wallet that is no longer open must not sign for the one that is.
    if (now >= cache.expiresAt || cache.address !== wallet().activeAddress) {
      cache = null;
      return null;
    }
    if (cache.scope !== scope) return null;
    cache.expiresAt = now + SCOPE_CACHE_MS;
    return cache.secret;
  };

  return {
    dialog,

    async authorize(request = {}) {
      if (waiting) return null;
      const scope = request.scope ? request.scope : null;
      if (scope) {
        const hit = cachedFor(scope);
        if (hit) return hit;
      }
      const current = wallet();
      const started = generation;
      if (current.biometricEnabled) {
        try {
          const secret = await current.unlockWithBiometrics(
            request.prompt || translate('wallet.confirmSign', '确认签名'),
          );
          if (secret) {
            remember(scope, secret);
            return secret;
          }
        } catch {
          // Any biometric failure falls through to the password.
        }
      }
      // Another request may have opened the dialog during the biometric prompt, or the
      // screen may have gone away.
      if (waiting || started !== generation) return null;
      pendingScope = scope;
      requestId += 1;
      dialog.setState(
        {
          visible: true,
          busy: false,
          error: null,
          title: request.title,
          hint: request.hint,
          confirmTitle: request.confirmTitle,
          origin: request.origin,
          detail: request.detail,
        },
        true,
      );
      return new Promise<WalletSecret | null>((resolve) => {
        waiting = resolve;
      });
    },

    async confirm(password) {
      if (!waiting) return;
      const id = requestId;
      dialog.setState({ busy: true, error: null });
      let error: string | null = null;
      try {
        const secret = await wallet().verifyTxPassword(password);
        if (id !== requestId) return;
        if (secret) {
          remember(pendingScope, secret);
          finish(secret);
          return;
        }
        error = translate('wallet.passwordIncorrect', '密码错误，请重试');
      } catch (e) {
        if (id !== requestId) return;
        error = friendlyError(e);
      }
      dialog.setState({ busy: false, error });
    },

    cancel() {
      finish(null);
    },

    dispose() {
      generation += 1;
      cache = null;
      finish(null);
    },
  };
}
