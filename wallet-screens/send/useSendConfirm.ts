// The confirmation of a draft of either chain family: quote the real transaction, look for what
// this draft already sent, authorise, sign, keep, broadcast, and land on the transaction or back
// in the chat it came from. What differs by family comes from its adapter.
import { useEffect, useRef, useState } from 'react';
import { friendlyError, isCancelledMessage } from '../../core/errors';
import { isFeeAboveShown } from '../../core/feeCap';
import type { WalletSecret } from '../../core/keys';
import type { FlowEnd } from '../../ui/leavePage';
import { Toast } from '../../ui/Toast';
import { useTranslation } from '../../ui/TranslationProvider';
import { successBuzz } from '../../ui/wallet-kit/haptics';
import { useWallet } from '../../wallet/WalletProvider';
import type { ConfirmDraft, ConfirmLoad, ExistingStatus, SendConfirmAdapter } from './sendConfirmAdapters';
import { postChatTransfer, postNearbyTransfer } from './transferChat';

export interface SendConfirmInput<D> {
  draft: D;
  draftId: string;
  chat: string | null;
  nearby: string | null;
  sender: string;
}

interface Existing {
  key: string;
  id: string;
  status: ExistingStatus;
}

export function useSendConfirm<D extends ConfirmDraft, Q, P>(
  adapter: SendConfirmAdapter<D, Q, P>,
  { draft, draftId, chat, nearby, sender }: SendConfirmInput<D>,
  // Where the confirmation goes once sent, with none of the flow's pages left to send again.
  endFlow: (end: FlowEnd) => void,
) {
  const { network } = useWallet();
  const { t } = useTranslation();

  // A refresh that fails keeps what the last one brought.
  const [held, setHeld] = useState<ConfirmLoad<Q> | null>(null);
  const [loading, setLoading] = useState(true);
  const [quoteError, setQuoteError] = useState<string | null>(null);
  const [checkError, setCheckError] = useState<string | null>(null);
  const [sendError, setSendError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [checkedKey, setCheckedKey] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [existing, setExisting] = useState<Existing | null>(null);
  const [retries, setRetries] = useState(0);
  const inFlight = useRef(false);
  // What a send of this draft may broadcast again instead of signing anew.
  const prior = useRef<P | null>(null);
  const cardPosted = useRef(false);

  const quote = held?.quote ?? null;
  const key = adapter.key(network, sender, draft, draftId, quote);

  useEffect(() => {
    if (!sender) {
      setLoading(false);
      return;
    }
    let live = true;
    setLoading(true);
    adapter
      .load(network, sender, draft)
      .then((result) => {
        if (!live) return;
        setHeld(result);
        setQuoteError(null);
      })
      .catch((error: unknown) => {
        if (live) setQuoteError(friendlyError(error));
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the draft's parts, not its record, are the inputs
  }, [adapter, sender, network, retries, ...adapter.inputs(draft)]);

  useEffect(() => {
    prior.current = null;
    if (!sender || !quote) return;
    let live = true;
    setCheckError(null);
    setNote(null);
    adapter
      .check(network, sender, draft, quote, draftId)
      .then((found) => {
        if (!live) return;
        if (found.kind === 'existing') setExisting({ key, id: found.id, status: found.status });
        if (found.kind === 'resume') prior.current = found.prior;
        if (found.kind === 'none') setNote(found.note);
        setCheckedKey(key);
      })
      .catch((error: unknown) => {
        if (!live) return;
        if (adapter.checkErrorApart) setCheckError(friendlyError(error));
        else setQuoteError(friendlyError(error));
      });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key covers the draft, the network and the sender
  }, [quote, key]);

  // One card per screen, however often it lands.
  const takeCard = (id: string) => {
    if (cardPosted.current) return null;
    const card = adapter.card(id, draft, network, quote);
    if (card) cardPosted.current = true;
    return card;
  };

  const land = (id: string) => {
    if (chat) {
      const card = takeCard(id);
      if (card) {
        void postChatTransfer(chat, card).then((posted) => {
          if (!posted) Toast.warn(t('sendFlow.chatToastTitle'), t('sendFlow.chatToastDetail'));
        });
      }
      endFlow({ returnTo: { pathname: '/chat/[address]', params: { address: chat } } });
      return;
    }
    if (nearby) {
      const card = takeCard(id);
      if (card) {
        void postNearbyTransfer(card).then((posted) => {
          if (!posted) Toast.warn(t('sendFlow.chatToastTitle'), t('sendFlow.nearbyToastDetail'));
        });
      }
      endFlow({ landing: '/chat/nearby' });
      return;
    }
    endFlow({ open: { pathname: '/tx/[id]', params: { id } } });
  };

  const send = async (secret: WalletSecret) => {
    if (inFlight.current || !quote) return;
    inFlight.current = true;
    setSending(true);
    setSendError(null);
    try {
      const id = await adapter.send({
        network,
        sender,
        privateKey: secret.privateKey,
        draft,
        draftId,
        quote,
        prior: prior.current,
        onPrior: (next) => {
          prior.current = next;
        },
      });
      if (adapter.successHaptic) {
        try {
          successBuzz();
        } catch {
          // no haptics here
        }
      }
      land(id);
    } catch (error) {
      // The fee rose above what the screen showed: it shows the new one for the next confirm.
      if (isFeeAboveShown(error)) {
        const fresh = error.quote as Q;
        setHeld((last) => (last ? { ...last, quote: fresh } : last));
      }
      const message = friendlyError(error);
      if (!isCancelledMessage(message)) setSendError(message);
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  const auth = adapter.useAuth(
    (secret) => void send(secret),
    () => inFlight.current,
  );

  const confirm = () => {
    if (inFlight.current || !quote || auth.busy) return;
    setSendError(null);
    auth.start();
  };

  const owned = held?.owned ?? null;
  const tokenBalance = held?.tokenBalance ?? null;
  const warnings = adapter.warnings(t, draft, { quote, coinBalance: held?.coinBalance ?? null, tokenBalance, owned });
  const shownExisting = existing && existing.key === key ? existing : null;
  const checked = checkedKey === key;
  const canConfirm =
    !!quote &&
    !loading &&
    !sending &&
    !auth.busy &&
    checked &&
    !shownExisting &&
    !quoteError &&
    !checkError &&
    warnings.every((warning) => !warning) &&
    adapter.ready(draft, owned) &&
    (!draft.token || tokenBalance !== null);

  return {
    quote,
    loading,
    warnings,
    existing: shownExisting,
    note,
    errors: { quote: quoteError, check: checkError, send: sendError },
    retry: () => setRetries((n) => n + 1),
    checking: !checked && !quoteError && !checkError,
    busy: sending || auth.busy,
    canConfirm,
    confirm,
    land,
    modal: auth.modal,
  };
}
