/*
 * Shows a cloud account's login sessions and chat devices under two tabs and lets the user end one
 * of them at a time. The outer component chooses between the panel and an empty notice; the panel
 * owns the state, loads both lists when it mounts and hands its rows plain data and callbacks. A
 * press on a row runs through one shared routine that asks, calls the wallet and then reloads the
 * list it changed. The busy row and the error banner are shared by both tabs, so a revocation
 * started in one tab also locks the rows of the other.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { friendlyError } from '../../core/errors';
import { CloudHero, CustodyNotice } from '../../ui/cloudParts';
import { Modal } from '../../ui/Modal';
import { monoFont, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Screen } from '../../ui/wallet-kit/Screen';
import { Segmented } from '../../ui/wallet-kit/Segmented';
import { Tag, type TagTone } from '../../ui/wallet-kit/Tag';
import type { CloudChatDevice, CloudLoginSession } from '../../wallet/cloudClient';
import { useWallet } from '../../wallet/WalletProvider';
import { chatDeviceStatus, formatMs, formatSeconds, type ChatDeviceStatus } from './cloudSessions';

type Tab = 'sessions' | 'chat';

/**
 * The Record type makes the compiler demand an entry for each ChatDeviceStatus, so a new status
 * cannot reach a row without a tag. The entries hold translation keys, not text, because t exists
 * only while a component renders.
 */
const STATUS_TAG: Record<ChatDeviceStatus, { key: string; tone: TagTone }> = {
  revoked: { key: 'walletPages.cloudSessions.statusRevoked', tone: 'danger' },
  expired: { key: 'walletPages.cloudSessions.statusExpired', tone: 'amber' },
  valid: { key: 'walletPages.cloudSessions.statusValid', tone: 'accent' },
};

/**
 * The loading hooks sit in CloudSecurity and not here, so a wallet that is not a cloud wallet
 * mounts none of them and this screen asks for no lists. When the flag turns false, the panel
 * unmounts and its loaded lists go with it.
 */
export function CloudSessionsScreen() {
  const { t } = useTranslation();
  const { isCloudWallet } = useWallet();
  return (
    <Screen title={t('walletPages.cloudSessions.title')} back>
      {isCloudWallet ? (
        <CloudSecurity />
      ) : (
        <EmptyState
          icon="cloud-offline-outline"
          title={t('walletPages.cloudSessions.notCloudTitle')}
          description={t('walletPages.cloudSessions.notCloudBody')}
        />
      )}
    </Screen>
  );
}

function CloudSecurity() {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const { cloudSession, listCloudSessions, listCloudChatDevices, revokeCloudDevice, revokeCloudChatDevice } =
    useWallet();
  const [tab, setTab] = useState<Tab>('sessions');
  // Null means no answer yet and shows the spinner. An empty array means the load ended, with
  // nothing to list or with a failure. The devices below follow the same rule.
  const [sessions, setSessions] = useState<CloudLoginSession[] | null>(null);
  const [devices, setDevices] = useState<CloudChatDevice[] | null>(null);
  // Holds the session id or chat device dev being revoked, or null when none is. Rows compare it
  // with their own key to show a spinner, and with null to know that they are locked.
  const [busyRow, setBusyRow] = useState<string | null>(null);
  // One message for both loads and for revocations. When both loads fail, the one that fails last
  // is the one shown.
  const [banner, setBanner] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Taken once: a certificate expiring while the page is open keeps its tag until reopened.
  const [openedAt] = useState(() => Date.now());
  // A ref and not state, because requests still running need the value of this moment and not the
  // one captured when they started. It is read after each await, before state is set.
  const alive = useRef(true);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // A failed request ends here as a banner and does not reject, which loadBoth and revoke both
  // count on.
  const loadSessions = useCallback(async () => {
    try {
      const list = await listCloudSessions();
      if (alive.current) setSessions(list);
    } catch (failure) {
      if (!alive.current) return;
      setBanner(friendlyError(failure));
      // Leaving null would keep the spinner turning for good after a failed first load. A list
      // from an earlier load is replaced too, so after a failure the tab shows its empty state
      // under the banner.
      setSessions([]);
    }
  }, [listCloudSessions]);

  const loadDevices = useCallback(async () => {
    try {
      const list = await listCloudChatDevices();
      if (alive.current) setDevices(list);
    } catch (failure) {
      if (!alive.current) return;
      setBanner(friendlyError(failure));
      setDevices([]);
    }
  }, [listCloudChatDevices]);

  // The two requests run side by side. As each loader catches its own failure, one going wrong
  // does not keep the other list from arriving. The banner is cleared before they start, since
  // clearing it later could wipe a message they just set.
  const loadBoth = useCallback(async () => {
    setBanner(null);
    await Promise.all([loadSessions(), loadDevices()]);
  }, [loadSessions, loadDevices]);

  // Runs on mount and again whenever the wallet hands out new list functions, since loadBoth is
  // rebuilt with them. Those functions must keep their identity between renders, or each finished
  // load would start the next.
  useEffect(() => {
    void loadBoth();
  }, [loadBoth]);

  // The old lists stay on screen during a refresh because they are not set back to null; the
  // button's text and disabled state show the progress instead.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await loadBoth();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  };

  // The common path for both kinds of row. The key marks the row as busy, run does the revocation,
  // and reload fetches the one list that it changed.
  const revoke = async (
    key: string,
    question: { title: string; body: string; confirm: string },
    run: () => Promise<void>,
    reload: () => Promise<void>,
  ) => {
    if (busyRow !== null) return;
    const confirmed = await Modal.confirm(question.title, question.body, {
      confirmText: question.confirm,
      cancelText: t('walletPages.common.cancel'),
      danger: true,
    });
    // Compared with true itself, so whatever else the dialog resolves to counts as a refusal.
    if (confirmed !== true) return;
    // Set after the answer, so a cancelled question leaves no row locked and the last banner in
    // place.
    setBusyRow(key);
    setBanner(null);
    try {
      await run();
      // Awaited while the row is still busy, so the spinner lasts until the new list has arrived.
      // If run throws, this is skipped and the list stays as it was. A failed reload sets its own
      // banner and does not reach the catch below.
      await reload();
    } catch (failure) {
      if (alive.current) setBanner(friendlyError(failure));
    } finally {
      if (alive.current) setBusyRow(null);
    }
  };

  // The key must be session.id, the value the row's busy flag is compared with. A missing or empty
  // device name falls back to the translated text for an unknown device, as it does in the row.
  const signOut = (session: CloudLoginSession) =>
    revoke(
      session.id,
      {
        title: t('walletPages.cloudSessions.revokeSessionTitle'),
        body: t('walletPages.cloudSessions.revokeSessionBody', {
          device: session.device || t('walletPages.cloudSessions.unknownDevice'),
        }),
        confirm: t('walletPages.cloudSessions.signOut'),
      },
      () => revokeCloudDevice(session.id),
      loadSessions,
    );

  const revokeDevice = (device: CloudChatDevice) =>
    revoke(
      device.dev,
      {
        title: t('walletPages.cloudSessions.revokeChatTitle'),
        body: t('walletPages.cloudSessions.revokeChatBody', {
          device: device.label || t('walletPages.cloudSessions.chatDeviceFallback'),
        }),
        confirm: t('walletPages.cloudSessions.revoke'),
      },
      () => revokeCloudChatDevice(device.dev),
      loadDevices,
    );

  // Used for the loading and empty checks alone. The rows map sessions and devices directly,
  // because the type of this union does not follow from the tab; their non-null marks hold since
  // this is the same array, already found not to be null.
  const list = tab === 'sessions' ? sessions : devices;
  return (
    <View style={s.body}>
      <CloudHero email={cloudSession?.email ?? ''} address={cloudSession?.address ?? ''} />
      <CustodyNotice tone="amber" title={t('walletPages.cloudSessions.custodyTitle')}>
        {t('walletPages.cloudSessions.custodyBody')}
      </CustodyNotice>
      <Segmented<Tab>
        accessibilityLabel={t('walletPages.cloudSessions.deviceTypeA11y')}
        options={[
          { key: 'sessions', label: t('walletPages.cloudSessions.tabSessions') },
          { key: 'chat', label: t('walletPages.cloudSessions.tabChat') },
        ]}
        value={tab}
        onChange={setTab}
      />
      <ErrorBanner message={banner ?? ''} onRetry={() => void loadBoth()} />
      {list === null ? (
        <ActivityIndicator testID="cloud-sessions-loading" />
      ) : list.length === 0 ? (
        tab === 'sessions' ? (
          <EmptyState
            icon="phone-portrait-outline"
            title={t('walletPages.cloudSessions.emptySessionsTitle')}
            description={t('walletPages.cloudSessions.emptySessionsBody')}
          />
        ) : (
          <EmptyState
            icon="chatbubbles-outline"
            title={t('walletPages.cloudSessions.emptyChatTitle')}
            description={t('walletPages.cloudSessions.emptyChatBody')}
          />
        )
      ) : (
        <Card style={s.list}>
          {tab === 'sessions'
            ? sessions!.map((session, i) => (
                <SessionRow
                  key={session.id}
                  session={session}
                  first={i === 0}
                  busy={busyRow === session.id}
                  locked={busyRow !== null}
                  onSignOut={() => void signOut(session)}
                />
              ))
            : devices!.map((device, i) => (
                <DeviceRow
                  key={device.dev}
                  device={device}
                  status={chatDeviceStatus(device, openedAt)}
                  first={i === 0}
                  busy={busyRow === device.dev}
                  locked={busyRow !== null}
                  onRevoke={() => void revokeDevice(device)}
                />
              ))}
        </Card>
      )}
      <Button
        title={t(refreshing ? 'walletPages.cloudSessions.refreshing' : 'walletPages.cloudSessions.refresh')}
        variant="secondary"
        icon="refresh-outline"
        disabled={refreshing}
        onPress={() => void refresh()}
        testID="cloud-sessions-refresh"
      />
      <Text style={s.note}>{t('walletPages.cloudSessions.note')}</Text>
    </View>
  );
}

/**
 * Busy is tested before locked because the row being revoked is both: busyRow is not null for it
 * either. Tested the other way round, it would show faded text where its spinner belongs.
 */
function RowAction({
  title,
  busy,
  locked,
  onPress,
}: {
  title: string;
  busy: boolean;
  locked: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  if (busy) return <ActivityIndicator size="small" color={colors.danger} />;
  return (
    <Pressable accessibilityRole="button" aria-disabled={locked} disabled={locked} onPress={onPress} hitSlop={6}>
      <Text style={[s.action, locked && s.actionLocked]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The session marked current gets a tag and no sign-out action, so this list cannot end the
 * session in use. The address line is left out when the session carries none.
 */
function SessionRow({
  session,
  first,
  busy,
  locked,
  onSignOut,
}: {
  session: CloudLoginSession;
  first: boolean;
  busy: boolean;
  locked: boolean;
  onSignOut: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={[s.row, !first && s.rowLine]} testID={`session-${session.id}`}>
      <View style={[s.icon, session.current ? s.iconAccent : s.iconMuted]}>
        <Ionicons
          name={session.current ? 'phone-portrait-outline' : 'laptop-outline'}
          size={18}
          color={session.current ? colors.accent : colors.muted}
        />
      </View>
      <View style={s.rowText}>
        <View style={s.titleLine}>
          <Text style={s.title} numberOfLines={1}>
            {session.device || t('walletPages.cloudSessions.unknownDevice')}
          </Text>
          {session.current ? <Tag label={t('walletPages.cloudSessions.currentDevice')} tone="accent" /> : null}
        </View>
        <Text style={s.meta}>
          {t('walletPages.cloudSessions.loginMeta', {
            login: formatSeconds(session.createdAt),
            lastSeen: formatSeconds(session.lastSeen),
          })}
        </Text>
        {session.ip ? <Text style={s.meta}>{`IP ${session.ip}`}</Text> : null}
      </View>
      {session.current ? null : (
        <RowAction title={t('walletPages.cloudSessions.signOut')} busy={busy} locked={locked} onPress={onSignOut} />
      )}
    </View>
  );
}

/**
 * The tag and icon follow the status, but the action follows device.revoked. A device with status
 * expired and revoked false therefore has a muted icon, an amber tag and still a revoke action.
 * Its times go through formatMs, where SessionRow uses formatSeconds, so the two meta lines are
 * not interchangeable.
 */
function DeviceRow({
  device,
  status,
  first,
  busy,
  locked,
  onRevoke,
}: {
  device: CloudChatDevice;
  status: ChatDeviceStatus;
  first: boolean;
  busy: boolean;
  locked: boolean;
  onRevoke: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const valid = status === 'valid';
  return (
    <View style={[s.row, !first && s.rowLine]} testID={`chat-device-${device.dev}`}>
      <View style={[s.icon, valid ? s.iconCyan : s.iconMuted]}>
        <Ionicons name="chatbubble-outline" size={18} color={valid ? colors.cyan : colors.muted} />
      </View>
      <View style={s.rowText}>
        <View style={s.titleLine}>
          <Text style={s.title} numberOfLines={1}>
            {device.label || t('walletPages.cloudSessions.chatDeviceLabel')}
          </Text>
          <Tag label={t(STATUS_TAG[status].key)} tone={STATUS_TAG[status].tone} />
        </View>
        <Text style={s.meta}>
          {t('walletPages.cloudSessions.chatMeta', {
            issued: formatMs(device.createdAt),
            expires: formatMs(device.expiresAt),
          })}
        </Text>
        <Text style={[s.meta, s.mono]}>{shortAddress(device.dev, 10, 8)}</Text>
      </View>
      {device.revoked ? null : (
        <RowAction title={t('walletPages.cloudSessions.revoke')} busy={busy} locked={locked} onPress={onRevoke} />
      )}
    </View>
  );
}

/**
 * A function of the colours, so the styles can be built for the theme in use. The line style is
 * given to rows after the first and draws on top, which separates rows without a line at the
 * card's edge. The title may shrink, so a long name is cut short and its tag keeps its place.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    body: { gap: 16, paddingTop: 8 },
    list: { paddingVertical: 4, paddingHorizontal: 0 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 14 },
    rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    icon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
    iconAccent: { backgroundColor: c.accentSoft },
    iconCyan: { backgroundColor: c.cyanSoft },
    iconMuted: { backgroundColor: c.panelAlt },
    rowText: { flex: 1, gap: 3 },
    titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    title: { flexShrink: 1, color: c.text, fontSize: 14, fontWeight: '600' },
    meta: { color: c.dim, fontSize: 11, lineHeight: 16 },
    mono: { fontFamily: monoFont },
    action: { color: c.danger, fontSize: 13, fontWeight: '700' },
    actionLocked: { opacity: 0.4 },
    note: { color: c.dim, fontSize: 12, lineHeight: 18 },
  });
