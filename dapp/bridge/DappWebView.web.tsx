// A web build cannot put the wallet's scripts into another site's page: the page shows in a
// frame without the wallet, and the screen says so above it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import type { DappWebViewHandle, DappWebViewProps } from './dappWebViewTypes';
import { originFromUrl } from './urls';

// A page of the wallet's own origin framed with scripts and its origin kept could reach the
// wallet's storage; it runs as an opaque origin instead.
function sandboxFor(source: string): string {
  const own = typeof window !== 'undefined' ? window.location.origin : null;
  const base = 'allow-scripts allow-forms';
  return originFromUrl(source) === own ? base : `${base} allow-same-origin`;
}

export const DappWebView = forwardRef<DappWebViewHandle, DappWebViewProps>(function DappWebView(props, ref) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const [generation, setGeneration] = useState(0);
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: () => undefined,
      reload: () => setGeneration((n) => n + 1),
      goBack: () => undefined,
    }),
    [],
  );

  useEffect(() => {
    latest.current.onLoadStart(props.source);
  }, [props.source, generation]);

  return (
    <View style={[s.fill, { marginBottom: props.bottomInset }]}>
      <View style={s.notice} testID="dapp-web-notice" accessibilityRole="alert">
        <Ionicons name="information-circle-outline" size={16} color={colors.amber} />
        <Text style={s.noticeText}>{t('browser.webNotice')}</Text>
      </View>
      {createElement('iframe', {
        key: generation,
        src: props.source,
        title: props.source,
        sandbox: sandboxFor(props.source),
        referrerPolicy: 'no-referrer',
        'data-testid': 'dapp-frame',
        onLoad: () => latest.current.onLoadEnd(),
        style: { flex: 1, width: '100%', border: 0, backgroundColor: '#FFFFFF' },
      })}
    </View>
  );
});

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    fill: { flex: 1 },
    notice: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 8,
      marginHorizontal: 12,
      marginVertical: 8,
      padding: 10,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.amberLine,
      backgroundColor: c.amberSoft,
    },
    noticeText: { flex: 1, color: c.text, fontSize: 12, lineHeight: 17 },
  });
