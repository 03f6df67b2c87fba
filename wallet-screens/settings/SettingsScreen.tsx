/*
 * Draws the settings tab: an identity card, the sections that suit the active wallet's kind, and
 * the dialogs its rows open. The wallet's kind is worked out first and selects the sections,
 * icons, pills, footer and delete wording; a section supplies only row ids, which one switch turns
 * into elements. Values come from the wallet, the chat settings source, the blocked-users store
 * and the update provider, so the tab redraws when they change. Actions go out as navigation,
 * sheets, or a dialog followed by a wallet or chat call, with wallet failures reported in an alert
 * or inside the password dialog.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { SUPPORT_EMAIL, WEBSITE_URL } from '../../core/config';
import { friendlyError, isCancelledMessage } from '../../core/errors';
import { networkDisplayLabel } from '../../core/networks';
import { getRpcUrl } from '../../core/rpcEndpoints';
import { openUrl } from '../../platform/linking';
import { useBlockedUsers } from '../../src/features/chat/storage/blockedUsers';
import { configuredVersion } from '../../ui/appVersion';
import { Modal } from '../../ui/Modal';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTheme as useKitTheme } from '../../ui/themeKitProvider';
import { Toast } from '../../ui/Toast';
import { useTranslation } from '../../ui/TranslationProvider';
import { useUpdate } from '../../ui/UpdateProvider';
import { CopyButton } from '../../ui/wallet-kit/CopyButton';
import type { WalletIconName } from '../../ui/wallet-kit/icons';
import { Logo } from '../../ui/wallet-kit/Logo';
import { Screen } from '../../ui/wallet-kit/Screen';
import { PasswordConfirmModal } from '../../wallet/PasswordConfirmModal';
import { useWallet } from '../../wallet/WalletProvider';
import { chatSettingsSource, SELF_NAME_MAX } from './chatSettingsSource';
import { SettingRow, SettingsCard, SwitchRow } from './SettingRow';
import { openBlockedUsersSheet, openMediaCacheSheet, openMyQrSheet } from './SettingsSheets';
import {
  deleteQuestion,
  FALLBACK_VERSION,
  FOOTER_TEXT,
  KIND_TEXT,
  normalizeSelfName,
  relayLine,
  settingsSections,
  sourceText,
  THEME_OPTIONS,
  themeIcon,
  themeLine,
  walletKindOf,
  websiteHost,
  type SettingRowId,
} from './settingsRows';

/**
 * The first icon is for the pill naming the kind, the second for the pill beside it that tells
 * where the wallet comes from.
 */
const KIND_ICONS: Record<'local' | 'cloud' | 'watch', [WalletIconName, WalletIconName]> = {
  local: ['shield-checkmark-outline', 'key-outline'],
  cloud: ['cloud-outline', 'mail-outline'],
  watch: ['eye-outline', 'link-outline'],
};

export function SettingsScreen() {
  const router = useRouter();
  const { t, locale } = useTranslation();
  const { colors, scheme } = useTheme();
  // Handed to the sheets when they are opened, since they are started by function calls and not
  // drawn in this component's tree.
  const kit = useKitTheme().theme;
  const s = useThemedStyles(createStyles);
  const wallet = useWallet();
  const update = useUpdate();
  // The use… members of the source are React hooks. They are called here without conditions, even
  // for a watch wallet that shows no chat rows, because hooks must run in the same order on every
  // render.
  const chat = chatSettingsSource();
  const mesh = chat.useMesh();
  const soundOn = chat.useMessageSound();
  const relay = chat.useRelay();
  // Selects the number rather than the list, so the tab redraws for this store only when the count
  // changes.
  const blockedCount = useBlockedUsers((state) => state.blocked.length);
  // Shared by the biometric switch and the password dialog, so neither accepts a new action while
  // the other's call is running.
  const [biometricBusy, setBiometricBusy] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [passwordError, setPasswordError] = useState<string | null>(null);

  // Starts loading the two stored values the rows show. Nothing waits for them: the rows draw with
  // what is there and follow the stores when the data arrives.
  useEffect(() => {
    void chat.loadMessageSound();
    void useBlockedUsers.getState().load();
  }, [chat]);

  const kind = walletKindOf(wallet.isCloudWallet, wallet.isWatchWallet);
  // Without a profile this is empty, and both the copy button and the QR button are then left out.
  const address = wallet.profile?.address ?? '';
  // The list entry holds the name and the e-mail, which are read from here and not from the
  // profile. It is undefined when no entry matches the active address.
  const meta = wallet.wallets.find((entry) => entry.address === wallet.activeAddress);
  // An empty name falls back to the default too, which a ?? would let through.
  const name = meta?.name || t('settings.defaultWalletName');
  const version = configuredVersion() ?? FALLBACK_VERSION;
  const [kindIcon, sourceIcon] = KIND_ICONS[kind];
  const relayText = relayLine(relay, t);
  // The cast lets plain strings pass as typed routes, so the compiler does not check these paths;
  // a changed route has to be changed here by hand.
  const go = (path: string) => router.push(path as Href);

  // Asks for the chat nickname, starting from the current one, and saves it. The limit is used
  // twice: in the hint text and as the input's maximum length.
  const editChatName = async () => {
    const answer = await Modal.prompt(
      t('settings.dialogs.chatNameTitle'),
      t('settings.dialogs.chatNameHint', { max: SELF_NAME_MAX }),
      {
        initialValue: mesh.selfName,
        maxLength: SELF_NAME_MAX,
        confirmText: t('settings.dialogs.save'),
        cancelText: t('common.cancel'),
      },
    );
    // Only a cancelled prompt stops here. An empty answer goes on, because it means showing no
    // name.
    if (answer === null || answer === undefined) return;
    const next = normalizeSelfName(answer);
    // The toast comes after the save has finished, so it is not shown for a name that failed to
    // save.
    await chat.setSelfName(next);
    Toast.success(
      t('settings.dialogs.chatNameUpdated'),
      next ? t('settings.dialogs.chatNameVisibleAs', { name: next }) : t('settings.dialogs.chatNameAnonymous'),
    );
  };

  // Handles the biometric switch. Turning it on for a locked wallet only opens the password
  // dialog, and enableWithPassword carries on from there; an unlocked wallet, or turning it off,
  // goes straight to the wallet.
  const toggleBiometric = async (on: boolean) => {
    if (on && !wallet.secrets) {
      // Clears the message of an earlier attempt, so the dialog opens without an old error.
      setPasswordError(null);
      setPasswordOpen(true);
      return;
    }
    setBiometricBusy(true);
    try {
      if (on) await wallet.enableBiometrics();
      else await wallet.disableBiometrics();
    } catch (failure) {
      const text = friendlyError(failure);
      // Backing out of the system prompt is the user's own choice and gets no alert. The switch
      // shows the wallet's value, so it stays as it was.
      if (!isCancelledMessage(text)) void Modal.alert(t('settings.dialogs.biometricToggleFailed'), text);
    } finally {
      setBiometricBusy(false);
    }
  };

  // Second half of turning biometrics on for a locked wallet. Unlike the direct path, a failure is
  // shown inside the dialog, which stays open for another try.
  const enableWithPassword = async (password: string) => {
    setBiometricBusy(true);
    setPasswordError(null);
    try {
      await wallet.enableBiometrics(password);
      setPasswordOpen(false);
    } catch (failure) {
      const text = friendlyError(failure);
      // A cancelled check closes the dialog quietly; a wrong password or a failed check leaves it
      // open with the message.
      if (isCancelledMessage(text)) setPasswordOpen(false);
      else setPasswordError(text);
    } finally {
      setBiometricBusy(false);
    }
  };

  // Signs out of the cloud session after a confirmation. It does not navigate: the rows redraw
  // from the wallet, which then has no session.
  const confirmCloudLogout = async () => {
    const confirmed = await Modal.confirm(
      t('settings.dialogs.cloudLogoutTitle'),
      t('settings.dialogs.cloudLogoutHint'),
      {
        confirmText: t('settings.dialogs.logout'),
        cancelText: t('common.cancel'),
        danger: true,
      },
    );
    // Tests for exactly true, so closing the dialog in any other way counts as a no.
    if (confirmed !== true) return;
    try {
      await wallet.logoutCloud();
    } catch (failure) {
      void Modal.alert(t('settings.dialogs.logoutFailed'), friendlyError(failure));
    }
  };

  // Asks and then deletes the active wallet; also serves the remove row of a watch wallet. The
  // wording depends on the kind, the number of wallets and the name.
  const confirmDelete = async () => {
    // Read before the dialog opens and used again after the deletion. With 2 wallets the user
    // stays on the tab with the other one; with 1 the route is replaced by onboarding, so going
    // back does not return to a tab without a wallet.
    const count = wallet.wallets.length;
    const question = deleteQuestion(kind, count, name, t);
    const confirmed = await Modal.confirm(question.title, question.message, {
      confirmText: t('settings.dialogs.delete'),
      cancelText: t('common.cancel'),
      danger: true,
    });
    if (confirmed !== true) return;
    try {
      await wallet.deleteWallet();
      // Decided by the count at the tap, not by the list the deletion left.
      if (count <= 1) router.replace('/onboarding');
    } catch (failure) {
      void Modal.alert(t('settings.dialogs.deleteFailed'), friendlyError(failure));
    }
  };

  // Turns a row id into its element. A new id needs a case here as well as a place in a section;
  // without a case nothing is drawn for it.
  const row = (id: SettingRowId, topBorder: boolean) => {
    // What the rows have in common. The key is not part of it, because React expects a key to be
    // given directly and not through spread props.
    const common = { topBorder, testID: `settings-row-${id}` };
    switch (id) {
      case 'wallets':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="wallet-outline"
            title={t('settings.rows.wallets.title')}
            hint={t('settings.rows.wallets.hint')}
            value={t('settings.count', { count: wallet.wallets.length })}
            onPress={() => go('/wallets')}
          />
        );
      case 'addressBook':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="book-outline"
            title={t('settings.rows.addressBook.title')}
            hint={t('settings.rows.addressBook.hint')}
            onPress={() => go('/address-book')}
          />
        );
      // Shows the RPC address in use as the hint, and the network's name in the current language
      // as the value.
      case 'network':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="git-network-outline"
            title={t('settings.rows.network.title')}
            hint={getRpcUrl(wallet.network)}
            value={networkDisplayLabel(wallet.network, locale)}
            onPress={() => go('/network')}
          />
        );
      case 'traffic':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="speedometer-outline"
            title={t('settings.rows.traffic.title')}
            hint={t('settings.rows.traffic.hint')}
            onPress={() => go('/traffic')}
          />
        );
      // The name can be edited only while the mesh runs. Otherwise the handler is undefined, and
      // SettingRow then draws a plain row without a chevron.
      case 'chatName':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="person-outline"
            title={t('settings.rows.chatName.title')}
            hint={t('settings.rows.chatName.hint')}
            value={mesh.selfName || t('settings.rows.chatName.anonymous')}
            onPress={chat.meshRunning ? () => void editChatName() : undefined}
          />
        );
      // A count of 0 is put into words instead of being shown as a number.
      case 'blockedUsers':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="ban-outline"
            title={t('settings.rows.blockedUsers.title')}
            hint={t('settings.rows.blockedUsers.hint')}
            value={
              blockedCount > 0 ? t('settings.count', { count: blockedCount }) : t('settings.rows.blockedUsers.none')
            }
            onPress={() => openBlockedUsersSheet(kit)}
          />
        );
      // Both texts come from relayLine. An empty name becomes undefined, so the row keeps just its
      // hint.
      case 'relay':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="radio-outline"
            title={t('settings.rows.relay.title')}
            hint={relayText.hint}
            value={relayText.value || undefined}
            onPress={() => go('/chat/relay')}
          />
        );
      // Disabled for two separate reasons: no mesh is running, or the device has no Bluetooth
      // support. Only the second changes the hint.
      case 'ble':
        return (
          <SwitchRow
            key={id}
            {...common}
            icon="bluetooth-outline"
            title={t('settings.rows.ble.title')}
            hint={t(mesh.status === 'unsupported' ? 'settings.rows.ble.unsupported' : 'settings.rows.ble.hint')}
            value={mesh.bleEnabled}
            onChange={(on) => void chat.setBleEnabled(on)}
            disabled={!chat.meshRunning || mesh.status === 'unsupported'}
          />
        );
      // Unlike the Bluetooth row, this one does not depend on a running mesh and can always be
      // switched.
      case 'sound':
        return (
          <SwitchRow
            key={id}
            {...common}
            icon="notifications-outline"
            title={t('settings.rows.sound.title')}
            hint={t('settings.rows.sound.hint')}
            value={soundOn}
            onChange={(on) => void chat.setMessageSoundEnabled(on)}
          />
        );
      case 'mediaCache':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="images-outline"
            title={t('settings.rows.mediaCache.title')}
            hint={t('settings.rows.mediaCache.hint')}
            onPress={() => openMediaCacheSheet(kit)}
          />
        );
      // The language names come from a two-way choice: any setting other than 'zh' is shown as
      // English.
      case 'language':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="language-outline"
            title={t('settings.rows.language.title')}
            hint={t('settings.rows.language.hint')}
            value={t(wallet.settings.language === 'zh' ? 'language.chinese' : 'language.english')}
            onPress={() => go('/language')}
          />
        );
      // Two parts under one key: a plain row that describes the theme in force, and the group of
      // options below it. The row itself has no handler; the choice is made with the options.
      case 'theme':
        return (
          <View key={id}>
            <SettingRow
              {...common}
              icon={themeIcon(wallet.settings.theme) as WalletIconName}
              title={t('settings.rows.theme.title')}
              hint={themeLine(wallet.settings.theme, scheme, t)}
            />
            <View style={s.themes} accessibilityRole="radiogroup">
              {THEME_OPTIONS.map((option) => {
                // Compared with the saved setting, not with the scheme on display. With the
                // automatic option chosen, that option stays marked whether the screen is light or
                // dark.
                const selected = wallet.settings.theme === option.value;
                return (
                  <Pressable
                    key={option.value}
                    accessibilityRole="radio"
                    accessibilityLabel={t(option.labelKey)}
                    accessibilityState={{ selected, checked: selected }}
                    onPress={() =>
                      void wallet
                        .setTheme(option.value)
                        .catch(
                          (failure: unknown) =>
                            void Modal.alert(t('settings.dialogs.saveFailed'), friendlyError(failure)),
                        )
                    }
                    style={[s.themeOption, selected && s.themeSelected]}
                    testID={`theme-${option.value}`}
                  >
                    <Ionicons
                      name={option.icon as WalletIconName}
                      size={16}
                      color={selected ? colors.accent : colors.muted}
                    />
                    <Text style={[s.themeLabel, selected && s.themeLabelSelected]}>{t(option.labelKey)}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        );
      // The switch shows the wallet's own state, so it moves only once the wallet has really
      // changed. It is blocked while a change is running and on devices without usable biometrics.
      case 'biometric':
        return (
          <SwitchRow
            key={id}
            {...common}
            icon="finger-print-outline"
            title={t('settings.rows.biometric.title')}
            hint={t(
              wallet.biometricAvailable ? 'settings.rows.biometric.available' : 'settings.rows.biometric.unavailable',
            )}
            value={wallet.biometricEnabled}
            onChange={(on) => void toggleBiometric(on)}
            disabled={!wallet.biometricAvailable || biometricBusy}
          />
        );
      case 'changePassword':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="lock-closed-outline"
            title={t('settings.rows.changePassword.title')}
            hint={t('settings.rows.changePassword.hint')}
            onPress={() => go('/change-password')}
          />
        );
      case 'reveal':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="document-lock-outline"
            title={t('settings.rows.reveal.title')}
            hint={t('settings.rows.reveal.hint')}
            onPress={() => go('/reveal')}
          />
        );
      // A status line without a handler; signing out has its own row.
      case 'cloudLogin':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="cloud-outline"
            title={t('settings.rows.cloudLogin.title')}
            hint={t('settings.rows.cloudLogin.hint')}
            value={t(wallet.cloudSession ? 'settings.rows.cloudLogin.signedIn' : 'settings.rows.cloudLogin.signedOut')}
          />
        );
      case 'watchWallet':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="eye-outline"
            title={t('settings.rows.watchWallet.title')}
            hint={t('settings.rows.watchWallet.hint')}
          />
        );
      // The e-mail comes from the live session, so it disappears after signing out, while the row
      // can still be pressed.
      case 'cloudSecurity':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="shield-outline"
            title={t('settings.rows.cloudSecurity.title')}
            hint={t('settings.rows.cloudSecurity.hint')}
            value={wallet.cloudSession?.email}
            onPress={() => go('/cloud-sessions')}
          />
        );
      case 'cloudLogout':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="log-out-outline"
            danger
            title={t('settings.rows.cloudLogout.title')}
            hint={t('settings.rows.cloudLogout.hint')}
            onPress={() => void confirmCloudLogout()}
          />
        );
      // Shows the same version text as the footer; a press asks the update provider to check.
      case 'version':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="information-circle-outline"
            title={t('settings.rows.version.title')}
            hint={t('settings.rows.version.hint')}
            value={version}
            onPress={() => void update.check(true)}
          />
        );
      // Opening a link can fail, for instance when no app handles it. The rejection is caught and
      // dropped, so a press then simply does nothing.
      case 'website':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="globe-outline"
            title={t('settings.rows.website.title')}
            value={websiteHost(WEBSITE_URL)}
            onPress={() => void openUrl(WEBSITE_URL).catch(() => undefined)}
          />
        );
      // Opens a new message through a mailto link; on a device without a mail app the failure is
      // ignored, and the address can still be read in the row.
      case 'contact':
        return (
          <SettingRow
            key={id}
            {...common}
            icon="mail-outline"
            title={t('settings.rows.contact.title')}
            hint={t('settings.rows.contact.hint')}
            value={SUPPORT_EMAIL}
            onPress={() => void openUrl(`mailto:${SUPPORT_EMAIL}`).catch(() => undefined)}
          />
        );
      // Both versions lead to the same confirmation and differ only in their texts: a watch wallet
      // is removed, while another kind is deleted and named in the hint.
      case 'delete':
        return kind === 'watch' ? (
          <SettingRow
            key={id}
            {...common}
            icon="trash-outline"
            danger
            title={t('settings.rows.removeWatch.title')}
            hint={t('settings.rows.removeWatch.hint')}
            onPress={() => void confirmDelete()}
          />
        ) : (
          <SettingRow
            key={id}
            {...common}
            icon="trash-outline"
            danger
            title={t('settings.rows.deleteWallet.title')}
            hint={t('settings.rows.deleteWallet.hint', { name })}
            onPress={() => void confirmDelete()}
          />
        );
    }
  };

  // A watch wallet gets no QR button, in line with its missing chat section. The second pill is
  // given the session's e-mail and the one from the wallet list, so a signed-out cloud wallet can
  // still show its address. Dividers follow the row's position: in a card of three rows, the
  // second and third get one.
  return (
    <Screen title={t('settings.title')} edges={['top', 'left', 'right']}>
      <View style={s.card} testID="settings-identity">
        <View style={s.identity}>
          <View style={s.logo}>
            <Logo size={28} />
          </View>
          <View style={s.identityText}>
            <Text style={s.name} numberOfLines={1}>
              {name}
            </Text>
            <View style={s.addressRow}>
              <Text style={s.address}>{shortAddress(address, 10, 8)}</Text>
              {address ? <CopyButton value={address} size={14} /> : null}
            </View>
          </View>
          {kind !== 'watch' && address ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('settings.myQrLabel')}
              onPress={() => openMyQrSheet(kit, address)}
              hitSlop={8}
              style={s.qrButton}
              testID="settings-my-qr"
            >
              <Ionicons name="qr-code-outline" size={20} color={colors.accent} />
            </Pressable>
          ) : null}
        </View>
        <View style={s.pills}>
          <View style={s.pill}>
            <Ionicons name={kindIcon} size={13} color={colors.accent} />
            <Text style={s.pillText}>{t(KIND_TEXT[kind])}</Text>
          </View>
          <View style={[s.pill, s.pillShrink]}>
            <Ionicons name={sourceIcon} size={13} color={colors.muted} />
            <Text style={s.pillText} numberOfLines={1}>
              {sourceText(
                kind,
                { cloudEmail: wallet.cloudSession?.email, metaEmail: meta?.email, source: wallet.profile?.source },
                t,
              )}
            </Text>
          </View>
        </View>
      </View>
      {settingsSections(kind).map((section) => (
        <SettingsCard key={section.titleKey} title={t(section.titleKey)}>
          {section.rows.map((id, i) => row(id, i > 0))}
        </SettingsCard>
      ))}
      <Text style={s.footer}>
        {t(FOOTER_TEXT[kind])}
        {'\n'}
        {`Corvane Wallet v${version}`}
      </Text>
      <PasswordConfirmModal
        visible={passwordOpen}
        busy={biometricBusy}
        error={passwordError}
        title={t('settings.dialogs.enableBiometricTitle')}
        hint={t('settings.dialogs.enableBiometricHint')}
        confirmTitle={t('settings.dialogs.enable')}
        onCancel={() => {
          // Ignored while the wallet is working, so the dialog stays open until the result is
          // known and an error still has a place to appear.
          if (!biometricBusy) setPasswordOpen(false);
        }}
        onConfirm={(password) => void enableWithPassword(password)}
      />
    </Screen>
  );
}

/**
 * Only the second pill may shrink: a long e-mail is cut to one line there, while the pill naming
 * the kind keeps its full width.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    card: {
      backgroundColor: c.panel,
      borderColor: c.line,
      borderWidth: 1,
      borderRadius: radius.lg,
      padding: 16,
      gap: 14,
      marginTop: 4,
    },
    identity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    logo: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accentSoft,
    },
    identityText: { flex: 1, gap: 4 },
    name: { color: c.text, fontSize: 17, fontWeight: '700' },
    addressRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    address: { color: c.muted, fontFamily: monoFont, fontSize: 12 },
    qrButton: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panelAlt,
    },
    pills: { flexDirection: 'row', gap: 8 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 5,
      paddingHorizontal: 10,
      paddingVertical: 5,
      borderRadius: radius.pill,
      backgroundColor: c.panelAlt,
    },
    pillShrink: { flexShrink: 1 },
    pillText: { color: c.muted, fontSize: 12, fontWeight: '600', flexShrink: 1 },
    themes: { flexDirection: 'row', gap: 8, paddingHorizontal: 14, paddingBottom: 14 },
    themeOption: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
      paddingVertical: 10,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panelAlt,
    },
    themeSelected: { borderColor: c.accentLine, backgroundColor: c.accentSoft },
    themeLabel: { color: c.muted, fontSize: 13, fontWeight: '600' },
    themeLabelSelected: { color: c.accent },
    footer: { color: c.dim, fontSize: 11, lineHeight: 17, textAlign: 'center', marginTop: 24 },
  });
