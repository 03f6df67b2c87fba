import { useRouter, type Href } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useBlockedUsers } from '../../src/features/chat/storage/blockedUsers';
import { configuredVersion } from '../../ui/appVersion';
import { useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTheme as useKitTheme } from '../../ui/themeKitProvider';
import { useTranslation } from '../../ui/TranslationProvider';
import { useUpdate } from '../../ui/UpdateProvider';
import { Screen } from '../../ui/wallet-kit/Screen';
import { PasswordConfirmModal } from '../../wallet/PasswordConfirmModal';
import { useWallet } from '../../wallet/WalletProvider';
import { chatSettingsSource } from './chatSettingsSource';
import { IdentityCard } from './IdentityCard';
import { SettingsCard } from './SettingRow';
import { settingRow, type RowContext } from './settingRowViews';
import { FALLBACK_VERSION, FOOTER_TEXT, relayLine, settingsSections, walletKindOf } from './settingsRows';
import { useSettingsActions } from './useSettingsActions';

export function SettingsScreen() {
  const router = useRouter();
  const { t, locale } = useTranslation();
  const kit = useKitTheme().theme;
  const s = useThemedStyles(createStyles);
  const wallet = useWallet();
  const update = useUpdate();
  const chat = chatSettingsSource();
  const mesh = chat.useMesh();
  const soundOn = chat.useMessageSound();
  const relay = chat.useRelay();
  const blockedCount = useBlockedUsers((state) => state.blocked.length);
  useEffect(() => {
    void chat.loadMessageSound();
    void useBlockedUsers.getState().load();
  }, [chat]);

  const kind = walletKindOf(wallet.isCloudWallet, wallet.isWatchWallet);
  const meta = wallet.wallets.find((entry) => entry.address === wallet.activeAddress);
  const name = meta?.name || t('settings.defaultWalletName');
  const version = configuredVersion() ?? FALLBACK_VERSION;
  const relayText = relayLine(relay, t);
  const go = (path: string) => router.push(path as Href);

  const actions = useSettingsActions({
    t,
    wallet,
    chat,
    selfName: mesh.selfName,
    kind,
    name,
    onNoWalletLeft: () => router.replace('/onboarding'),
  });
  const context: RowContext = {
    t,
    locale,
    wallet,
    chat,
    mesh,
    soundOn,
    relayText,
    blockedCount,
    kit,
    kind,
    name,
    version,
    go,
    checkUpdate: () => void update.check(true),
    actions,
  };

  return (
    <Screen title={t('settings.title')} edges={['top', 'left', 'right']}>
      <IdentityCard kind={kind} name={name} />
      {settingsSections(kind).map((section) => (
        <SettingsCard key={section.titleKey} title={t(section.titleKey)}>
          {section.rows.map((id, i) => settingRow(id, i > 0, context))}
        </SettingsCard>
      ))}
      <Text style={s.footer}>
        {t(FOOTER_TEXT[kind])}
        {'\n'}
        {`Corvane Wallet v${version}`}
      </Text>
      <PasswordConfirmModal
        visible={actions.passwordOpen}
        busy={actions.biometricBusy}
        error={actions.passwordError}
        title={t('settings.dialogs.enableBiometricTitle')}
        hint={t('settings.dialogs.enableBiometricHint')}
        confirmTitle={t('settings.dialogs.enable')}
        onCancel={actions.cancelPassword}
        onConfirm={(password) => void actions.enableWithPassword(password)}
      />
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    footer: { color: c.dim, fontSize: 11, lineHeight: 17, textAlign: 'center', marginTop: 24 },
  });
