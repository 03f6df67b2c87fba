// One renderer per settings row, each drawing its row from what the screen knows.
import { Fragment, type ReactElement } from 'react';
import { SUPPORT_EMAIL, WEBSITE_URL } from '../../core/config';
import { networkDisplayLabel } from '../../core/networks';
import { getRpcUrl } from '../../core/rpcEndpoints';
import { openUrl } from '../../platform/linking';
import type { WalletContext } from '../../wallet/WalletProvider';
import type { ChatSettingsSource, MeshView } from './chatSettingsSource';
import { SettingRow, SwitchRow } from './SettingRow';
import { openBlockedUsersSheet, openMediaCacheSheet } from './SettingsSheets';
import { websiteHost, type SettingRowId, type WalletKindView } from './settingsRows';
import type { SettingsActions } from './useSettingsActions';
import { ThemeRow } from './ThemeRow';

/**
 * Taken from the sheet opener's own signature, so it follows any change there. The same value also
 * goes to openMediaCacheSheet and has to fit both.
 */
type Kit = Parameters<typeof openBlockedUsersSheet>[0];

/**
 * Everything a renderer may read. Values that come from hooks, such as mesh and soundOn, arrive
 * already read, because the renderers are called as plain functions and the set of rows differs by
 * wallet kind; a hook inside one would change the caller's hook order.
 */
export interface RowContext {
  t: (key: string, values?: Record<string, string | number>) => string;
  locale: string;
  wallet: WalletContext;
  /**
   * Used by the rows for writing and for meshRunning; the state to display comes from mesh and
   * soundOn.
   */
  chat: ChatSettingsSource;
  mesh: MeshView;
  soundOn: boolean;
  relayText: { hint: string; value: string };
  blockedCount: number;
  kit: Kit;
  kind: WalletKindView;
  name: string;
  version: string;
  go(path: string): void;
  checkUpdate(): void;
  actions: SettingsActions;
}

/**
 * Filled in by settingRow and spread first into each row, so a prop named after the spread would
 * win.
 */
interface Common {
  topBorder: boolean;
  testID: string;
}

/**
 * A function returning an element, not a component: it has no state or lifecycle of its own.
 */
type RowView = (c: RowContext, common: Common) => ReactElement;

// A row that opens a screen, titled and hinted by its own keys.
const link =
  (icon: Parameters<typeof SettingRow>[0]['icon'], id: SettingRowId, path: string): RowView =>
  ({ t, go }, common) => (
    <SettingRow
      {...common}
      icon={icon}
      title={t(`settings.rows.${id}.title`)}
      hint={t(`settings.rows.${id}.hint`)}
      onPress={() => go(path)}
    />
  );

/**
 * Keyed by the full SettingRowId type, so a new id without a renderer fails type checking.
 */
const ROWS: Record<SettingRowId, RowView> = {
  wallets: ({ t, wallet, go }, common) => (
    <SettingRow
      {...common}
      icon="wallet-outline"
      title={t('settings.rows.wallets.title')}
      hint={t('settings.rows.wallets.hint')}
      value={t('settings.count', { count: wallet.wallets.length })}
      onPress={() => go('/wallets')}
    />
  ),
  addressBook: link('book-outline', 'addressBook', '/address-book'),
  // The hint shows the RPC address in use for the wallet's network, while the value is the
  // network's label in the current locale.
  network: ({ t, wallet, locale, go }, common) => (
    <SettingRow
      {...common}
      icon="git-network-outline"
      title={t('settings.rows.network.title')}
      hint={getRpcUrl(wallet.network)}
      value={networkDisplayLabel(wallet.network, locale)}
      onPress={() => go('/network')}
    />
  ),
  traffic: link('speedometer-outline', 'traffic', '/traffic'),
  // An empty chat name shows as anonymous. Without a running mesh the row stays visible but gets
  // no onPress, so the name cannot be edited.
  chatName: ({ t, mesh, chat, actions }, common) => (
    <SettingRow
      {...common}
      icon="person-outline"
      title={t('settings.rows.chatName.title')}
      hint={t('settings.rows.chatName.hint')}
      value={mesh.selfName || t('settings.rows.chatName.anonymous')}
      onPress={chat.meshRunning ? () => void actions.editChatName() : undefined}
    />
  ),
  // A count of zero is written out as "none" instead of going through the count text.
  blockedUsers: ({ t, blockedCount, kit }, common) => (
    <SettingRow
      {...common}
      icon="ban-outline"
      title={t('settings.rows.blockedUsers.title')}
      hint={t('settings.rows.blockedUsers.hint')}
      value={blockedCount > 0 ? t('settings.count', { count: blockedCount }) : t('settings.rows.blockedUsers.none')}
      onPress={() => openBlockedUsersSheet(kit)}
    />
  ),
  // An empty value becomes undefined, so the row receives no value at all. relayLine gives such an
  // empty string while the node list has not been loaded.
  relay: ({ t, relayText, go }, common) => (
    <SettingRow
      {...common}
      icon="radio-outline"
      title={t('settings.rows.relay.title')}
      hint={relayText.hint}
      value={relayText.value || undefined}
      onPress={() => go('/chat/relay')}
    />
  ),
  // An unsupported radio changes the hint and also disables the switch. A missing mesh runtime
  // disables it too, since setBleEnabled would have no store to write to.
  ble: ({ t, mesh, chat }, common) => (
    <SwitchRow
      {...common}
      icon="bluetooth-outline"
      title={t('settings.rows.ble.title')}
      hint={t(mesh.status === 'unsupported' ? 'settings.rows.ble.unsupported' : 'settings.rows.ble.hint')}
      value={mesh.bleEnabled}
      onChange={(on) => void chat.setBleEnabled(on)}
      disabled={!chat.meshRunning || mesh.status === 'unsupported'}
    />
  ),
  // Not tied to meshRunning, unlike the Bluetooth switch. With noChatRuntime bound, a change does
  // nothing and the sound keeps reading as on.
  sound: ({ t, soundOn, chat }, common) => (
    <SwitchRow
      {...common}
      icon="notifications-outline"
      title={t('settings.rows.sound.title')}
      hint={t('settings.rows.sound.hint')}
      value={soundOn}
      onChange={(on) => void chat.setMessageSoundEnabled(on)}
    />
  ),
  mediaCache: ({ t, kit }, common) => (
    <SettingRow
      {...common}
      icon="images-outline"
      title={t('settings.rows.mediaCache.title')}
      hint={t('settings.rows.mediaCache.hint')}
      onPress={() => openMediaCacheSheet(kit)}
    />
  ),
  // Any language setting other than "zh" is shown as English.
  language: ({ t, wallet, go }, common) => (
    <SettingRow
      {...common}
      icon="language-outline"
      title={t('settings.rows.language.title')}
      hint={t('settings.rows.language.hint')}
      value={t(wallet.settings.language === 'zh' ? 'language.chinese' : 'language.english')}
      onPress={() => go('/language')}
    />
  ),
  // Needs nothing from the context: ThemeRow is mounted as a component and reads the wallet and
  // theme through its own hooks.
  theme: (_c, common) => <ThemeRow {...common} />,
  // Missing biometrics change the hint and lock the switch. A toggle still in progress only locks
  // it, so a second one cannot start from here before the first has finished.
  biometric: ({ t, wallet, actions }, common) => (
    <SwitchRow
      {...common}
      icon="finger-print-outline"
      title={t('settings.rows.biometric.title')}
      hint={t(wallet.biometricAvailable ? 'settings.rows.biometric.available' : 'settings.rows.biometric.unavailable')}
      value={wallet.biometricEnabled}
      onChange={(on) => void actions.toggleBiometric(on)}
      disabled={!wallet.biometricAvailable || actions.biometricBusy}
    />
  ),
  changePassword: link('lock-closed-outline', 'changePassword', '/change-password'),
  reveal: link('document-lock-outline', 'reveal', '/reveal'),
  // Shows the sign-in state only; there is no onPress. The value depends on whether a cloud
  // session exists, not on what it contains.
  cloudLogin: ({ t, wallet }, common) => (
    <SettingRow
      {...common}
      icon="cloud-outline"
      title={t('settings.rows.cloudLogin.title')}
      hint={t('settings.rows.cloudLogin.hint')}
      value={t(wallet.cloudSession ? 'settings.rows.cloudLogin.signedIn' : 'settings.rows.cloudLogin.signedOut')}
    />
  ),
  // Purely informational, with neither a value nor an action.
  watchWallet: ({ t }, common) => (
    <SettingRow
      {...common}
      icon="eye-outline"
      title={t('settings.rows.watchWallet.title')}
      hint={t('settings.rows.watchWallet.hint')}
    />
  ),
  // The value is left undefined when there is no cloud session, and the row still opens the
  // sessions screen.
  cloudSecurity: ({ t, wallet, go }, common) => (
    <SettingRow
      {...common}
      icon="shield-outline"
      title={t('settings.rows.cloudSecurity.title')}
      hint={t('settings.rows.cloudSecurity.hint')}
      value={wallet.cloudSession?.email}
      onPress={() => go('/cloud-sessions')}
    />
  ),
  // The press goes to confirmCloudLogout rather than ending the session directly from the row.
  cloudLogout: ({ t, actions }, common) => (
    <SettingRow
      {...common}
      icon="log-out-outline"
      danger
      title={t('settings.rows.cloudLogout.title')}
      hint={t('settings.rows.cloudLogout.hint')}
      onPress={() => void actions.confirmCloudLogout()}
    />
  ),
  version: ({ t, version, checkUpdate }, common) => (
    <SettingRow
      {...common}
      icon="information-circle-outline"
      title={t('settings.rows.version.title')}
      hint={t('settings.rows.version.hint')}
      value={version}
      onPress={checkUpdate}
    />
  ),
  // A link that fails to open is ignored on purpose by the catch, which also avoids an unhandled
  // rejection. The row shows just the host but opens the full URL.
  website: ({ t }, common) => (
    <SettingRow
      {...common}
      icon="globe-outline"
      title={t('settings.rows.website.title')}
      value={websiteHost(WEBSITE_URL)}
      onPress={() => void openUrl(WEBSITE_URL).catch(() => undefined)}
    />
  ),
  // The address itself is the value, so it can still be read when the mailto link does not open
  // and the failure is swallowed.
  contact: ({ t }, common) => (
    <SettingRow
      {...common}
      icon="mail-outline"
      title={t('settings.rows.contact.title')}
      hint={t('settings.rows.contact.hint')}
      value={SUPPORT_EMAIL}
      onPress={() => void openUrl(`mailto:${SUPPORT_EMAIL}`).catch(() => undefined)}
    />
  ),
  // Both branches call the same confirmDelete and differ only in wording: a watch wallet is
  // "removed", any other is "deleted" and named in the hint. The test layouts give cloud wallets
  // no delete row, so there the second branch serves local wallets.
  delete: ({ t, kind, name, actions }, common) =>
    kind === 'watch' ? (
      <SettingRow
        {...common}
        icon="trash-outline"
        danger
        title={t('settings.rows.removeWatch.title')}
        hint={t('settings.rows.removeWatch.hint')}
        onPress={() => void actions.confirmDelete()}
      />
    ) : (
      <SettingRow
        {...common}
        icon="trash-outline"
        danger
        title={t('settings.rows.deleteWallet.title')}
        hint={t('settings.rows.deleteWallet.hint', { name })}
        onPress={() => void actions.confirmDelete()}
      />
    ),
};

/**
 * The Fragment carries the key because callers place the result in lists and the renderers set
 * none themselves. The test id comes from the row id, for example "settings-row-ble" for ble.
 */
export function settingRow(id: SettingRowId, topBorder: boolean, context: RowContext): ReactElement {
  return <Fragment key={id}>{ROWS[id](context, { topBorder, testID: `settings-row-${id}` })}</Fragment>;
}
