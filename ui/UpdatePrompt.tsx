// The dialog that offers a newer version: notes, progress while downloading, Later (Cancel while it
// downloads) and the action.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme, useThemedStyles, type ColorTokens } from './theme';
import { useTranslation } from './TranslationProvider';
import { Button } from './wallet-kit/Button';
import { CenteredDialog } from './wallet-kit/CenteredDialog';

/**
 * The dialog holds no state of its own: the caller owns all of this. Pressing a button only calls
 * back, so the dialog stays open until the caller sets visible to false.
 */
export interface UpdatePromptProps {
  visible: boolean;
  currentVersion: string;
  nextVersion: string;
  /**
   * Null or an empty text leaves the notes out altogether.
   */
  notes: string | null;
  /**
   * Switches the second button to its loading look, shows the progress block and turns Later into
   * Cancel.
   */
  busy: boolean;
  /**
   * A fraction from 0 to 1, or null while the total size is unknown.
   */
  progress: number | null;
  /**
   * Shown as it is, so the caller must have translated it already.
   */
  error: string | null;
  // The manifest names a package this build can install itself.
  canInstall: boolean;
  // A package is offered, but only as a download: this build cannot install it.
  downloadOnly?: boolean;
  /**
   * Called for both captions, install and download. The caller decides which of the two happens.
   */
  onInstall: () => void;
  onLater: () => void;
  // Stops the running download.
  onCancel: () => void;
}

/**
 * The busy flag picks the label, test id and handler of the first button together, so they always
 * agree. The error and the progress block are drawn independently; a caller starting another
 * attempt should clear the old error first.
 */
export function UpdatePrompt({
  visible,
  currentVersion,
  nextVersion,
  notes,
  busy,
  progress,
  error,
  canInstall,
  downloadOnly = false,
  onInstall,
  onLater,
  onCancel,
}: UpdatePromptProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // While the package downloads, Later reads Cancel: the back action and the backdrop stop it too.
  const later = busy ? onCancel : onLater;
  // 0.426 becomes 42.6 and is shown as 43. Null is kept apart from 0: the text then names no
  // percentage, while the bar is drawn with no width.
  const percent = progress === null ? null : Math.round(progress * 100);
  return (
    <CenteredDialog
      visible={visible}
      onClose={later}
      closeLabel={t(busy ? 'common.cancel' : 'settings.update.laterA11y')}
      testID="update-prompt"
      backdropTestID="update-backdrop"
    >
      <Ionicons name="cloud-download-outline" size={32} color={colors.accent} />
      <Text style={s.title}>{t('settings.update.title', { version: nextVersion })}</Text>
      <Text style={s.hint}>{t('settings.update.hint', { current: currentVersion })}</Text>
      {notes ? <Text style={s.notes}>{notes}</Text> : null}
      {downloadOnly ? <Text style={s.hint}>{t('settings.update.androidOnly')}</Text> : null}
      {error ? (
        <Text style={s.error} testID="update-error">
          {error}
        </Text>
      ) : null}
      {busy ? (
        <View style={s.progress}>
          <View style={s.track}>
            <View style={[s.bar, { width: `${percent ?? 0}%` }]} testID="update-progress-bar" />
          </View>
          <Text style={s.hint}>
            {percent === null ? t('settings.update.downloading') : t('settings.update.downloadingPercent', { percent })}
          </Text>
        </View>
      ) : null}
      <View style={s.buttons}>
        <Button
          title={t(busy ? 'common.cancel' : 'settings.update.later')}
          variant="secondary"
          size="md"
          onPress={later}
          style={s.button}
          testID={busy ? 'update-cancel' : 'update-later'}
        />
        <Button
          title={t(canInstall ? 'settings.update.install' : 'settings.update.download')}
          size="md"
          loading={busy}
          onPress={onInstall}
          style={s.button}
          testID="update-install"
        />
      </View>
    </CenteredDialog>
  );
}

/**
 * The track clips its content, so the bar keeps the rounded ends at any width. Both buttons take
 * flex 1 and share the row equally whatever the length of their captions.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    title: { color: c.text, fontSize: 18, fontWeight: '700' },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19 },
    notes: { color: c.text, fontSize: 13, lineHeight: 19 },
    error: { color: c.danger, fontSize: 13, lineHeight: 19 },
    progress: { gap: 6 },
    track: { height: 6, borderRadius: 3, backgroundColor: c.line, overflow: 'hidden' },
    bar: { height: 6, borderRadius: 3, backgroundColor: c.accent },
    buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
    button: { flex: 1 },
  });
