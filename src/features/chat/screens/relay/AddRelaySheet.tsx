// The sheet that adds a relay node from a typed address, previewing the addresses it derives.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { monoFont } from '@/ui/themeTokens';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useRelayStore } from '../../relay/relayClient';
import { RELAY_NAME_MAX, RELAY_SHEET_MAX_HEIGHT, relayPreview } from './relayModel';

/**
 * Opens a bottom sheet in which a relay address and a name are typed, and hands both to the relay
 * store. On each render the address is turned into a preview, so the derived addresses and their
 * security show before anything is saved. The sheet closes only after the store has accepted the
 * node; a failure stays on screen with the typed text kept.
 */
export function openAddRelaySheet(): void {
  void Modal.bottomSheet(({ onClose }) => <AddRelaySheetContent onClose={onClose} />, {
    maxHeight: RELAY_SHEET_MAX_HEIGHT,
    scrollable: true,
  });
}

/**
 * Keeps the typed address and name, the last error and a busy flag. The preview is computed from
 * the address on each render and not stored, so it can't fall out of step with the field.
 */
export function AddRelaySheetContent({ onClose }: { onClose(): void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const p = usePalette();
  const [address, setAddress] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const preview = relayPreview(address);

  const submit = async () => {
    // Blanks count as empty here, just as in the button's disabled check. The busy test turns down
    // a second press while the first add is still pending.
    if (address.trim() === '' || busy) return;
    setError('');
    setBusy(true);
    try {
      // Both texts go in as typed. The toast uses the name of the returned node, because the store
      // has the last word on it.
      const node = await useRelayStore.getState().add(address, name);
      Toast.success(t('chatNearby.addRelay.addedTitle'), t('chatNearby.addRelay.addedDetail', { name: node.name }));
      onClose();
    } catch (e) {
      // The error text is shown as it comes, and a thrown value that isn't an Error is turned into
      // a string.
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike, so the button works again when the add was refused.
      setBusy(false);
    }
  };

  // One line below the field serves two purposes: an error hides the preview, and with neither of
  // them nothing is drawn.
  let line = null;
  if (error) {
    line = (
      <Text variant="caption" style={{ color: colors.danger }} testID="relay-add-error">
        {error}
      </Text>
    );
  } else if (preview) {
    const values = { url: preview.url, fileUrl: preview.httpUrl };
    line = (
      <Text
        variant="caption"
        style={{ color: preview.insecure ? colors.danger : colors.textTertiary }}
        testID={preview.insecure ? 'relay-add-insecure' : 'relay-add-secure'}
      >
        {t(preview.insecure ? 'chatNearby.addRelay.derivedInsecure' : 'chatNearby.addRelay.derivedSecure', values)}
      </Text>
    );
  }

  return (
    <View style={styles.body} testID="relay-add-sheet">
      <View style={styles.header}>
        <View style={[styles.tile, { backgroundColor: p.accentSoft }]}>
          <Icon name="server" size={16} color={p.accent} />
        </View>
        <View style={styles.flex}>
          <Text variant="h3">{t('chatNearby.addRelay.title')}</Text>
          <Text variant="caption">{t('chatNearby.addRelay.subtitle')}</Text>
        </View>
      </View>
      <Text variant="bodySmall" weight="semibold">
        {t('chatNearby.addRelay.urlLabel')}
      </Text>
      <Field
        value={address}
        onChangeText={(text) => {
          // An edit makes the old error outdated; clearing it also lets the preview of the new
          // address show again.
          setAddress(text);
          setError('');
        }}
        placeholder={t('chatNearby.addRelay.urlPlaceholder')}
        label={t('chatNearby.addRelay.urlLabel')}
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== ''}
        style={styles.mono}
        testID="relay-add-url"
      />
      {line}
      <Text variant="bodySmall" weight="semibold">
        {t('chatNearby.addRelay.nameLabel')}
      </Text>
      <Field
        value={name}
        onChangeText={setName}
        placeholder={t('chatNearby.addRelay.namePlaceholder')}
        label={t('chatNearby.addRelay.nameLabel')}
        maxLength={RELAY_NAME_MAX}
        testID="relay-add-name"
      />
      <View style={[styles.hint, { backgroundColor: p.fill, borderColor: p.line }]}>
        <Icon name="circle-info" size={12} color={p.textTertiary} />
        <Text variant="caption" style={styles.flex}>
          {t('chatNearby.addRelay.hint')}
        </Text>
      </View>
      <View style={styles.buttons}>
        <Button variant="outline" title={t('chatNearby.action.cancel')} onPress={onClose} style={styles.cancel} />
        <Button
          title={t('chatNearby.addRelay.submit')}
          onPress={submit}
          disabled={address.trim() === ''}
          loading={busy}
          style={styles.submit}
          testID="relay-add-submit"
        />
      </View>
    </View>
  );
}

/**
 * The buttons share the row 1 to 1.5: in 310 px, the gap takes 10, cancel gets 120 and submit 180.
 * minWidth 0 lets long text shrink and wrap beside an icon.
 */
const styles = StyleSheet.create({
  body: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1, minWidth: 0 },
  mono: { fontFamily: monoFont },
  hint: { flexDirection: 'row', gap: 8, padding: 10, borderRadius: 10, borderWidth: 1 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  cancel: { flex: 1 },
  submit: { flex: 1.5 },
});
