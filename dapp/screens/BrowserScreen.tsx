// The dApp browser: one page in a web view with the provider of the network's family, and
// around it the header, the traffic banner, the progress line and the load overlays.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { friendlyError } from '../../core/errors';
import { networkDisplayLabel } from '../../core/networks';
import { openUrl } from '../../platform/linking';
import { clearWebViewProxy } from '../../platform/proxy';
import { shareSheet } from '../../platform/share';
import {
  currentProxyUsage,
  detachNativeWssSession,
  onProxyStarted,
  proxyCarriesWebView,
  stopNativeWssSession,
  type ProxyUsage,
} from '../../traffic/proxySession';
import { useTrafficSigner } from '../../traffic/useTrafficSigner';
import { settleAuthRequest } from '../../traffic/trafficView';
import { copyToClipboard } from '../../ui/copyToClipboard';
import { leavePage } from '../../ui/leavePage';
import { Modal } from '../../ui/Modal';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTheme as useKitTheme } from '../../ui/themeKitProvider';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import { Button } from '../../ui/wallet-kit/Button';
import { Logo } from '../../ui/wallet-kit/Logo';
import { useWallet } from '../../wallet/WalletProvider';
import {
  backKeyAction,
  browserTitle,
  handlesBackKey,
  loadingHost,
  loadKey,
  navigationDecision,
  trafficBannerText,
  trafficStopMessage,
} from './browserView';
import { DappMoreSheet } from './DappMoreSheet';
import { DappWebView } from '../bridge/DappWebView';
import type { DappWebViewHandle } from '../bridge/dappWebViewTypes';
import { createFileSaver, offerSavedFile } from '../bridge/fileSave';
import { chatShareLink } from './shareTargets';
import { openShareToChat } from './ShareToChatSheet';
import { useDappBrowser } from '../session/useDappBrowser';
import { useDappCatalog } from '../catalogue/useDappCatalog';
import { normalizeBrowserUrl, originFromUrl } from '../bridge/urls';

/**
 * A load that ends sooner than this, say after 200 ms, has its timer cleared by the effect
 * cleanup, so the overlay never flashes up.
 */
export const LOADING_OVERLAY_DELAY_MS = 300;
/**
 * The poll runs only while proxyOn is true. It also notices a session that ended elsewhere, so the
 * banner can outlive such a session by up to about one second.
 */
export const PROXY_USAGE_POLL_MS = 1000;

/**
 * A query parameter given twice arrives as an array, and the first value wins. An empty array
 * gives undefined, the same as a missing parameter.
 */
const firstParam = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

// The route names only the page: whether a paid session carries it is the session's to say,
// never a link's.
export function BrowserScreen() {
  const params = useLocalSearchParams<{ url?: string }>();
  // Memoised on the raw parameter, so the address is worked out again only when the route changes
  // and not on each render.
  const startUrl = useMemo(() => normalizeBrowserUrl(firstParam(params.url)), [params.url]);
  // A missing or unusable address goes back to the discover page before BrowserHost mounts, so the
  // host can rely on a non-empty startUrl and its hooks never run without one.
  if (!startUrl) return <Redirect href="/discover" />;
  return <BrowserHost startUrl={startUrl} />;
}

/**
 * Holds the page state and ties three parties together: the web view reports its events here, the
 * controller from useDappBrowser is told of each load and message, and the proxy session drives
 * the banner. startUrl stays the web view's source, while pageUrl follows where the user has
 * browsed to.
 */
function BrowserHost({ startUrl }: { startUrl: string }) {
  const router = useRouter();
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const { theme: kitTheme } = useKitTheme();
  const s = useThemedStyles(createStyles);
  const insets = useInsets();
  const wallet = useWallet();
  const chat = useStore(chatShareLink);
  useDappCatalog();

  const webView = useRef<DappWebViewHandle>(null);
  // The ref is read at call time, so this callback keeps one identity yet reaches the web view
  // mounted now. With none mounted the script is dropped without an error.
  const inject = useCallback((script: string) => webView.current?.injectJavaScript(script), []);
  // Mirrors currentOrigin for the file saver. The saver is built once, so a closure over the state
  // value would keep seeing the null of the first render.
  const originRef = useRef<string | null>(null);
  // The lazy initialiser builds one saver for the life of the screen, so what it holds between
  // messages survives renders. A saver made on each render would lose that.
  const [fileSaver] = useState(() =>
    createFileSaver({
      inject,
      currentOrigin: () => originRef.current,
      offer: (uri) =>
        offerSavedFile(uri, {
          share: shareSheet(),
          alert: async (title, message) => void (await Modal.alert(title, message)),
          describe: friendlyError,
          t,
        }),
    }),
  );
  const trafficFees = useTrafficSigner();
  const dapp = useDappBrowser({ inject, onFileMessage: (message, origin) => fileSaver.handle(message, origin) });
  const { controller, state, family } = dapp;

  const [pageUrl, setPageUrl] = useState(startUrl);
  const [currentOrigin, setCurrentOrigin] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Bumped at each load start: the web view must take the next load's channel key at once.
  const [, setLoadStarts] = useState(0);
  // A fraction from 0 to 1. The render clamps and rounds it, so 0.456 draws as 46% and 1.2 as
  // 100%.
  const [progress, setProgress] = useState(0);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [overlayShown, setOverlayShown] = useState(false);
  const [canGoBack, setCanGoBack] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  // The function itself is passed as a lazy initialiser, so a session already carrying the web
  // view when the screen opens shows its banner from the first render.
  const [proxyOn, setProxyOn] = useState(proxyCarriesWebView);
  const [proxyUsage, setProxyUsage] = useState<ProxyUsage | null>(() =>
    proxyCarriesWebView() ? currentProxyUsage() : null,
  );
  const [stopping, setStopping] = useState(false);
  // A ref and not state, because onLoadEnd may follow an error before the next render and must see
  // the failure at once.
  const loadFailed = useRef(false);
  // Key of the last load that ended without an error. It is compared with currentKey to tell a
  // first load from a reload or a move within the same dApp.
  const loadedKey = useRef<string | null>(null);
  // The guard against a second stop. Two quick taps can both run before the stopping state
  // renders, whereas the ref changes at once; the state serves the spinner and the disabled
  // button.
  const stoppingRef = useRef(false);
  // Family is part of the key because the web view below is keyed by family too: a change of
  // family mounts a new one, whose load counts as a first load again.
  const currentKey = loadKey(family, startUrl);

  // Both copies of the origin must change together, so go through this function and not
  // setCurrentOrigin alone, or the file saver would work with an outdated origin.
  const setOrigin = (origin: string | null) => {
    originRef.current = origin;
    setCurrentOrigin(origin);
  };

  // The overlay waits a moment, and shows only on the first load of this address and family.
  useEffect(() => {
    // Later loads under a key that has already loaded show only the progress line, leaving the
    // page visible. A failed load does not set the key, so a retry after a failed first load can
    // show the overlay again.
    if (!loading || loadedKey.current === currentKey) {
      setOverlayShown(false);
      return;
    }
    const timer = setTimeout(() => setOverlayShown(true), LOADING_OVERLAY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loading, currentKey]);

  // Unmounting discards what the saver still holds, as a new load does in onLoadStart.
  useEffect(() => () => fileSaver.drop(), [fileSaver]);

  // The value onProxyStarted returns becomes the effect's cleanup. The page is reloaded because
  // what is on screen was fetched before the proxy was in place.
  useEffect(
    () =>
      onProxyStarted(() => {
        setProxyOn(true);
        webView.current?.reload();
      }),
    [],
  );

  useEffect(() => {
    if (!proxyOn) return;
    const read = () => {
      // A session that ended elsewhere carries the page no more; a stop here says so itself.
      if (!proxyCarriesWebView() && !stoppingRef.current) {
        setProxyOn(false);
        setProxyUsage(null);
        return;
      }
      setProxyUsage(currentProxyUsage());
    };
    // Reads once right away, since the interval first fires a full second later.
    read();
    const timer = setInterval(read, PROXY_USAGE_POLL_MS);
    // Runs when proxyOn turns false and when the screen unmounts. Detaching waits until the
    // clearing has settled, and the swallowed error means a failed clearing still leads to the
    // detach.
    return () => {
      clearInterval(timer);
      // The session keeps running for a while in case another browser takes it up.
      clearWebViewProxy()
        .catch(() => undefined)
        .finally(detachNativeWssSession);
    };
  }, [proxyOn]);

  const leave = useCallback(() => leavePage(router, '/discover'), [router]);

  // Stops the paid session and then leaves the screen. The order is: take the web view off the
  // proxy, stop the session, tell the user the outcome, leave.
  const stopTraffic = async () => {
    if (stoppingRef.current) return;
    stoppingRef.current = true;
    setStopping(true);
    try {
      // The web view comes off the proxy before the session behind it ends. A failure here is
      // ignored so that the session is still stopped.
      await clearWebViewProxy().catch(() => undefined);
      // Captured before the stop begins, because the authorisation prompt inside closeSigner
      // states the remaining amount. With no usage known, the amount is 0.
      const usage = currentProxyUsage();
      // A rejected stop becomes a null result, which trafficStopMessage also takes, so the user
      // still gets a message and still leaves.
      const result = await stopNativeWssSession({
        // Closing the session on chain needs the key of the wallet that opened it, after its fee.
        closeSigner: trafficFees.signer(() => dapp.authorize(settleAuthRequest(t, usage?.remainingWei ?? 0n))),
      }).catch(() => null);
      setProxyUsage(null);
      // Awaited so the message is dismissed before the screen goes away.
      await Modal.alert(t('browser.trafficStopped.title'), trafficStopMessage(t, result));
      leave();
    } finally {
      // In finally, so the guard and the spinner are released even when the alert or the leaving
      // throws.
      stoppingRef.current = false;
      setStopping(false);
    }
  };
  // stopTraffic is a new closure on each render, while the back key listener is subscribed for
  // longer. The ref lets that listener call the latest one.
  const stopRef = useRef(stopTraffic);
  stopRef.current = stopTraffic;

  // Closing with a session running goes through stopTraffic, which leaves by itself at the end;
  // calling leave here as well would leave twice.
  const backToDiscover = () => {
    if (proxyOn) void stopTraffic();
    else leave();
  };

  const approvalPending = state.approval !== null;
  const backState = { moreOpen, approvalPending, busy: state.busy, canGoBack, proxyOn };
  // The listener reads the state through this ref, so opening the sheet or a new approval takes
  // effect without subscribing again. Only a change of takesBack or controller renews the
  // subscription.
  const backRef = useRef(backState);
  backRef.current = backState;
  const takesBack = handlesBackKey(backState);
  useEffect(() => {
    // With nothing to handle, no listener is registered and the key keeps its normal behaviour.
    if (!takesBack) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      switch (backKeyAction(backRef.current)) {
        case 'closeMore':
          setMoreOpen(false);
          return true;
        case 'reject':
          controller.reject();
          return true;
        // Returning true without doing anything swallows the key press, so the screen stays as it
        // is.
        case 'hold':
          return true;
        case 'goBack':
          webView.current?.goBack();
          return true;
        case 'stopTraffic':
          void stopRef.current();
          return true;
        // Returning false passes the key on to earlier listeners or the system default.
        default:
          return false;
      }
    });
    return () => subscription.remove();
  }, [takesBack, controller]);

  // Copies the address now shown, not startUrl. A clipboard failure gets its own alert and
  // returns, so the success alert cannot follow it.
  const copyUrl = async () => {
    try {
      await copyToClipboard(pageUrl);
    } catch {
      await Modal.alert(t('browser.copyFailed'), t('browser.clipboardUnavailable'));
      return;
    }
    await Modal.alert(t('browser.copiedUrl'), pageUrl);
  };

  const shareToChat = async () => {
    if (!pageUrl) return;
    // Sharing needs the chat unlocked first. If it stays locked, a cloud wallet user gets an
    // explanation, and with other wallets the call ends without a message.
    const unlocked = await chat.ensureUnlocked();
    if (unlocked) openShareToChat(kitTheme, pageUrl);
    else if (wallet.isCloudWallet) {
      await Modal.alert(t('browser.more.shareToChatAuthTitle'), t('browser.more.shareToChatAuthBody'));
    }
  };

  const title = browserTitle(currentOrigin, startUrl, locale);
  const host = loadingHost(currentOrigin, startUrl);
  const sites = state.connectedSites;

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[s.fill, { backgroundColor: colors.bg }]}>
      <View style={s.header}>
        <View style={s.side}>
          {canGoBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('browser.back')}
              onPress={() => webView.current?.goBack()}
              hitSlop={10}
              testID="browser-back"
            >
              <Ionicons name="chevron-back" size={22} color={colors.text} />
            </Pressable>
          ) : null}
        </View>
        <Text style={s.title} numberOfLines={1} testID="browser-title">
          {title}
        </Text>
        <View style={s.capsule}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              sites.length > 0 ? t('browser.moreWithSites', { count: sites.length }) : t('browser.moreLabel')
            }
            onPress={() => setMoreOpen(true)}
            hitSlop={6}
            style={s.capsuleButton}
            testID="browser-more"
          >
            <Ionicons name="ellipsis-horizontal" size={18} color={colors.text} />
            {sites.length > 0 ? <View style={s.dot} testID="browser-more-dot" /> : null}
          </Pressable>
          <View style={s.capsuleLine} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('browser.close')}
            onPress={backToDiscover}
            hitSlop={6}
            style={s.capsuleButton}
            testID="browser-close"
          >
            <Ionicons name="close" size={18} color={colors.text} />
          </Pressable>
        </View>
      </View>
      {proxyOn ? (
        <View style={s.banner} testID="browser-traffic">
          <Ionicons name="shield-checkmark-outline" size={15} color={colors.accent} />
          <Text style={s.bannerText} numberOfLines={1} testID="browser-traffic-text">
            {trafficBannerText(t, proxyUsage)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('browser.stopTraffic')}
            disabled={stopping}
            onPress={() => void stopTraffic()}
            style={s.stop}
            testID="browser-traffic-stop"
          >
            {stopping ? (
              <ActivityIndicator size="small" color={colors.danger} />
            ) : (
              <Text style={s.stopText}>{t('browser.stop')}</Text>
            )}
          </Pressable>
        </View>
      ) : null}
      {loading ? (
        <View style={s.progressTrack} testID="browser-progress">
          <View style={[s.progressFill, { width: `${Math.round(Math.max(0, Math.min(1, progress)) * 100)}%` }]} />
        </View>
      ) : null}
      <View style={s.fill}>
        <DappWebView
          key={family}
          ref={webView}
          source={startUrl}
          beforeContentScript={controller.injectedScript()}
          afterLoadScript={controller.loadedScript()}
          bottomInset={insets.bottom}
          onMessage={(data, url) => controller.receiveMessage(data, url)}
          onLoadStart={(url) => {
            // Set even when the address yields no origin, so the previous page's origin does not
            // linger into the new load. onNavigationStateChange differs and keeps the old origin
            // in that case.
            setOrigin(originFromUrl(url));
            setPageUrl(url);
            setLoading(true);
            setProgress(0);
            // Clearing the error takes down the error overlay, which is how pressing retry brings
            // the web view back into sight.
            setLoadError(null);
            loadFailed.current = false;
            // The controller must hear of the new load before the next render, because that render
            // asks it for injectedScript() and loadedScript().
            controller.pageLoadStarted(url);
            // The other setters may leave state unchanged, for instance when the same address
            // starts again while still loading, and React would then skip the render. A growing
            // count always forces one.
            setLoadStarts((count) => count + 1);
            fileSaver.drop();
          }}
          onLoadProgress={setProgress}
          onLoadEnd={() => {
            setLoading(false);
            setProgress(1);
            // Reading the flag here keeps a failed load from being recorded as loaded.
            if (!loadFailed.current) loadedKey.current = currentKey;
            controller.pageLoaded();
          }}
          onError={(description) => {
            loadFailed.current = true;
            setLoading(false);
            // An empty description falls back to the general load failure text, so the overlay
            // does not appear without an explanation.
            setLoadError(friendlyError(description || t('browser.loadFailed')));
          }}
          onHttpError={(status) => {
            // An error status counts as a failed load even though the server answered: a 404
            // covers the page with the overlay and shows 404 in its text.
            loadFailed.current = true;
            setLoading(false);
            setLoadError(t('browser.loadFailedHttp', { status }));
          }}
          onNavigationStateChange={(nav) => {
            // Also catches address changes that come without a load start, such as in-page history
            // steps, so copying and sharing use the address on display.
            setPageUrl(nav.url);
            setCanGoBack(nav.canGoBack);
            const origin = originFromUrl(nav.url);
            if (origin) setOrigin(origin);
            controller.pageNavigated(nav.url);
          }}
          onShouldStartLoad={(url) => {
            const decision = navigationDecision(url);
            // An address meant for the system is handed to openUrl and also refused by the web
            // view, since only 'load' returns true. Any other decision is refused with nothing
            // opened.
            if (decision === 'system') openUrl(url).catch(() => undefined);
            return decision === 'load';
          }}
        />
        {overlayShown && loading ? (
          <View
            style={s.overlay}
            accessibilityRole="progressbar"
            accessibilityLabel={t('browser.loadingPage')}
            testID="browser-loading"
          >
            <Logo size={44} />
            <ActivityIndicator color={colors.accent} />
            <Text style={s.overlayText}>{host ? t('browser.loadingHost', { host }) : t('browser.loading')}</Text>
          </View>
        ) : null}
        {loadError !== null ? (
          <View style={s.overlay} testID="browser-error">
            <Ionicons name="cloud-offline-outline" size={40} color={colors.muted} />
            <Text style={s.errorTitle} accessibilityLiveRegion="polite">
              {t('browser.loadFailed')}
            </Text>
            <Text style={s.overlayText} testID="browser-error-text">
              {loadError}
            </Text>
            <View style={s.errorButtons}>
              <Button
                title={t('common.retry')}
                size="md"
                onPress={() => webView.current?.reload()}
                testID="browser-retry"
              />
              <Button
                title={t('browser.backToDiscover')}
                size="md"
                variant="secondary"
                onPress={backToDiscover}
                testID="browser-back-to-discover"
              />
            </View>
          </View>
        ) : null}
      </View>
      <DappMoreSheet
        visible={moreOpen}
        networkLabel={networkDisplayLabel(wallet.network, locale)}
        connectedSites={sites}
        currentOrigin={currentOrigin}
        onDisconnect={(origin) => controller.disconnectSite(origin)}
        onClose={() => setMoreOpen(false)}
        onCopyUrl={() => void copyUrl()}
        onRefresh={() => webView.current?.reload()}
        onSwitchNetwork={() => router.push('/network')}
        onShareToChat={chat.supported ? () => void shareToChat() : undefined}
        proxyEnabled={proxyOn}
        onUseTraffic={() => {
          // Passes the page being viewed, not startUrl. The route is pushed on top of this one, so
          // the onProxyStarted listener here can react once a session begins.
          if (pageUrl) router.push({ pathname: '/proxy-setup', params: { url: pageUrl, from: 'browser' } });
        }}
      />
      {dapp.requestSheet}
      {dapp.cloudDialog}
      {trafficFees.modal}
      {dapp.authModal}
    </SafeAreaView>
  );
}

/**
 * A function of the colour tokens, so the styles follow the theme. The side column keeps a fixed
 * width of 32 whether or not the back button is shown, which stops the title from shifting. The
 * overlay has an opaque background because the web view stays mounted beneath it, and reload()
 * needs that web view.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    fill: { flex: 1 },
    header: {
      height: 56,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 12,
      gap: 8,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.line,
    },
    side: { width: 32 },
    title: { flex: 1, color: c.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
    capsule: {
      flexDirection: 'row',
      alignItems: 'center',
      height: 32,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.lineStrong,
      backgroundColor: c.panel,
    },
    capsuleButton: { paddingHorizontal: 12, height: 32, alignItems: 'center', justifyContent: 'center' },
    capsuleLine: { width: StyleSheet.hairlineWidth, height: 16, backgroundColor: c.lineStrong },
    dot: {
      position: 'absolute',
      top: 6,
      right: 8,
      width: 6,
      height: 6,
      borderRadius: 3,
      backgroundColor: c.accent,
    },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 14,
      paddingVertical: 6,
      backgroundColor: c.accentSoft,
    },
    bannerText: { flex: 1, color: c.text, fontSize: 12, fontFamily: monoFont },
    stop: {
      minWidth: 52,
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.dangerLine,
      alignItems: 'center',
    },
    stopText: { color: c.danger, fontSize: 12, fontWeight: '600' },
    progressTrack: { height: 2, backgroundColor: c.line },
    progressFill: { height: 2, backgroundColor: c.accent },
    overlay: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 12,
      padding: 24,
      backgroundColor: c.bg,
    },
    overlayText: { color: c.muted, fontSize: 13, textAlign: 'center' },
    errorTitle: { color: c.text, fontSize: 17, fontWeight: '700' },
    errorButtons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  });
