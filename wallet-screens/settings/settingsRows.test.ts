import { describe, expect, it } from 'vitest';
import {
  deleteQuestion,
  normalizeSelfName,
  relayLine,
  settingsSections,
  sourceText,
  themeIcon,
  themeLine,
  websiteHost,
  type WalletKindView,
} from './settingsRows';

// A lookup that shows which key was asked and with what.
const t = (key: string, values?: Record<string, string | number>) =>
  values
    ? `${key}(${Object.entries(values)
        .map(([k, v]) => `${k}=${v}`)
        .join(',')})`
    : key;

describe('settingsSections', () => {
  // Flattens each section to one line, the last part of its title key followed by its row ids, so
  // that a moved row or section fails as well as a missing one.
  const layout = (kind: WalletKindView) =>
    settingsSections(kind).map((section) => `${section.titleKey.split('.').pop()}: ${section.rows.join(' ')}`);

  // A watch wallet has no chat section. A cloud wallet has its own cloud section and no danger
  // section, and only a local one offers biometrics, password change and reveal.
  it.each([
    [
      'local',
      [
        'wallet: wallets addressBook',
        'network: network traffic',
        'chat: chatName blockedUsers relay ble sound mediaCache',
        'appearance: language theme',
        'security: biometric changePassword reveal',
        'about: version website contact',
        'danger: delete',
      ],
    ],
    [
      'cloud',
      [
        'wallet: wallets addressBook',
        'network: network traffic',
        'chat: chatName blockedUsers relay ble sound mediaCache',
        'appearance: language theme',
        'security: cloudLogin',
        'cloud: cloudSecurity cloudLogout',
        'about: version website contact',
      ],
    ],
    [
      'watch',
      [
        'wallet: wallets addressBook',
        'network: network traffic',
        'appearance: language theme',
        'security: watchWallet',
        'about: version website contact',
        'danger: delete',
      ],
    ],
  ] as const)('a %s wallet', (kind, expected) => {
    expect(layout(kind)).toEqual(expected);
  });
});

describe('sourceText', () => {
  // For a cloud wallet the session's email wins over the stored one, null falls through to the
  // stored one, and with neither a general text is used. The other kinds are read from source.
  it.each([
    ['cloud', { cloudEmail: 'a@b.co', metaEmail: 'old@b.co' }, 'a@b.co'],
    ['cloud', { cloudEmail: null, metaEmail: 'old@b.co' }, 'old@b.co'],
    ['cloud', {}, 'settings.walletSource.emailHosted'],
    ['watch', { source: 'watch' }, 'settings.walletSource.watchOnly'],
    ['local', { source: 'mnemonic' }, 'settings.walletSource.mnemonic'],
    ['local', { source: 'privateKey' }, 'settings.walletSource.privateKey'],
  ] as const)('%s %j reads %j', (kind, wallet, text) => {
    expect(sourceText(kind, wallet, t)).toBe(text);
  });
});

describe('relayLine', () => {
  const nodes = [
    { id: 'a', name: 'Alpha' },
    { id: 'b', name: 'Beta' },
  ];
  // Only an explicit loaded: false reads as not started; a missing flag counts as loaded. An
  // activeId that matches no node reads as disabled even when connected is true. A latency of 0 or
  // null drops the milliseconds, and an offline relay ignores its latency of 50.
  it.each([
    [
      { nodes: [], activeId: null, connected: false, latencyMs: null, loaded: false },
      'settings.rows.relay.notStarted',
      '',
    ],
    [
      { nodes: [], activeId: null, connected: false, latencyMs: null },
      'settings.rows.relay.unconfigured',
      'settings.rows.relay.unconfiguredValue',
    ],
    [
      { nodes, activeId: null, connected: false, latencyMs: null },
      'settings.rows.relay.nodes(count=2) · settings.rows.relay.disabled',
      'settings.rows.relay.disabled',
    ],
    [
      { nodes, activeId: 'gone', connected: true, latencyMs: 40 },
      'settings.rows.relay.nodes(count=2) · settings.rows.relay.disabled',
      'settings.rows.relay.disabled',
    ],
    [
      { nodes, activeId: 'b', connected: true, latencyMs: 87 },
      'settings.rows.relay.nodes(count=2) · settings.rows.relay.connectedMs(ms=87)',
      'Beta',
    ],
    [
      { nodes, activeId: 'b', connected: true, latencyMs: 0 },
      'settings.rows.relay.nodes(count=2) · settings.rows.relay.connected',
      'Beta',
    ],
    [
      { nodes, activeId: 'a', connected: true, latencyMs: null },
      'settings.rows.relay.nodes(count=2) · settings.rows.relay.connected',
      'Alpha',
    ],
    [
      { nodes, activeId: 'a', connected: false, latencyMs: 50 },
      'settings.rows.relay.nodes(count=2) · settings.rows.relay.offline',
      'Alpha',
    ],
  ])('%j', (relay, hint, value) => {
    expect(relayLine(relay, t)).toEqual({ hint, value });
  });
});

describe('theme line and icon', () => {
  // For "auto" the two looked-up texts are joined with nothing between them, which is why the
  // expected keys run together.
  it.each([
    ['auto', 'dark', 'settings.rows.theme.followSystemsettings.rows.darkMode.dark'],
    ['auto', 'light', 'settings.rows.theme.followSystemsettings.rows.darkMode.light'],
    ['light', 'light', 'settings.rows.darkMode.light'],
    ['dark', 'dark', 'settings.rows.darkMode.dark'],
  ] as const)('theme %s on a %s scheme reads %s', (theme, scheme, line) => {
    expect(themeLine(theme, scheme, t)).toBe(line);
  });

  // A theme value that is not known, here "sepia", falls back to the icon of "auto".
  it.each([
    ['auto', 'contrast-outline'],
    ['light', 'sunny-outline'],
    ['dark', 'moon-outline'],
    ['sepia', 'contrast-outline'],
  ])('%s has the icon %s', (theme, icon) => {
    expect(themeIcon(theme)).toBe(icon);
  });
});

describe('deleteQuestion', () => {
  // The wallet count matters only for a local wallet: at 1 the question switches to the
  // last-wallet title and a hint without the name. A watch wallet reads the same at 3 and at 1.
  it.each([
    ['watch', 3, 'settings.rows.removeWatch.title', 'settings.rows.removeWatch.hint'],
    ['watch', 1, 'settings.rows.removeWatch.title', 'settings.rows.removeWatch.hint'],
    ['local', 2, 'settings.rows.deleteWallet.title', 'settings.rows.deleteWallet.hint(name=Main)'],
    ['local', 1, 'settings.rows.deleteLocalWallet.title', 'settings.rows.deleteLastHint'],
  ] as const)('%s with %i wallets', (kind, count, title, message) => {
    expect(deleteQuestion(kind, count, 'Main', t)).toEqual({ title, message });
  });
});

describe('small texts', () => {
  // Trimming comes before the cut: two spaces and 40 letters keep 32 letters, where cutting first
  // would leave 30.
  it.each([
    ['  Alice  ', 'Alice'],
    ['   ', ''],
    [`  ${'x'.repeat(40)}`, 'x'.repeat(32)],
  ])('the chat name %j is kept as %j', (typed, kept) => {
    expect(normalizeSelfName(typed)).toBe(kept);
  });

  // The port stays part of the host, and text that is not a URL comes back unchanged instead of
  // throwing.
  it.each([
    ['https://corvane.network', 'corvane.network'],
    ['http://127.0.0.1:5008', '127.0.0.1:5008'],
    ['not a url', 'not a url'],
  ])('the website %s shows %s', (url, host) => {
    expect(websiteHost(url)).toBe(host);
  });
});
