/*
 * Decides from the wallet status where a launch continues: a splash while loading, a redirect to
 * onboarding or home, or a page for a failed load. AppLayout sends its error status back to this
 * route, so that page is where such a user ends up. From there one can load again or, after
 * confirming, delete all wallets.
 */
import { Redirect } from 'expo-router';
import { friendlyError } from '../../core/errors';
import { useWallet, useWalletLoadFailure } from '../../wallet/WalletProvider';
import { Modal } from '../Modal';
import { useTranslation } from '../TranslationProvider';
import { Button } from '../wallet-kit/Button';
import { NoticePage } from './NoticePage';
import { SplashView } from './SplashView';

export function EntryScreen() {
  const { status } = useWallet();
  const { t } = useTranslation();
  if (status === 'loading') return <SplashView message={t('entry.loading')} />;
  if (status === 'no-wallet') return <Redirect href="/onboarding" />;
  if (status === 'readonly' || status === 'unlocked') return <Redirect href="/home" />;
  // Every status not handled above lands here, so a new status value would show the failure page
  // until it gets its own branch.
  return <LoadFailedPage />;
}

function LoadFailedPage() {
  const { loadError, reload, deleteAllWallets } = useWallet();
  const loadFailure = useWalletLoadFailure();
  const { t } = useTranslation();

  const clear = async () => {
    const confirmed = await Modal.confirm(t('entry.clearTitle'), t('entry.clearBody'), {
      confirmText: t('entry.clearConfirm'),
      cancelText: t('common.cancel'),
      danger: true,
    });
    // Cancelling, dismissing and a missing ModalProvider (which resolves with undefined) all stop
    // here; only an explicit true deletes.
    if (confirmed !== true) return;
    try {
      // Nothing navigates after success: the page is left when the wallet status changes and
      // EntryScreen renders again.
      await deleteAllWallets();
    } catch (error) {
      await Modal.alert(t('entry.clearFailed'), friendlyError(error));
    }
  };

  // Worded as it is shown: the language's texts can arrive after the load has failed.
  return (
    <NoticePage
      testID="load-failed"
      title={t('entry.loadFailedTitle')}
      message={loadFailure ? friendlyError(loadFailure) : (loadError ?? t('entry.loadFailedBody'))}
    >
      <Button title={t('common.retry')} variant="primary" onPress={() => void reload()} testID="entry-retry" />
      <Button title={t('entry.clearTitle')} variant="danger" onPress={() => void clear()} testID="entry-clear" />
    </NoticePage>
  );
}
