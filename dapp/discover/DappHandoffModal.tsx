// A dApp's app link as a QR code and a link to copy, so the user continues in the phone wallet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { copyToClipboard } from '../../ui/copyToClipboard';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { QrCode } from '../../ui/wallet-kit/QrCode';
import { curatedDappName, dappDeepLink, dappHost } from '../catalogue/catalog';

/**
 * The url is put to use as it stands, for the link, the title and the host line, so the caller
 * passes an address that is already normalized, as HandoffScreen does. The dialog neither records
 * a visit nor navigates; both callbacks leave that to the caller.
 */
export interface DappHandoffModalProps {
  url: string;
  /**
   * Second choice for the title, after the curated name. Its presence also switches on the host
   * line under the title; without it that line is left out.
   */
  name?: string;
  networkLabel?: string;
  onClose: () => void;
  onOpenInBrowser: () => void;
}

/**
 * The backdrop, the close button and the hardware back key all end in onClose. Pressing the open
 * button calls onOpenInBrowser alone, so a caller that wants the dialog gone must close it in that
 * callback.
 */
export function DappHandoffModal({ url, name, networkLabel, onClose, onOpenInBrowser }: DappHandoffModalProps) {
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const [copied, setCopied] = useState(false);
  // The QR code and the copy button share this one value, so scanning and pasting lead to the same
  // place.
  const link = dappDeepLink(url);
  const title = curatedDappName(url, locale) ?? name ?? dappHost(url);
  // This is just the network sentence. It is inserted into the hintScan text further down, so both
  // translations have to read well together.
  const hint = networkLabel
    ? t('discover.handoff.networkHint', { network: networkLabel })
    : t('discover.handoff.networkHintGeneric');

  // Returning true marks the back press as handled, so it closes the dialog and does not also
  // reach handlers registered earlier. The effect depends on onClose: a caller that passes a new
  // function on each render gets the listener removed and added again, and the key never runs an
  // outdated callback.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  // The copied flag is not set back, so the button keeps its "copied" label through further
  // presses until the dialog unmounts. If the clipboard refuses, the rejection is swallowed and
  // the label stays as it was.
  const copy = () => {
    copyToClipboard(link).then(
      () => setCopied(true),
      () => undefined,
    );
  };

  // The backdrop is a sibling drawn before the card. A press on the card therefore does not bubble
  // to it, while a press beside the card closes the dialog.
  return (
    <View style={s.overlay} testID="handoff-modal">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={t('discover.handoff.close')}
        onPress={onClose}
        testID="handoff-backdrop"
      />
      <View style={s.card}>
        <ScrollView contentContainerStyle={s.content} showsVerticalScrollIndicator={false}>
          <Pressable
            style={s.close}
            accessibilityRole="button"
            accessibilityLabel={t('discover.handoff.close')}
            onPress={onClose}
            hitSlop={10}
            testID="handoff-close"
          >
            <Ionicons name="close" size={20} color={colors.muted} />
          </Pressable>
          <View style={s.iconTile}>
            <Ionicons name="qr-code-outline" size={22} color={colors.accent} />
          </View>
          <Text style={s.title} numberOfLines={1} testID="handoff-title">
            {title}
          </Text>
          {name ? (
            <Text style={s.host} numberOfLines={1} testID="handoff-host">
              {dappHost(url)}
            </Text>
          ) : null}
          <View style={s.qrFrame}>
            <QrCode value={link} size={196} />
          </View>
          <Text style={s.hint} testID="handoff-hint">
            {t('discover.handoff.hintScan', { hint })}
          </Text>
          <Button
            title={t(copied ? 'discover.handoff.copied' : 'discover.handoff.copyLink')}
            variant="secondary"
            icon="copy-outline"
            size="md"
            onPress={copy}
            style={s.button}
            testID="handoff-copy"
          />
          <Button
            title={t('discover.handoff.openInBrowser')}
            variant="ghost"
            icon="open-outline"
            size="md"
            onPress={onOpenInBrowser}
            style={s.button}
            testID="handoff-open"
          />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The card stops at 90% of the height and its content scrolls, which keeps the buttons reachable
 * on short screens. The QR frame is fixed white instead of a theme colour, so the code keeps a
 * light margin in a dark theme too.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    overlay: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 20,
      backgroundColor: c.scrim,
    },
    card: {
      width: '100%',
      maxWidth: 360,
      maxHeight: '90%',
      borderRadius: radius.lg,
      backgroundColor: c.bgElevated,
      borderWidth: 1,
      borderColor: c.line,
    },
    content: { alignItems: 'center', padding: 20, paddingTop: 24, gap: 10 },
    close: { position: 'absolute', top: 12, right: 12, zIndex: 1 },
    iconTile: {
      width: 44,
      height: 44,
      borderRadius: radius.md,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accentSoft,
    },
    title: { color: c.text, fontSize: 18, fontWeight: '700', maxWidth: '90%' },
    host: { color: c.muted, fontSize: 12, fontFamily: monoFont },
    qrFrame: { marginVertical: 6, padding: 6, borderRadius: radius.lg, backgroundColor: '#FFFFFF' },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19, textAlign: 'center' },
    button: { alignSelf: 'stretch' },
  });
