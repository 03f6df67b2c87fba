// The sheet behind the browser's "more" button: the site on screen, the page actions and the
// connected sites. It holds no state; the browser decides when it shows.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { orderedSites, siteName } from './browserView';
import { curatedDappName } from '../catalogue/catalog';
import { BottomSheet } from '../../ui/BottomSheet';
import { VerifiedBadge } from './VerifiedBadge';

/**
 * The browser owns every value here, so each change reaches the sheet as new props on the next
 * render. The optional callbacks double as switches: leaving one out removes its row rather than
 * showing a dead button.
 */
export interface DappMoreSheetProps {
  visible: boolean;
  networkLabel: string;
  /**
   * Origins are used as React keys in the list, so they have to be distinct.
   */
  connectedSites: readonly string[];
  /**
   * Null means no page origin is known: the header with name and address is dropped, and no row
   * carries the "current" mark.
   */
  currentOrigin: string | null;
  /**
   * Receives the origin exactly as it stands in connectedSites. The sheet stays open afterwards,
   * and the row goes only once the owner passes a shorter list.
   */
  onDisconnect: (origin: string) => void;
  onClose: () => void;
  onCopyUrl: () => void;
  onRefresh: () => void;
  onSwitchNetwork: () => void;
  onShareToChat?: () => void;
  /**
   * Counts as false when left out, so onUseTraffic alone is enough to show the traffic row.
   */
  proxyEnabled?: boolean;
  onUseTraffic?: () => void;
}

/**
 * One tappable row. Building rows as data lets a single map render them all with the same press
 * handling.
 */
interface Action {
  /**
   * Serves as the React key and as the end of the testID, as in "dapp-more-copy", so it must be
   * unique within the list and stable for tests.
   */
  id: string;
  /**
   * Tied to the icon set's own glyph names, so a misspelt icon fails type checking instead of
   * rendering wrongly.
   */
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  run: () => void;
}

/**
 * Builds the rows and the site list afresh on each render from its props, then lays out up to four
 * blocks: the site header, the actions, the connected sites and a cancel button. The header needs
 * an origin and the site block needs at least one connection; the actions and cancel are there
 * whenever the sheet is visible.
 */
export function DappMoreSheet({
  visible,
  networkLabel,
  connectedSites,
  currentOrigin,
  onDisconnect,
  onClose,
  onCopyUrl,
  onRefresh,
  onSwitchNetwork,
  onShareToChat,
  proxyEnabled = false,
  onUseTraffic,
}: DappMoreSheetProps) {
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // This return has to stay below the hooks above. React matches hooks by call order, so returning
  // before them would change their number when visible flips and break the component.
  if (!visible) return null;

  // Push order is display order. With both optional rows the list reads traffic, share, copy,
  // refresh, network; with neither it starts at copy.
  const actions: Action[] = [];
  // Offered only while the proxy is off, since the row exists to turn traffic on.
  if (onUseTraffic && !proxyEnabled) {
    actions.push({
      id: 'traffic',
      icon: 'shield-checkmark-outline',
      label: t('browser.more.useTraffic'),
      run: onUseTraffic,
    });
  }
  if (onShareToChat) {
    actions.push({
      id: 'share',
      icon: 'paper-plane-outline',
      label: t('browser.more.shareToChat'),
      run: onShareToChat,
    });
  }
  // These three need no condition because their callbacks are required props.
  actions.push(
    { id: 'copy', icon: 'copy-outline', label: t('browser.more.copyUrl'), run: onCopyUrl },
    { id: 'refresh', icon: 'refresh-outline', label: t('browser.more.refresh'), run: onRefresh },
    {
      id: 'network',
      icon: 'swap-horizontal-outline',
      label: t('browser.more.switchNetwork', { network: networkLabel }),
      run: onSwitchNetwork,
    },
  );
  // A current origin that is not connected is not added: with a, b, c connected and c on screen
  // the order is c, a, b, while with d on screen it stays a, b, c.
  const sites = orderedSites(connectedSites, currentOrigin);
  // Only whether a catalogue name exists matters here, not which one. The badge therefore means
  // that the catalogue lists the site, and being connected has no bearing on it.
  const verified = currentOrigin ? curatedDappName(currentOrigin, locale) !== undefined : false;

  // The inner sheet gets a constant visible because the early return has already handled the
  // hidden case. Closing has two routes in this markup, the sheet's own onClose and the cancel
  // button, and both call the same callback.
  return (
    <BottomSheet visible testID="dapp-more-sheet" closeLabel={t('browser.more.close')} onClose={onClose}>
      {currentOrigin ? (
        <View style={s.site} testID="dapp-more-site">
          <View style={s.siteText}>
            <Text style={s.siteName} numberOfLines={1}>
              {siteName(currentOrigin, locale)}
            </Text>
            <Text style={s.siteOrigin} numberOfLines={2} ellipsizeMode="middle">
              {currentOrigin}
            </Text>
          </View>
          {verified ? <VerifiedBadge text={t('browser.more.verified')} testID="dapp-more-verified" /> : null}
        </View>
      ) : null}
      {actions.map((action) => (
        <Pressable
          key={action.id}
          style={({ pressed }) => [s.action, pressed && s.pressed]}
          accessibilityRole="button"
          onPress={() => {
            // Close first, then act: an action that opens another sheet or dialog does so after
            // this one has been told to go. The action object was captured by this render, so it
            // still runs when closing unmounts the sheet.
            onClose();
            action.run();
          }}
          testID={`dapp-more-${action.id}`}
        >
          <Ionicons name={action.icon} size={20} color={colors.text} />
          <Text style={s.actionText} numberOfLines={1}>
            {action.label}
          </Text>
        </Pressable>
      ))}
      {sites.length > 0 ? (
        <View style={s.sites} testID="dapp-more-sites">
          <View style={s.sitesHead}>
            <Text style={s.sitesTitle}>{t('browser.more.connectedSites')}</Text>
            <Text style={s.sitesCount}>{sites.length}</Text>
          </View>
          <ScrollView style={s.siteList} nestedScrollEnabled>
            {sites.map((origin) => (
              <View key={origin} style={s.siteRow} testID="dapp-more-site-row">
                <View style={s.siteText}>
                  <View style={s.siteRowHead}>
                    <Text style={s.siteRowName} numberOfLines={1}>
                      {siteName(origin, locale)}
                    </Text>
                    {origin === currentOrigin ? (
                      <Text style={s.current} testID="dapp-more-current">
                        {t('browser.more.current')}
                      </Text>
                    ) : null}
                  </View>
                  <Text style={s.siteOrigin} numberOfLines={1}>
                    {origin}
                  </Text>
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('browser.more.disconnectSite', { site: origin })}
                  onPress={() => onDisconnect(origin)}
                  hitSlop={6}
                  style={s.disconnect}
                >
                  <Text style={s.disconnectText}>{t('browser.more.disconnect')}</Text>
                </Pressable>
              </View>
            ))}
          </ScrollView>
          <Text style={s.autoHint}>{t('browser.more.autoDisconnect')}</Text>
        </View>
      ) : null}
      <Pressable
        style={({ pressed }) => [s.cancel, pressed && s.pressed]}
        accessibilityRole="button"
        onPress={onClose}
        testID="dapp-more-cancel"
      >
        <Text style={s.cancelText}>{t('browser.more.cancel')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The site list is capped at 120 and scrolls inside the sheet, so many connections cannot push the
 * cancel button away. In a row the name may shrink while the "current" mark may not, so a long
 * name is cut and the mark stays whole.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    site: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingVertical: 10,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.line,
      marginBottom: 4,
    },
    siteText: { flex: 1, gap: 2 },
    siteName: { color: c.text, fontSize: 16, fontWeight: '700' },
    siteOrigin: { color: c.muted, fontSize: 12, fontFamily: monoFont },
    action: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 14,
      paddingVertical: 13,
      paddingHorizontal: 4,
      borderRadius: radius.md,
    },
    pressed: { backgroundColor: c.panel },
    actionText: { color: c.text, fontSize: 15, flexShrink: 1 },
    sites: { marginTop: 6, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    sitesHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
    sitesTitle: { color: c.muted, fontSize: 12, fontWeight: '600' },
    sitesCount: { color: c.dim, fontSize: 12 },
    siteList: { maxHeight: 120 },
    siteRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 7 },
    siteRowHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    siteRowName: { color: c.text, fontSize: 14, fontWeight: '600', flexShrink: 1 },
    current: {
      flexShrink: 0,
      color: c.cyan,
      fontSize: 10,
      fontWeight: '700',
      paddingHorizontal: 6,
      paddingVertical: 1,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.cyanLine,
      overflow: 'hidden',
    },
    disconnect: {
      paddingHorizontal: 10,
      paddingVertical: 5,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.dangerLine,
    },
    disconnectText: { color: c.danger, fontSize: 12, fontWeight: '600' },
    autoHint: { color: c.dim, fontSize: 11, marginTop: 6 },
    cancel: {
      marginTop: 10,
      paddingVertical: 13,
      alignItems: 'center',
      borderRadius: radius.md,
      backgroundColor: c.panel,
    },
    cancelText: { color: c.text, fontSize: 15, fontWeight: '600' },
  });
