// What the settings tab shows for the active wallet: its kind, which rows each section holds,
// and the texts of the rows whose value is computed.
import { parseWebUrl } from '../../core/webHost';
import type { ThemeSetting } from '../../ui/themeTokens';
import type { RelayView } from './chatSettingsSource';
import { SELF_NAME_MAX } from './chatSettingsSource';

/**
 * Decides which sections, footer, source text and delete question the settings tab uses. The
 * Record tables below are keyed by it, so a new kind does not compile until each table has an
 * entry for it.
 */
export type WalletKindView = 'local' | 'cloud' | 'watch';

export type SettingRowId =
  | 'wallets'
  | 'addressBook'
  | 'network'
  | 'traffic'
  | 'chatName'
  | 'blockedUsers'
  | 'relay'
  | 'ble'
  | 'sound'
  | 'mediaCache'
  | 'language'
  | 'theme'
  | 'biometric'
  | 'changePassword'
  | 'reveal'
  | 'cloudLogin'
  | 'watchWallet'
  | 'cloudSecurity'
  | 'cloudLogout'
  | 'version'
  | 'website'
  | 'contact'
  | 'delete';

export interface SettingsSection {
  titleKey: string;
  rows: SettingRowId[];
}

type Translate = (key: string, values?: Record<string, string | number>) => string;

export const FALLBACK_VERSION = '0.1.0';

/**
 * Cloud is tested first, so a wallet with both flags set counts as 'cloud'; 'local' is what
 * remains when neither flag is set.
 */
export function walletKindOf(isCloud: boolean, isWatch: boolean): WalletKindView {
  if (isCloud) return 'cloud';
  return isWatch ? 'watch' : 'local';
}

/**
 * settingsSections hands these arrays out by reference, not as copies. A caller that sorted or
 * pushed into the rows would change them for later calls too.
 */
const SECURITY_ROWS: Record<WalletKindView, SettingRowId[]> = {
  local: ['biometric', 'changePassword', 'reveal'],
  cloud: ['cloudLogin'],
  watch: ['watchWallet'],
};

// The sections in their order, each with the rows this kind of wallet sees.
export function settingsSections(kind: WalletKindView): SettingsSection[] {
  const sections: SettingsSection[] = [
    { titleKey: 'settings.sections.wallet', rows: ['wallets', 'addressBook'] },
    { titleKey: 'settings.sections.network', rows: ['network', 'traffic'] },
  ];
  // The order of the pushes is the order on screen. A watch wallet goes straight from network to
  // appearance, while local and cloud wallets get the chat section in between.
  if (kind !== 'watch') {
    sections.push({
      titleKey: 'settings.sections.chat',
      rows: ['chatName', 'blockedUsers', 'relay', 'ble', 'sound', 'mediaCache'],
    });
  }
  sections.push(
    { titleKey: 'settings.sections.appearance', rows: ['language', 'theme'] },
    { titleKey: 'settings.sections.security', rows: SECURITY_ROWS[kind] },
  );
  if (kind === 'cloud') sections.push({ titleKey: 'settings.sections.cloud', rows: ['cloudSecurity', 'cloudLogout'] });
  sections.push({ titleKey: 'settings.sections.about', rows: ['version', 'website', 'contact'] });
  // The last section depends on the kind: a cloud wallet has its logout row in the cloud section
  // above and gets no delete row, while local and watch wallets end with delete.
  if (kind !== 'cloud') sections.push({ titleKey: 'settings.sections.danger', rows: ['delete'] });
  return sections;
}

export const KIND_TEXT: Record<WalletKindView, string> = {
  local: 'settings.walletKind.selfCustody',
  cloud: 'settings.walletKind.cloud',
  watch: 'settings.walletKind.watch',
};

export const FOOTER_TEXT: Record<WalletKindView, string> = {
  local: 'settings.footer.selfCustody',
  cloud: 'settings.footer.cloud',
  watch: 'settings.footer.watch',
};

export function sourceText(
  kind: WalletKindView,
  wallet: { cloudEmail?: string | null; metaEmail?: string | null; source?: string | null },
  t: Translate,
): string {
  // The || operator passes over an empty string as well as null, so a blank cloudEmail falls
  // through to metaEmail and then to the general text.
  if (kind === 'cloud') return wallet.cloudEmail || wallet.metaEmail || t('settings.walletSource.emailHosted');
  if (kind === 'watch') return t('settings.walletSource.watchOnly');
  // Only the exact value 'mnemonic' gets the mnemonic text; a null or missing source reads as a
  // private key.
  return t(wallet.source === 'mnemonic' ? 'settings.walletSource.mnemonic' : 'settings.walletSource.privateKey');
}

export function relayLine(relay: RelayView, t: Translate): { hint: string; value: string } {
  // Before the chat runtime has read the list there is nothing to say of it yet.
  if (relay.loaded === false) return { hint: t('settings.rows.relay.notStarted'), value: '' };
  // A list that was read but is empty gets its own texts, unlike one not read yet, whose value
  // stays blank.
  if (relay.nodes.length === 0) {
    return { hint: t('settings.rows.relay.unconfigured'), value: t('settings.rows.relay.unconfiguredValue') };
  }
  const nodes = t('settings.rows.relay.nodes', { count: relay.nodes.length });
  // An activeId that matches no listed node, such as one whose node was removed, gives undefined
  // here and is shown as disabled.
  const active = relay.nodes.find((node) => node.id === relay.activeId);
  if (!active) {
    const disabled = t('settings.rows.relay.disabled');
    return { hint: `${nodes} · ${disabled}`, value: disabled };
  }
  let state = t('settings.rows.relay.offline');
  if (relay.connected) {
    // A latency of 0, null or undefined is falsy and gives the plain connected text, so no "0 ms"
    // appears. The latency is not looked at while the relay is disconnected.
    state = relay.latencyMs
      ? t('settings.rows.relay.connectedMs', { ms: relay.latencyMs })
      : t('settings.rows.relay.connected');
  }
  return { hint: `${nodes} · ${state}`, value: active.name };
}

export const THEME_OPTIONS: readonly { value: ThemeSetting; labelKey: string; icon: string }[] = [
  { value: 'auto', labelKey: 'settings.rows.theme.auto', icon: 'contrast-outline' },
  { value: 'light', labelKey: 'settings.rows.theme.light', icon: 'sunny-outline' },
  { value: 'dark', labelKey: 'settings.rows.theme.dark', icon: 'moon-outline' },
];

export function themeIcon(theme: string): string {
  // The parameter is a plain string, so a value outside the options is possible; it gets the same
  // icon as 'auto'.
  return THEME_OPTIONS.find((option) => option.value === theme)?.icon ?? 'contrast-outline';
}

export function themeLine(theme: string, scheme: 'light' | 'dark', t: Translate): string {
  const active = t(scheme === 'light' ? 'settings.rows.darkMode.light' : 'settings.rows.darkMode.dark');
  // For 'auto' the two texts are joined without a separator, so any space or punctuation between
  // them has to come from the translation.
  return theme === 'auto' ? t('settings.rows.theme.followSystem') + active : active;
}

export function deleteQuestion(
  kind: WalletKindView,
  walletCount: number,
  name: string,
  t: Translate,
): { title: string; message: string } {
  // Watch is tested before the count, so removing a watch wallet gets the removal text even when
  // it is the last one.
  if (kind === 'watch')
    return { title: t('settings.rows.removeWatch.title'), message: t('settings.rows.removeWatch.hint') };
  // Only this case names the wallet, because others remain; a count of 1 or 0 gets the text for
  // the last wallet.
  if (walletCount > 1) {
    return { title: t('settings.rows.deleteWallet.title'), message: t('settings.rows.deleteWallet.hint', { name }) };
  }
  return { title: t('settings.rows.deleteLocalWallet.title'), message: t('settings.rows.deleteLastHint') };
}

export function normalizeSelfName(text: string): string {
  // Trimming comes before the cut, so leading spaces do not use up the length. Text of spaces only
  // becomes '', which editChatName reports as anonymous.
  return text.trim().slice(0, SELF_NAME_MAX);
}

export function websiteHost(url: string): string {
  // When no host can be parsed, the text is shown as it was given.
  return parseWebUrl(url)?.host ?? url;
}
