// The dialog that offers a newer version: notes, progress while downloading, Later and the action.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal as SystemModal, Pressable, StyleSheet, Text, View } from 'react-native';
import { radius, useTheme, useThemedStyles, type ColorTokens } from './theme';
import { useTranslation } from './TranslationProvider';
import { Button } from './wallet-kit/Button';

export interface UpdatePromptProps {
  visible: boolean;
  currentVersion: string;
  nextVersion: string;
  notes: string | null;
  busy: boolean;
  progress: number | null;
  error: string | null;
  // The manifest names a package this build can install itself.
  canInstall: boolean;
  // A package is offered, but only as a download: this build cannot install it.
  downloadOnly?: boolean;
  onInstall: () => void;
  onLater: () => void;
}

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
}: UpdatePromptProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const later = () => {
    if (!busy) onLater();
  };
  const percent = progress === null ? null : Math.round(progress * 100);
  return (
    <SystemModal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={later}>
      <View style={s.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={t('settings.update.laterA11y')}
          onPress={later}
          testID="update-backdrop"
        />
        <View style={s.card} testID="update-prompt">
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
                {percent === null
                  ? t('settings.update.downloading')
                  : t('settings.update.downloadingPercent', { percent })}
              </Text>
            </View>
          ) : null}
          <View style={s.buttons}>
            <Button
              title={t('settings.update.later')}
              variant="secondary"
              size="md"
              disabled={busy}
              onPress={later}
              style={s.button}
              testID="update-later"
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
        </View>
      </View>
    </SystemModal>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: 'rgba(0,0,0,0.6)',
    },
    card: {
      alignSelf: 'stretch',
      maxWidth: 420,
      gap: 12,
      padding: 20,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.bgElevated,
    },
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
