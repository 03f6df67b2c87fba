// The red-packet transaction runner for a screen: `run` signs and sends one contract call, and
// `modal` holds the password dialog and the custodial e-mail code dialog it may open.
import { useRef, useState, type ReactElement } from 'react';
import { useStore } from 'zustand';
import { CloudConfirmModal } from '../ui/CloudConfirmModal';
import { useTranslation } from '../ui/TranslationProvider';
import { useSigningAuth } from '../wallet/useSigningAuth';
import { useWallet, type WalletContext } from '../wallet/WalletProvider';
import { RedPacketFeeModal } from './RedPacketFeeModal';
import {
  createRedPacketTx,
  type RedPacketTxRequest,
  type RedPacketTxResult,
  type RedPacketTxWallet,
} from './redPacketTx';

export type { RedPacketTxRequest, RedPacketTxResult } from './redPacketTx';

/**
 * Narrows the wallet context to what the runner uses. With no profile the address is null, which
 * the runner has to handle.
 */
function runnerWallet(wallet: WalletContext): RedPacketTxWallet {
  return {
    network: wallet.network,
    address: wallet.profile?.address ?? null,
    isWatchWallet: wallet.isWatchWallet,
    isCloudWallet: wallet.isCloudWallet,
    sendCloudTx: wallet.sendCloudTx,
    sendCloudEvmTx: wallet.sendCloudEvmTx,
    startCloudTxCode: wallet.startCloudTxCode,
  };
}

/**
 * The screen must render `modal`, since the fee, password and code dialogs that a run may wait on
 * appear only there. Answers go from the dialogs back to the runner, whose stores then redraw
 * them.
 */
export function useRedPacketTx(): {
  run(request: RedPacketTxRequest): Promise<RedPacketTxResult>;
  modal: ReactElement;
} {
  const wallet = useWallet();
  const signing = useSigningAuth();
  const { t } = useTranslation();
  // Runs read the wallet as it is when they run.
  const live = useRef({ wallet, signing });
  // Refreshed on each render; without it the runner, created once, would keep the wallet and
  // signing functions of the first render.
  live.current = { wallet, signing };
  // The initializer function runs only at mount, so one runner and its stores last as long as the
  // screen. Creating it on each render would lose the state of an open dialog in the middle of a
  // run.
  const [tx] = useState(() =>
    createRedPacketTx({
      // Passed as a function, not a value, so each call builds the view from the current wallet,
      // for instance after a network switch.
      wallet: () => runnerWallet(live.current.wallet),
      authorize: (request) => live.current.signing.authorize(request),
    }),
  );
  // Subscribing to both stores redraws the dialogs when the runner changes them from outside
  // React.
  const dialog = useStore(tx.dialog);
  const fee = useStore(tx.fee);
  const modal = (
    <>
      <RedPacketFeeModal shown={fee.shown} onAnswer={tx.answerFee} />
      {signing.modal}
      <CloudConfirmModal
        visible={dialog.request !== null}
        email={wallet.cloudSession?.email ?? ''}
        title={dialog.request?.title ?? t('chatRedpacket.tx.cloudTitle')}
        detail={dialog.request?.detail}
        hint={t('chatRedpacket.tx.cloudHint')}
        busy={dialog.busy}
        error={dialog.error}
        onCancel={tx.cancel}
        onSendCode={tx.sendCode}
        onConfirm={(code) => void tx.confirm(code)}
      />
    </>
  );
  return { run: tx.run, modal };
}
