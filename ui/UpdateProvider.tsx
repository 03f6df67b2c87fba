// Offers newer versions of the app: one silent check when mounted, and on request from the
// settings screen, which then also hears that the app is current or that the check failed.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { DEVELOPMENT_BUILD, UPDATE_DOWNLOAD_PAGE_URL, UPDATE_MANIFEST_URL } from '../core/config';
import { kv } from '../platform/kv';
import { openUrl } from '../platform/linking';
import { packageInstaller } from '../platform/packageInstaller';
import { configuredVersion } from './appVersion';
import { Modal } from './Modal';
import { useTranslation } from './TranslationProvider';
import { UpdatePrompt } from './UpdatePrompt';
import { useAfterFirstPaint } from './useAfterFirstPaint';
import {
  checkForUpdate,
  installAndroidUpdate,
  packageAddress,
  SKIPPED_VERSION_KEY,
  updateFailureText,
  type UpdateManifest,
} from './updateCheck';

/**
 * The promise carries no result: what the check found appears in the dialog or in an alert.
 */
export interface UpdateContext {
  check(manual?: boolean): Promise<void>;
}

/**
 * Null marks the absence of a provider, which useUpdate turns into an error.
 */
const Context = createContext<UpdateContext | null>(null);

// The version the update check compares against.
export function runningVersion(): string {
  // Without a configured version the comparison starts from 0.0.0.
  return configuredVersion() ?? '0.0.0';
}

export function UpdateProvider({
  children,
  manifestUrl = UPDATE_MANIFEST_URL,
}: {
  children?: ReactNode;
  manifestUrl?: string;
}) {
  const { t } = useTranslation();
  const current = runningVersion();
  const [manifest, setManifest] = useState<UpdateManifest | null>(null);
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state: the effect below runs again when check changes, for example with a new
  // manifestUrl, and must not start a second silent check.
  const autoChecked = useRef(false);
  const painted = useAfterFirstPaint();
  // Mirrors busy for code that cannot wait for a render. A check resuming after its await, or a
  // second press in the same render, would still see the old state value.
  const busyRef = useRef(false);
  // The running download's cancel.
  const download = useRef<AbortController | null>(null);
  // Lets check read the current texts without depending on t, so a language change gives consumers
  // no new check.
  const tRef = useRef(t);
  tRef.current = t;

  const check = useCallback(
    async (manual = false) => {
      const text = tRef.current;
      try {
        const result = await checkForUpdate(current, manifestUrl);
        if (result.status === 'current') {
          if (manual)
            void Modal.alert(
              text('settings.update.latestTitle'),
              text('settings.update.latestBody', { version: current }),
            );
          return;
        }
        if (!manual) {
          // A failed read counts as nothing skipped, so a broken store leads to an offer and not
          // to silence.
          const skipped = await kv()
            .getItem(SKIPPED_VERSION_KEY)
            .catch(() => null);
          if (skipped === result.manifest.version) return;
        }
        // A package downloading keeps its dialog as it is.
        if (busyRef.current) return;
        // Clears what an earlier download attempt left behind before the new offer is shown.
        setError(null);
        setProgress(null);
        setManifest(result.manifest);
        setVisible(true);
      } catch (failure) {
        if (manual) void Modal.alert(text('settings.update.checkFailed'), updateFailureText(failure, text));
      }
    },
    [current, manifestUrl],
  );

  useEffect(() => {
    // Waits for the first paint, then runs once per mount.
    if (!painted || autoChecked.current) return;
    autoChecked.current = true;
    void check(false);
  }, [painted, check]);

  // Stores a single version, so putting off 2.0.1 replaces an earlier 2.0.0. A failed write is
  // ignored, and the version may then be offered again at the next mount.
  const later = () => {
    if (busyRef.current) return;
    setVisible(false);
    if (manifest)
      void kv()
        .setItem(SKIPPED_VERSION_KEY, manifest.version)
        .catch(() => undefined);
  };

  // The loose comparison also covers a missing manifest, where the address is undefined.
  const installable = manifest?.androidUrl != null && packageInstaller().canInstall;

  const install = async () => {
    if (!manifest || busyRef.current) return;
    setError(null);
    if (!installable) {
      // A build that cannot install offers the package itself, or else the download page.
      const link = manifest.androidUrl ? packageAddress(manifestUrl, manifest.androidUrl, DEVELOPMENT_BUILD) : null;
      // Closes the dialog and puts the version off before the link opens. It has to run while
      // busyRef is still false, or it would return at once.
      later();
      await openUrl(link ?? UPDATE_DOWNLOAD_PAGE_URL).catch(() => undefined);
      return;
    }
    // Set before the first await, so a second press cannot start another download.
    busyRef.current = true;
    setBusy(true);
    setProgress(null);
    const controller = new AbortController();
    download.current = controller;
    try {
      // setProgress receives the fractions directly, and null as long as the size is unknown.
      await installAndroidUpdate(manifest, manifestUrl, setProgress, { signal: controller.signal });
      setVisible(false);
      void Modal.alert(t('settings.update.installStartedTitle'), t('settings.update.installStartedBody'));
    } catch (failure) {
      // The user's own cancel needs no word.
      if (!controller.signal.aborted) setError(updateFailureText(failure, t));
    } finally {
      // Drops the reference only if it still belongs to this download, so a later one could not
      // lose its cancel.
      if (download.current === controller) download.current = null;
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Cancel, the backdrop or back while the package downloads: it stops, and the dialog closes
  // without putting the version off.
  const cancel = () => {
    // Aborting does not reset busy itself. That happens in install's finally block once the
    // aborted download has settled.
    download.current?.abort();
    setVisible(false);
  };

  // Keeps the context value the same while progress updates render the provider, so consumers are
  // not rendered again for each step.
  const value = useMemo<UpdateContext>(() => ({ check }), [check]);
  return (
    <Context.Provider value={value}>
      {children}
      <UpdatePrompt
        visible={visible && manifest !== null}
        currentVersion={current}
        nextVersion={manifest?.version ?? ''}
        notes={manifest?.notes ?? null}
        busy={busy}
        progress={progress}
        error={error}
        canInstall={installable}
        downloadOnly={manifest?.androidUrl != null && !installable}
        onInstall={() => void install()}
        onLater={later}
        onCancel={cancel}
      />
    </Context.Provider>
  );
}

export function useUpdate(): UpdateContext {
  const value = useContext(Context);
  if (!value) throw new Error('useUpdate must be used inside UpdateProvider');
  return value;
}
