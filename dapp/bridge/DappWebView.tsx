// The phone's web view for dApp pages: the wallet's scripts go into the main frame only, no new
// windows, no mixed content.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { DappWebViewHandle, DappWebViewProps } from './dappWebViewTypes';

/**
 * The web view checks a load against these patterns before it asks onShouldStartLoadWithRequest,
 * so a mailto: link, for example, is not loaded here and is not put to props.onShouldStartLoad.
 */
const ALLOWED_ORIGINS = ['http://*', 'https://*'];

/**
 * The event props unwrap the native events, so the screen gets plain strings and numbers.
 * onMessage also hands over the URL the web view reports for the message, which the page's own
 * text does not supply.
 */
export const DappWebView = forwardRef<DappWebViewHandle, DappWebViewProps>(function DappWebView(props, ref) {
  const view = useRef<WebView>(null);
  // The handle is built once, hence the empty list, and reads view.current at each call. Before
  // the view mounts and after it unmounts, the calls do nothing.
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script) => view.current?.injectJavaScript(script),
      reload: () => view.current?.reload(),
      goBack: () => view.current?.goBack(),
    }),
    [],
  );
  // The bottom inset is a margin, so the page's viewport ends above it and nothing of the page
  // lies underneath.
  return (
    <WebView
      ref={view}
      testID="dapp-webview"
      style={[styles.fill, { marginBottom: props.bottomInset }]}
      source={{ uri: props.source }}
      originWhitelist={ALLOWED_ORIGINS}
      injectedJavaScriptBeforeContentLoaded={props.beforeContentScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={props.afterLoadScript}
      injectedJavaScriptForMainFrameOnly
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowsBackForwardNavigationGestures
      mixedContentMode="never"
      showsVerticalScrollIndicator={false}
      onMessage={(event) => props.onMessage(event.nativeEvent.data, event.nativeEvent.url)}
      onLoadStart={(event) => props.onLoadStart(event.nativeEvent.url)}
      onLoadProgress={(event) => props.onLoadProgress(event.nativeEvent.progress)}
      onLoadEnd={() => props.onLoadEnd()}
      onError={(event) => props.onError(event.nativeEvent.description)}
      onHttpError={(event) => props.onHttpError(event.nativeEvent.statusCode)}
      onNavigationStateChange={(state) => props.onNavigationStateChange({ url: state.url, canGoBack: state.canGoBack })}
      onShouldStartLoadWithRequest={(request) => props.onShouldStartLoad(request.url)}
    />
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
