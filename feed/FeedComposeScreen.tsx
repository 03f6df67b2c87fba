// The composer of posts, articles and videos: the form of the mode, its media, and a publish that
// uploads each file and then the signed item, closing the screen once it is out.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from '../ui/Image';
import { leavePage } from '../ui/leavePage';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useChatRuntime } from '../src/features/chat/runtime/ChatRuntimeProvider';
import { Toast } from '../ui/Toast';
import { useTranslation } from '../ui/TranslationProvider';
import { Button } from '../ui/wallet-kit/Button';
import { Field } from '../ui/wallet-kit/Field';
import { Screen } from '../ui/wallet-kit/Screen';
import {
  LIMITS,
  MAX_IMAGES,
  composeMode,
  emptyForm,
  pickComposeImage,
  pickComposeVideo,
  publishCompose,
  type ComposeForm,
} from './composeModel';
import { durationText, messageOf } from './feedModel';

/**
 * Screen headings by mode. `as const` keeps the values as literal translation keys and not plain
 * strings.
 */
const TITLE_KEYS = { post: 'feed.composePost', article: 'feed.composeArticle', video: 'feed.composeVideo' } as const;

/**
 * Holds one form object for all three modes; the mode decides which fields are shown and what a
 * picked image means. Picking and publishing are each tracked twice: as state for drawing, and in
 * a ref for the guards at the start of the handlers.
 */
export function FeedComposeScreen() {
  const params = useLocalSearchParams<{ kind?: string | string[] }>();
  // Settled on the first render and kept, so a later change of the address parameter cannot swap
  // the form under text already typed.
  const [mode] = useState(() => composeMode(params.kind));
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  // Without an active runtime the screen shows the login notice and disables the publish button,
  // and `publish` itself returns early as well.
  const { active } = useChatRuntime();

  const [form, setForm] = useState<ComposeForm>(emptyForm);
  const [picking, setPicking] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The flags as of now, for presses that arrive before the next render.
  const busy = useRef({ picking: false, publishing: false });
  // Read after each wait, so that a pick or publish ending after the screen has closed neither
  // sets state nor navigates.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Merges into the form as it is at that moment, not as it was at render. Text typed while a pick
  // is running is therefore kept when the picked file arrives.
  const patch = (next: Partial<ComposeForm>) => setForm((held) => ({ ...held, ...next }));

  // Wraps every pick: marks it as running, clears the previous error, shows the message of a
  // failure, and lifts the mark whether the pick succeeded, failed or chose nothing. It does not
  // check for a running pick itself; its callers do that first.
  const runPick = async (pick: () => Promise<void>) => {
    // The ref changes at once and the state with the next render, so a second press in between
    // already finds the pick running.
    busy.current.picking = true;
    setPicking(true);
    setError(null);
    try {
      await pick();
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      busy.current.picking = false;
      if (mounted.current) setPicking(false);
    }
  };

  const addImage = () => {
    // Blocked during a publish too, as that works on the form it was handed and would miss an
    // image added now.
    if (busy.current.picking || busy.current.publishing) return;
    // The limit concerns posts. An article holds a single cover, which a new pick replaces.
    if (mode === 'post' && form.images.length >= MAX_IMAGES) {
      setError(t('feed.imageLimit'));
      return;
    }
    void runPick(async () => {
      const image = await pickComposeImage();
      // No image means nothing was chosen, and the form stays as it was.
      if (!image || !mounted.current) return;
      // The append works on the latest form and cuts again at `MAX_IMAGES`, because the check
      // above saw the count of an earlier render.
      if (mode === 'article') patch({ cover: image });
      else setForm((held) => ({ ...held, images: [...held.images, image].slice(0, MAX_IMAGES) }));
    });
  };

  // Serves both the first pick and the replace button. The held video gives way once a new one has
  // arrived, so a cancelled or refused replacement leaves it in place.
  const addVideo = () => {
    if (busy.current.picking || busy.current.publishing) return;
    void runPick(async () => {
      const video = await pickComposeVideo();
      if (video && mounted.current) patch({ video });
    });
  };

  // Sends the form as of the render in which the button was pressed. On failure the form is kept
  // and released for another try. On success the toast is shown even if the user has already left
  // the screen, while leaving the page is skipped in that case.
  const publish = async () => {
    // Asks the ref and not the state: two taps before the next render would both still see
    // `publishing` as false and post the item twice.
    if (busy.current.publishing || !active) return;
    busy.current.publishing = true;
    setPublishing(true);
    setError(null);
    try {
      await publishCompose(mode, form);
    } catch (failure) {
      // Undone on failure alone, so that the user can try again without typing anything anew.
      busy.current.publishing = false;
      if (mounted.current) {
        setError(messageOf(failure));
        setPublishing(false);
      }
      return;
    }
    // A published form stays busy until it is gone: a second tap cannot post it again.
    Toast.success(t('feed.published'));
    if (mounted.current) leavePage(router, '/feed');
  };

  // Content of an empty pick area. While any pick is running it becomes a spinner, and the
  // pressables around it are disabled by the same state.
  const picker = (icon: 'image-outline' | 'videocam-outline', label: string) =>
    picking ? (
      <ActivityIndicator color={colors.muted} />
    ) : (
      <>
        <Ionicons name={icon} size={26} color={colors.muted} />
        <Text style={s.dashedText}>{label}</Text>
      </>
    );

  // A text of the form, its field named after it (a screen reader reads `name`: the post's hint is
  // no title, the others' hints are); the post's text and a body take several lines.
  const textField = (
    key: 'text' | 'title' | 'summary' | 'body',
    placeholder: string,
    maxLength?: number,
    name = placeholder,
  ) => {
    // Besides allowing several lines this sets the taller style. `body` is shared by two modes,
    // the article's text and the video's description. The article passes no `maxLength` for it, so
    // its length is not limited here.
    const long = key === 'text' || key === 'body';
    return (
      <Field
        testID={`compose-${key}`}
        multiline={long}
        value={form[key]}
        onChangeText={(value) => patch({ [key]: value })}
        placeholder={placeholder}
        accessibilityLabel={name}
        maxLength={maxLength}
        style={long ? s.tall : undefined}
      />
    );
  };

  // All three forms are built on every render, but one is mounted. The counter uses the string's
  // `length`, so blanks count and many emoji count as two. Images are removed by id and not by
  // position, which keeps the order of the rest, and the add tile disappears once `MAX_IMAGES` is
  // reached.
  const postForm = (
    <>
      {textField('text', t('feed.postPlaceholder'), LIMITS.postText, t('feed.composePost'))}
      <Text testID="compose-count" style={s.counter}>
        {`${form.text.length}/${LIMITS.postText}`}
      </Text>
      <View style={s.grid}>
        {form.images.map((image) => (
          <View key={image.id} testID={`compose-image-${image.id}`} style={s.tile}>
            <Image source={image.uri} contentFit="cover" />
            <Pressable
              testID={`compose-image-remove-${image.id}`}
              accessibilityRole="button"
              accessibilityLabel={t('feed.remove')}
              hitSlop={6}
              onPress={() => setForm((held) => ({ ...held, images: held.images.filter((i) => i.id !== image.id) }))}
              style={s.close}
            >
              <Ionicons name="close" size={14} color="#fff" />
            </Pressable>
          </View>
        ))}
        {form.images.length < MAX_IMAGES ? (
          <Pressable
            testID="compose-add-image"
            accessibilityRole="button"
            accessibilityLabel={t('feed.addImage')}
            disabled={picking}
            onPress={addImage}
            style={[s.tile, s.dashed]}
          >
            {picker('image-outline', t('feed.addImage'))}
          </Pressable>
        ) : null}
      </View>
    </>
  );

  // The whole cover area is one pressable, so tapping a cover already chosen opens the picker
  // again and the new image replaces it.
  const articleForm = (
    <>
      {textField('title', t('feed.articleTitle'), LIMITS.articleTitle)}
      {textField('summary', t('feed.articleSummary'), LIMITS.articleSummary)}
      {textField('body', t('feed.articleBody'))}
      <Pressable
        testID="compose-cover"
        accessibilityRole="button"
        accessibilityLabel={t('feed.cover')}
        disabled={picking}
        onPress={addImage}
      >
        {form.cover ? (
          <View style={s.coverBox}>
            <View style={s.wide}>
              <Image source={form.cover.uri} contentFit="cover" />
            </View>
            <Pressable
              testID="compose-cover-remove"
              accessibilityRole="button"
              accessibilityLabel={t('feed.remove')}
              onPress={(event) => {
                // The remove button lies inside the cover's pressable. Without this the same tap
                // could also open the picker.
                event.stopPropagation?.();
                patch({ cover: null });
              }}
              style={s.textButton}
            >
              <Text style={s.removeText}>{t('feed.remove')}</Text>
            </Pressable>
          </View>
        ) : (
          <View style={[s.wide, s.dashed]}>{picker('image-outline', t('feed.cover'))}</View>
        )}
      </Pressable>
    </>
  );

  const video = form.video;
  // A video may come without a cover frame. The area then keeps its dashed look and picker label,
  // but the duration is still shown, and the replace and remove buttons depend on the video and
  // not on its frame.
  const videoForm = (
    <>
      {textField('title', t('feed.videoTitle'), LIMITS.videoTitle)}
      {textField('body', t('feed.videoDescription'), LIMITS.videoBody)}
      <Pressable
        testID="compose-video"
        accessibilityRole="button"
        accessibilityLabel={t('feed.videoPick')}
        disabled={picking}
        onPress={addVideo}
      >
        <View style={[s.wide, !video?.coverBase64 && s.dashed]}>
          {video?.coverBase64 ? (
            <Image source={`data:image/jpeg;base64,${video.coverBase64}`} contentFit="cover" />
          ) : (
            picker('videocam-outline', t('feed.videoPick'))
          )}
          {video ? (
            <Text testID="compose-video-duration" style={s.duration}>
              {t('feed.videoDuration', { duration: durationText(video.durationSec) })}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {video ? (
        <View style={s.row}>
          <Pressable
            testID="compose-video-replace"
            accessibilityRole="button"
            disabled={picking}
            onPress={addVideo}
            style={s.textButton}
          >
            <Text style={s.linkText}>{t('feed.videoReplace')}</Text>
          </Pressable>
          <Pressable
            testID="compose-video-remove"
            accessibilityRole="button"
            onPress={() => patch({ video: null })}
            style={s.textButton}
          >
            <Text style={s.removeText}>{t('feed.remove')}</Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );

  // Any mode other than article or video gets the post form. Errors from picking and publishing
  // share one line just above the button, where the latest replaces the one before.
  return (
    <Screen title={t(TITLE_KEYS[mode])} back landing="/feed" keyboard>
      <View style={s.body}>
        {!active ? (
          <Text testID="compose-login-required" style={s.danger}>
            {t('feed.loginRequired')}
          </Text>
        ) : null}
        {mode === 'article' ? articleForm : mode === 'video' ? videoForm : postForm}
        {error ? (
          <Text testID="compose-error" style={s.danger}>
            {error}
          </Text>
        ) : null}
        <Button
          testID="compose-publish"
          title={publishing ? t('feed.publishing') : t('feed.publish')}
          loading={publishing}
          disabled={!active}
          onPress={() => void publish()}
        />
      </View>
    </Screen>
  );
}

/**
 * Tiles of 31.5% fit three to a row: together they take 94.5%, and the remaining 5.5% must hold
 * two gaps of 8, which works from a grid width of about 291. A fourth tile wraps to the next row.
 * The counter's margin of -6 halves the body's gap of 12, drawing it closer to the text field it
 * belongs to. `wide` keeps covers and video frames at 16:9, so the area has the same size empty
 * and filled.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    body: { gap: 12, paddingTop: 8 },
    danger: { color: c.danger, fontSize: 13 },
    tall: { minHeight: 120, textAlignVertical: 'top' },
    counter: { color: c.dim, fontSize: 12, textAlign: 'right', marginTop: -6 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    tile: { width: '31.5%', aspectRatio: 1, borderRadius: radius.md, overflow: 'hidden' },
    dashed: {
      borderWidth: 1,
      borderStyle: 'dashed',
      borderColor: c.lineStrong,
      backgroundColor: c.panel,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
    },
    dashedText: { color: c.muted, fontSize: 12 },
    close: {
      position: 'absolute',
      top: 4,
      right: 4,
      width: 22,
      height: 22,
      borderRadius: 11,
      backgroundColor: 'rgba(0,0,0,0.6)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    wide: { width: '100%', aspectRatio: 16 / 9, borderRadius: radius.md, overflow: 'hidden' },
    coverBox: { gap: 6 },
    duration: {
      position: 'absolute',
      right: 8,
      bottom: 8,
      color: '#fff',
      fontSize: 12,
      fontWeight: '600',
      backgroundColor: 'rgba(0,0,0,0.6)',
      borderRadius: radius.sm,
      paddingHorizontal: 6,
      paddingVertical: 2,
      overflow: 'hidden',
    },
    row: { flexDirection: 'row', gap: 16 },
    textButton: { alignSelf: 'flex-start', paddingVertical: 4 },
    linkText: { color: c.accent, fontSize: 14, fontWeight: '600' },
    removeText: { color: c.danger, fontSize: 14, fontWeight: '600' },
  });
