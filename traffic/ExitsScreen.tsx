// The usable proxy exits of the network and the choice between automatic choice and one exit.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../core/errors';
import { leavePage } from '../ui/leavePage';
import { Modal } from '../ui/Modal';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { Button } from '../ui/wallet-kit/Button';
import { Card } from '../ui/wallet-kit/Card';
import { Screen } from '../ui/wallet-kit/Screen';
import { Tag } from '../ui/wallet-kit/Tag';
import { useWallet } from '../wallet/WalletProvider';
import { loadProxyExits, sortExits } from './exitChoice';
import type { ExitProvider } from './exits';
import { exitRows, type ExitRow } from './exitsView';
import { loadProxyPrefs, saveProxyPrefs } from './proxyPrefs';
import { radioOption } from '../ui/choice';

/**
 * Each focus loads the exits and the stored choice together. A choice is saved first and put into
 * state after, and the rows are worked out from exits, auto and pinned at each render, so a new
 * choice moves the mark without another load.
 */
export function ExitsScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const { network } = useWallet();
  const [exits, setExits] = useState<ExitProvider[]>([]);
  const [auto, setAuto] = useState(true);
  const [pinned, setPinned] = useState<string | null>(null);
  // Starts true so that the first frame shows the spinner; with false it would say there are no
  // exits before any were asked for.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Tied to the network: a change of network makes a new function, which makes the focus effect
  // below run again with the new network's exits.
  const load = useCallback(async () => {
    setLoading(true);
    // Clears the last failure, so that a retry which succeeds does not end on the old message.
    setError(null);
    try {
      // Both reads run side by side and must both succeed. If one fails, none of the setters below
      // runs, so a new list never appears beside an old choice.
      const [list, prefs] = await Promise.all([loadProxyExits(network), loadProxyPrefs()]);
      setExits(sortExits(list));
      setAuto(prefs.auto);
      setPinned(prefs.exitAddress);
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      setLoading(false);
    }
  }, [network]);

  // Runs on each return to the page as well, which picks up preferences changed elsewhere. The
  // callback has to be memoised: a new one at each render would start a load, whose state changes
  // would render again, without end.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Both choices store no budget, so the one the setup screen kept goes.
  const chooseAuto = async () => {
    // State follows storage: if the save throws, the mark stays on the choice that is still
    // stored.
    try {
      await saveProxyPrefs({ exitAddress: null, auto: true });
    } catch {
      return;
    }
    setAuto(true);
    setPinned(null);
  };

  const chooseExit = async (row: ExitRow) => {
    // An unusable exit can still be pressed, so that the user is told why it cannot be chosen;
    // nothing is saved.
    if (!row.usable) {
      await Modal.alert(t('settings.exits.unavailableTitle'), t('settings.exits.unavailableBody'));
      return;
    }
    try {
      // The address and the flag are written together: an exit comes with auto off, and automatic
      // choice with a null address.
      await saveProxyPrefs({ exitAddress: row.exit.address, auto: false });
    } catch {
      return;
    }
    setAuto(false);
    // State holds the address in lower case, while the preferences were given the exit's own
    // spelling.
    setPinned(row.exit.address.toLowerCase());
    // Comes after the state changes, so the row is already marked while the message is open.
    await Modal.alert(
      t('settings.exits.selectedTitle'),
      t('settings.exits.selectedBody', { exit: row.short, price: row.price }),
    );
  };

  // The order of the branches matters. The list is also empty during the first load and after a
  // first load that failed, so "no exits" may be said only once both are ruled out. After a failed
  // reload the older list is still in state, but the error is shown in its place.
  let body;
  if (loading) {
    body = (
      <View style={s.loading} testID="exits-loading">
        <ActivityIndicator color={colors.accent} />
        <Text style={s.hint}>{t('settings.exits.loading')}</Text>
      </View>
    );
  } else if (error !== null) {
    body = (
      <Card style={s.notice} testID="exits-error">
        <Text style={s.noticeTitle}>{t('settings.exits.loadFailed')}</Text>
        <Text style={s.hint}>{error}</Text>
        <Button title={t('common.retry')} variant="secondary" size="md" onPress={() => void load()} style={s.retry} />
      </Card>
    );
  } else if (exits.length === 0) {
    body = (
      <Card style={s.notice} testID="exits-empty">
        <Text style={s.noticeTitle}>{t('settings.proxy.noExits')}</Text>
        <Text style={s.hint}>{t('settings.exits.emptyHint')}</Text>
      </Card>
    );
  } else {
    // A row is named to a screen reader by its full address, since the visible one is shortened.
    // Of its badges, the one for app traffic being unavailable is amber, the one for app traffic
    // is in the accent colour, and others are neutral.
    body = exitRows(exits, auto, pinned).map((row) => (
      <Pressable
        key={row.exit.address}
        testID={`exit-row-${row.exit.address.toLowerCase()}`}
        {...radioOption(row.selected, () => void chooseExit(row))}
        accessibilityLabel={t('settings.exits.chooseLabel', { address: row.exit.address })}
        style={({ pressed }) => [s.row, row.selected && s.rowSelected, pressed && s.pressed]}
      >
        <View style={s.rowHead}>
          <Text style={s.mono}>{row.short}</Text>
          {row.selected ? <Ionicons name="checkmark-circle" size={20} color={colors.accent} /> : null}
        </View>
        <Text style={s.hint}>
          {row.price} CVN/GB · {t('settings.exits.bond', { amount: row.bond })} · {row.place}
        </Text>
        {row.badges.length > 0 ? (
          <View style={s.badges}>
            {row.badges.map((badge) => (
              <Tag
                key={badge.key}
                label={t(badge.key, badge.params)}
                tone={
                  badge.key === 'settings.exits.appUnavailable'
                    ? 'amber'
                    : badge.key === 'settings.exits.appTraffic'
                      ? 'accent'
                      : 'neutral'
                }
              />
            ))}
          </View>
        ) : null}
      </Pressable>
    ));
  }

  // The automatic row stands outside the body, so it can be chosen while the exits load, when
  // loading failed and when there are none. The header's back and the Done button name the same
  // landing page, for when nothing lies under this one.
  return (
    <Screen title={t('settings.exits.title')} back landing="/traffic">
      <Text style={[s.hint, s.intro]}>{t('settings.exits.intro')}</Text>
      <Pressable
        testID="exits-auto"
        {...radioOption(auto, () => void chooseAuto())}
        accessibilityLabel={t('settings.exits.autoLabel')}
        style={({ pressed }) => [s.row, s.autoRow, auto && s.rowSelected, pressed && s.pressed]}
      >
        <View style={s.grow}>
          <Text style={s.title}>{t('settings.exits.autoTitle')}</Text>
          <Text style={s.hint}>{t('settings.exits.autoHint')}</Text>
        </View>
        {auto ? <Ionicons name="checkmark-circle" size={20} color={colors.accent} /> : null}
      </Pressable>
      <View style={s.list}>{body}</View>
      <Text style={[s.hint, s.note]}>{t('settings.exits.note')}</Text>
      <Button
        title={t('settings.exits.done')}
        variant="secondary"
        onPress={() => leavePage(router, '/traffic')}
        testID="exits-done"
      />
    </Screen>
  );
}

/**
 * Later styles in a list win. A selected row changes only its border and background colours and
 * keeps the 1-wide border, so its content does not shift; the automatic row replaces the gap of 6
 * with 10 and lays its parts out sideways.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    intro: { marginTop: 8, marginBottom: 16 },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19 },
    title: { color: c.text, fontSize: 15, fontWeight: '700' },
    loading: { alignItems: 'center', gap: 12, paddingVertical: 32 },
    notice: { gap: 6 },
    noticeTitle: { color: c.text, fontSize: 15, fontWeight: '700' },
    retry: { marginTop: 8, alignSelf: 'flex-start' },
    list: { gap: 10, marginTop: 10 },
    row: {
      padding: 14,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
      gap: 6,
    },
    autoRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    rowSelected: { borderColor: c.accentLine, backgroundColor: c.accentSoft },
    pressed: { opacity: 0.8 },
    rowHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    mono: { color: c.text, fontFamily: monoFont, fontSize: 15 },
    badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    grow: { flex: 1, gap: 4 },
    note: { marginTop: 16, marginBottom: 16 },
  });
