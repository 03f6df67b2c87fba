// The browser's dApp unit inside React: one controller per screen over the live wallet context,
// the screen's signing authorisation and the web view's injection, with the request sheet, the
// cloud code dialog and the password dialog it drives.
import { bytesToHex } from '@noble/hashes/utils.js';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useStore } from 'zustand';
import { isEvmNetwork } from '../../core/networks';
import { CloudConfirmModal } from '../../ui/CloudConfirmModal';
import { Toast } from '../../ui/Toast';
import { useCloudReauth } from '../../wallet/useCloudReauth';
import { useSigningAuth } from '../../wallet/useSigningAuth';
import { useWallet } from '../../wallet/WalletProvider';
import type { DappBrowserState, DappFamily } from './browserSession';
import { createDappController, type DappController } from './dappController';
import { DappRequestSheet } from '../approvals/DappRequestSheet';

export interface DappBrowserOptions {
  inject(script: string): void;
  onFileMessage?(message: Record<string, unknown>, origin: string | null | undefined): void;
}

export interface DappBrowser {
  controller: DappController;
  state: DappBrowserState;
  family: DappFamily;
  // Authorisation for the screen's own signing (closing a traffic session).
  authorize: ReturnType<typeof useSigningAuth>['authorize'];
  requestSheet: ReactElement;
  cloudDialog: ReactElement;
  authModal: ReactElement;
}

// A key that only the scripts this screen injects into one page load know.
function channelKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}

export function useDappBrowser(options: DappBrowserOptions): DappBrowser {
  const wallet = useWallet();
  const signing = useSigningAuth();
  const cloudReauth = useCloudReauth();
  // The controller reads these afresh at every step.
  const live = useRef({ wallet, signing, cloudReauth, options });
  live.current = { wallet, signing, cloudReauth, options };

  const [controller] = useState(() =>
    createDappController({
      wallet: () => live.current.wallet,
      inject: (script) => live.current.options.inject(script),
      authorize: (request) => live.current.signing.authorize(request),
      cancelAuthorization: () => live.current.signing.cancel(),
      cloudReauth: {
        ensure: () => live.current.cloudReauth.ensure(),
        reauth: () => live.current.cloudReauth.reauth(),
      },
      channelKey,
      onFileMessage: (message, origin) => live.current.options.onFileMessage?.(message, origin),
      notify: (text) => Toast.info(text),
    }),
  );

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Every change of the wallet context reaches the page as the events it implies.
  useEffect(() => {
    controller.walletChanged();
  }, [controller, wallet]);

  const state = useStore(controller.store);
  const approval = state.approval;
  const cloudTexts = state.cloudDialogOpen ? controller.cloudDialogTexts() : null;

  return {
    controller,
    state,
    family: isEvmNetwork(wallet.network) ? 'evm' : 'corvane',
    authorize: signing.authorize,
    requestSheet: (
      <DappRequestSheet
        key={approval ? `${approval.kind}:${String(approval.request.id)}` : 'none'}
        approval={approval}
        network={wallet.network}
        address={(wallet.profile?.address ?? '').toLowerCase()}
        busy={state.busy}
        cloud={wallet.isCloudWallet}
        onApprove={(choice) => void controller.approve(choice)}
        onReject={() => controller.reject()}
      />
    ),
    cloudDialog: (
      <CloudConfirmModal
        visible={state.cloudDialogOpen}
        email={cloudTexts?.email ?? ''}
        origin={cloudTexts?.origin}
        title={cloudTexts?.title}
        detail={cloudTexts?.detail}
        hint={cloudTexts?.hint}
        busy={state.cloudBusy}
        error={state.cloudError}
        onCancel={() => controller.cancelCloudDialog()}
        onSendCode={() => controller.sendCloudCode()}
        onConfirm={(code) => void controller.confirmCloudApproval(code)}
      />
    ),
    authModal: signing.modal,
  };
}
