// Founding a group: name, optional description and avatar, and contacts to invite. The store
// creates it; the screen then saves the profile, sends the invites and opens the group.
import { router } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { mediaPickers } from '@/platform/mediaPicker';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { Icon } from '@/ui/Icon';
import { KeyboardAvoidingView } from '@/ui/KeyboardAvoidingView';
import { Modal } from '@/ui/Modal';
import { PageHeader } from '@/ui/PageHeader';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useGroupStore } from '../../groups/groupStore';
import { compressAvatar } from '../../media/mediaPicker';
import { useChatRuntime } from '../../runtime/ChatRuntimeProvider';
import { errorText } from '../../text/format';
import { ContactPicker } from './ContactPicker';
import { GROUP_DESCRIPTION_MAX, GROUP_NAME_MAX, inviteAll, toggled } from './groupRules';

/**
 * base64 holds the bare data without a data-URI prefix: the preview adds the prefix itself, and
 * the store receives data and mime as separate arguments.
 */
interface PickedAvatar {
  base64: string;
  mime: 'image/jpeg';
}

/**
 * One shared array for the picker's exclude prop. An inline [] would be a new reference on each
 * render and look like a changed prop.
 */
const NO_EXCLUSIONS: readonly string[] = [];

/**
 * Everything typed or picked stays in local state until create runs; no group exists before that.
 * create then goes in a fixed order, because avatar, description and invites all need the gid that
 * the store returns.
 */
export function GroupNewScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const p = usePalette();
  const { ensureUnlocked } = useChatRuntime();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [avatar, setAvatar] = useState<PickedAvatar | null>(null);
  const [selected, setSelected] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // The flag a second press sees before the render that shows busy.
  const busyRef = useRef(false);

  // Decides whether the button is enabled, what name is sent and which initial is shown. The
  // counter uses the raw text, as the field's maxLength does: two spaces followed by "ab" count as
  // 4 there, while the name sent is "ab".
  const trimmed = name.trim();

  // Replaces the avatar only once a new image has been compressed; each earlier exit leaves the
  // previous choice in place.
  const pickAvatar = async () => {
    let uri: string | undefined;
    try {
      // The optional chaining covers a null result and an empty list alike; both leave uri
      // undefined.
      uri = (await mediaPickers().openLibrary('image'))?.[0]?.uri;
    } catch {
      // A picker that throws ends quietly, like a picker closed without a choice. Only an image
      // that was chosen but could not be processed gets a toast.
      return;
    }
    if (!uri) return;
    const out = await compressAvatar(uri);
    if (out) setAvatar(out);
    else Toast.warn(t('chatGroup.common.imageProcessFailed'), t('chatGroup.common.tryAnotherImage'));
  };

  // Failures are treated differently before and after the group exists. If creating fails, the
  // form is released for another try; later failures are merely noted, and the user is still taken
  // to the new group.
  const create = async () => {
    if (trimmed === '' || busyRef.current) return;
    if (!(await ensureUnlocked())) return;
    // Checked again because the unlock is awaited with the flag still off: two presses can both
    // pass the first check and wait there. The first to resume sets the flag, and the second stops
    // here.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const store = useGroupStore.getState();
    let gid: string;
    try {
      gid = await store.create(trimmed);
    } catch (error) {
      // Released before the alert is awaited, so the form is usable again as soon as the alert
      // closes, with all input kept.
      busyRef.current = false;
      setBusy(false);
      await Modal.alert(t('chatGroup.new.createFailed'), errorText(error));
      return;
    }
    // Collects avatar and description failures into one toast. Returning early here would leave a
    // created group behind, and another press of the button would found a second one.
    let profileFailed = false;
    if (avatar) {
      try {
        await store.setAvatar(gid, avatar.base64, avatar.mime);
      } catch {
        profileFailed = true;
      }
    }
    // A description of nothing but spaces counts as empty and is skipped. Otherwise the text goes
    // to the store as typed.
    if (description.trim() !== '') {
      try {
        await store.setDescription(gid, description);
      } catch {
        profileFailed = true;
      }
    }
    // Runs after the profile steps, with the failures counted instead of ending the flow.
    const { sent, failed } = await inviteAll(selected, (address) => store.invite(gid, address));
    if (profileFailed) Toast.warn(t('chatGroup.new.profileNotSaved'), t('chatGroup.new.profileNotSavedDesc'));
    // With three contacts ticked, 3 sent and 0 failed gives the success toast, 2 and 1 the partial
    // one, 0 and 3 the failed one. With nobody ticked both counts are 0 and no toast appears.
    if (sent > 0 && failed === 0) {
      Toast.success(t('chatGroup.new.invitesSent'), t('chatGroup.new.invitesSentDesc', { count: sent }));
    } else if (sent > 0) {
      Toast.warn(t('chatGroup.new.invitesPartial'), t('chatGroup.new.invitesPartialDesc', { sent, failed }));
    } else if (failed > 0) {
      Toast.warn(t('chatGroup.new.invitesFailed'), t('chatGroup.new.invitesFailedDesc', { count: failed }));
    }
    // replace instead of push, so going back from the group does not return to the filled form.
    // busy is left on here: the screen is on its way out, and releasing it would allow another
    // create during the transition.
    router.replace({ pathname: '/chat/group/[gid]', params: { gid } });
  };

  // Turns to the danger colour on reaching the limit, not past it, since maxLength keeps the field
  // from growing further.
  const counter = (length: number, max: number) => (
    <Text variant="caption" style={[styles.counter, length >= max ? { color: colors.danger } : null]}>
      {`${length}/${max}`}
    </Text>
  );

  // The initial is taken with Array.from, which splits by code point, so a name starting with an
  // emoji is not cut in the middle of a surrogate pair. The check on trimmed guarantees a first
  // element. The image, once picked, takes the place of the initial.
  return (
    <View style={[styles.page, { backgroundColor: p.background }]} testID="group-new">
      <PageHeader showBack title={t('chatGroup.new.title')} />
      <KeyboardAvoidingView style={styles.page}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(avatar ? 'chatGroup.new.changeAvatar' : 'chatGroup.new.chooseAvatar')}
            disabled={busy}
            onPress={() => void pickAvatar()}
            style={styles.avatarControl}
            testID="group-new-avatar"
          >
            <View>
              <Avatar
                size={72}
                shape="rounded"
                source={avatar ? `data:${avatar.mime};base64,${avatar.base64}` : undefined}
                initials={!avatar && trimmed ? Array.from(trimmed)[0].toUpperCase() : undefined}
              />
              <View style={[styles.badge, { backgroundColor: colors.primary, borderColor: p.background }]}>
                <Icon name="image" size={10} color={colors.onPrimary} />
              </View>
            </View>
            <Text variant="bodySmall" color="primary">
              {t(avatar ? 'chatGroup.new.changeAvatar' : 'chatGroup.new.chooseAvatar')}
            </Text>
          </Pressable>

          <Section label={t('chatGroup.new.nameLabel')}>
            <Field
              value={name}
              onChangeText={setName}
              placeholder={t('chatGroup.new.namePlaceholder')}
              label={t('chatGroup.new.nameLabel')}
              maxLength={GROUP_NAME_MAX}
              editable={!busy}
              testID="group-new-name"
            />
            {counter(name.length, GROUP_NAME_MAX)}
          </Section>

          <Section label={t('chatGroup.new.descriptionLabel')}>
            <Field
              value={description}
              onChangeText={setDescription}
              placeholder={t('chatGroup.new.descriptionPlaceholder')}
              label={t('chatGroup.new.descriptionLabel')}
              maxLength={GROUP_DESCRIPTION_MAX}
              multiline
              editable={!busy}
              testID="group-new-description"
            />
            {counter(description.length, GROUP_DESCRIPTION_MAX)}
          </Section>

          <Section label={t('chatGroup.new.inviteLabel')}>
            <ContactPicker
              selected={selected}
              onToggle={(address) => setSelected((list) => toggled(list, address))}
              exclude={NO_EXCLUSIONS}
              disabled={busy}
              emptyText={t('chatGroup.new.contactsEmpty')}
            />
            {selected.length > 0 ? (
              <Text variant="caption" testID="group-new-invite-hint">
                {t('chatGroup.new.inviteHint')}
              </Text>
            ) : null}
          </Section>

          <Button
            block
            title={t('chatGroup.new.create')}
            disabled={trimmed === ''}
            loading={busy}
            onPress={() => void create()}
            testID="group-new-create"
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

// A labelled part of the form.
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text variant="bodySmall" weight="semibold">
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * The badge is a circle because its radius of 11 is half its size of 22. The offsets of -4 let it
 * overhang the avatar's corner, and its border in the page colour separates the two.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16, gap: 18, paddingBottom: 40 },
  avatarControl: { alignItems: 'center', gap: 8, alignSelf: 'center' },
  badge: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { gap: 8 },
  counter: { alignSelf: 'flex-end' },
});
