// Test-only stand-in for react-native-webview: a page held in a script context of its own, into
// which the props' scripts and every injected script really run, with the web view's channel
// posting back through onMessage. Tests drive loads and navigation as the phone would.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { createContext, runInContext, type Context } from 'vm';

interface WebViewEvent<T> {
  nativeEvent: T;
}

export interface FakeWebViewProps {
  source: { uri: string };
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly?: boolean;
  injectedJavaScriptForMainFrameOnly?: boolean;
  originWhitelist?: string[];
  setSupportMultipleWindows?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  mixedContentMode?: string;
  onMessage?(event: WebViewEvent<{ data: string; url: string }>): void;
  onLoadStart?(event: WebViewEvent<{ url: string }>): void;
  onLoadProgress?(event: WebViewEvent<{ progress: number }>): void;
  onLoadEnd?(event: WebViewEvent<{ url: string }>): void;
  onError?(event: WebViewEvent<{ description: string }>): void;
  onHttpError?(event: WebViewEvent<{ statusCode: number }>): void;
  onNavigationStateChange?(state: { url: string; canGoBack: boolean }): void;
  onShouldStartLoadWithRequest?(request: { url: string }): boolean;
}

export interface FakePage {
  window: Context & Record<string, unknown>;
  // Runs a page script (a click handler, a provider call) and gives its value.
  run<T = unknown>(script: string): T;
}

export interface FakeWebViewInstance {
  props: FakeWebViewProps;
  page: FakePage;
  url: string;
  history: string[];
  injected: string[];
  // A load the web view starts itself (first load, reload, a followed link). `early` false: the
  // script meant for before the content never ran, as a phone's web view may miss it.
  load(url: string, outcome?: { status?: number; error?: string; hold?: boolean; early?: boolean }): void;
  finishLoad(outcome?: { status?: number; error?: string }): void;
  // A link the page asks to follow; false when the navigation filter kept it.
  follow(url: string): boolean;
  reloads: number;
  unmounted: boolean;
}

export const fakeWebViews: FakeWebViewInstance[] = [];

// With hold on, every load the view starts itself waits for the test's finishLoad.
export const fakeWebViewOptions = { hold: false };

export function lastWebView(): FakeWebViewInstance {
  const view = fakeWebViews.filter((v) => !v.unmounted).at(-1);
  if (!view) throw new Error('no web view is mounted');
  return view;
}

function newPage(instance: FakeWebViewInstance): FakePage {
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const sandbox: Record<string, unknown> = {
    console,
    JSON,
    Promise,
    Error,
    Object,
    Array,
    String,
    Number,
    isNaN,
    parseInt,
    CustomEvent: class {
      type: string;
      detail: unknown;
      constructor(type: string, init?: { detail?: unknown }) {
        this.type = type;
        this.detail = init?.detail;
      }
    },
    addEventListener(type: string, listener: (event: unknown) => void) {
      (listeners[type] ??= []).push(listener);
    },
    dispatchEvent(event: { type: string }) {
      for (const listener of listeners[event.type] ?? []) listener(event);
      return true;
    },
    // The web view's own channel; the wallet's script wraps it in the main frame.
    ReactNativeWebView: {
      postMessage(data: string) {
        const url = instance.url;
        // The app hears page messages on its own turn, as across the native bridge.
        queueMicrotask(() => instance.props.onMessage?.({ nativeEvent: { data: String(data), url } }));
      },
    },
  };
  sandbox.window = sandbox;
  const context = createContext(sandbox);
  return {
    window: context as FakePage['window'],
    run: <T,>(script: string) => runInContext(script, context) as T,
  };
}

export const WebView = forwardRef<unknown, FakeWebViewProps>(function FakeWebView(props, ref) {
  const holder = useRef<FakeWebViewInstance | null>(null);
  if (!holder.current) {
    const instance: FakeWebViewInstance = {
      props,
      page: null as unknown as FakePage,
      url: props.source.uri,
      history: [],
      injected: [],
      reloads: 0,
      unmounted: false,
      load(url, outcome = {}) {
        instance.url = url;
        instance.history.push(url);
        instance.page = newPage(instance);
        instance.props.onLoadStart?.({ nativeEvent: { url } });
        if (outcome.early !== false && instance.props.injectedJavaScriptBeforeContentLoaded) {
          instance.page.run(instance.props.injectedJavaScriptBeforeContentLoaded);
        }
        instance.props.onNavigationStateChange?.({ url, canGoBack: instance.history.length > 1 });
        if (!(outcome.hold ?? fakeWebViewOptions.hold)) instance.finishLoad(outcome);
      },
      finishLoad(outcome = {}) {
        if (outcome.error !== undefined) instance.props.onError?.({ nativeEvent: { description: outcome.error } });
        if (outcome.status !== undefined) instance.props.onHttpError?.({ nativeEvent: { statusCode: outcome.status } });
        instance.props.onLoadProgress?.({ nativeEvent: { progress: 1 } });
        if (instance.props.injectedJavaScript) instance.page.run(instance.props.injectedJavaScript);
        instance.props.onLoadEnd?.({ nativeEvent: { url: instance.url } });
      },
      follow(url) {
        if (instance.props.onShouldStartLoadWithRequest?.({ url }) === false) return false;
        instance.load(url);
        return true;
      },
    };
    holder.current = instance;
    fakeWebViews.push(instance);
  }
  const instance = holder.current;
  instance.props = props;

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        instance.injected.push(script);
        instance.page?.run(script);
      },
      reload() {
        instance.reloads += 1;
        instance.load(instance.url);
      },
      goBack() {
        if (instance.history.length < 2) return;
        instance.history.pop();
        const previous = instance.history.pop() as string;
        instance.load(previous);
      },
    }),
    [instance],
  );

  useEffect(() => {
    instance.load(instance.props.source.uri);
    return () => {
      instance.unmounted = true;
    };
  }, [instance]);

  return <View testID="dapp-webview" />;
});

export default WebView;
