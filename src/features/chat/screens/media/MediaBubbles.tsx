// The bubbles of image, video and file messages. They never fetch media themselves: the row
// hands them a download function, and a stored copy is looked for first.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { viewableUri } from '@/platform/fileView';
import { keyboard } from '@/platform/keyboard';
import { Icon } from '@/ui/Icon';
import { Image } from '@/ui/Image';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { blobSource } from '../../media/mediaFiles';
import { errorText, formatBytes, formatDuration } from '../../text/format';
import { openWithSystem, PackageRefusedError, saveFileToDevice } from './fileOpen';
import { isPackageFile } from './fileTypes';
import type { MediaDownload, MediaInfo } from './mediaInfo';
import { previewUri, progressPercent } from './mediaInfo';
import { ImageViewer, VideoViewer } from './MediaViewers';

export interface MediaBubbleProps {
  info: MediaInfo;
  mine: boolean;
  download: MediaDownload;
  onLongPress(): void;
  busy?: boolean;
}

/**
 * The built-in close button is off because the viewers draw their own ViewerClose. A tap on the
 * mask does not close them either.
 */
const VIEWER_OPTIONS = { showClose: false, maskClosable: false, scrollable: false } as const;

/**
 * Picks colours that stay readable on the bubble's background, which differs between own and
 * received messages. The tile appends 22 to the colour as a hex alpha, about 13 percent, which
 * works only if onPrimary is a six-digit hex colour.
 */
function useSideColors(mine: boolean) {
  const { colors } = useTheme();
  const palette = usePalette();
  return {
    icon: mine ? colors.onPrimary : palette.accent,
    text: mine ? colors.onPrimary : palette.text,
    sub: mine ? colors.onPrimary : palette.textSecondary,
    tile: mine ? `${colors.onPrimary}22` : palette.accentSoft,
  };
}

/**
 * Shows the stored picture if there is one, else the small preview, else a text row with the size.
 * It never starts a download itself; the download function is passed on to the viewer that a tap
 * opens.
 */
export function ImageBubble({ info, mine, download, onLongPress, busy = false }: MediaBubbleProps) {
  const { t } = useTranslation();
  const side = useSideColors(mine);
  // Null means that no stored copy has been found, either because the lookup is still running or
  // because it came back empty.
  const [stored, setStored] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it false, so a slow lookup for an
    // earlier message cannot put its picture into a bubble that now shows another one.
    let live = true;
    // Drops the former message's picture at once, before the new lookup has an answer.
    setStored(null);
    // A missing copy and a failed lookup both end as null, so the bubble falls back to the preview
    // without an error. The size and thumb are listed as dependencies though the lookup does not
    // use them: a change in either makes it look again.
    void blobSource(info.id, info.mime, info.name)
      .then((found) => (found ? viewableUri(found, info.mime) : null))
      .catch(() => null)
      .then((found) => {
        if (live) setStored(found);
      });
    return () => {
      live = false;
    };
  }, [info.id, info.mime, info.name, info.bytes, info.thumb]);

  const picture = stored ?? previewUri(info);
  // While busy, a tap does nothing, but a long press still works. The keyboard is closed first so
  // it does not stay open over the full-window viewer.
  const view = () => {
    if (busy) return;
    keyboard().dismiss();
    void Modal.page(({ onClose }) => <ImageViewer info={info} download={download} onClose={onClose} />, VIEWER_OPTIONS);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chatConversation.a11yViewImage')}
      onPress={view}
      onLongPress={onLongPress}
      testID="image-bubble"
    >
      {picture ? (
        <Image source={picture} width={200} height={200} contentFit="cover" style={styles.square} />
      ) : (
        <View style={styles.row}>
          <View style={[styles.tile, { backgroundColor: side.tile }]}>
            <Icon name="image" size={16} color={side.icon} />
          </View>
          <View style={styles.rowText}>
            <Text style={[styles.title, { color: side.text }]}>{t('chatConversation.image')}</Text>
            <Text style={[styles.sub, { color: side.sub }]}>
              {t('chatConversation.imageTapToView', { size: formatBytes(info.bytes) })}
            </Text>
          </View>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Unlike the image bubble it does not look for a stored copy: it shows the preview, or a plain
 * tile with a video icon. Finding or fetching the file is left to VideoViewer.
 */
export function VideoBubble({ info, mine, download, onLongPress, busy = false }: MediaBubbleProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  const side = useSideColors(mine);
  const preview = previewUri(info);
  const play = () => {
    if (busy) return;
    keyboard().dismiss();
    void Modal.page(({ onClose }) => <VideoViewer info={info} download={download} onClose={onClose} />, VIEWER_OPTIONS);
  };
  // The backdrop is black behind a preview and softly tinted without one. A video whose length is
  // unknown is labelled as 1 second long.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chatConversation.a11yPlayVideo')}
      onPress={play}
      onLongPress={onLongPress}
      style={[styles.square, { backgroundColor: preview ? '#000000' : palette.accentSoft }]}
      testID="video-bubble"
    >
      {preview ? (
        <Image source={preview} width={200} height={200} contentFit="cover" transition={0} />
      ) : (
        <View style={styles.corner}>
          <Icon name="video" size={18} color={side.icon} />
        </View>
      )}
      <View style={styles.centre} pointerEvents="none">
        <View style={styles.play}>
          <Icon name="play" size={16} color="#FFFFFF" />
        </View>
      </View>
      <Text style={styles.duration}>{formatDuration(info.secs ?? 1)}</Text>
    </Pressable>
  );
}

/**
 * Has no viewer: a tap finds or downloads the file, then tries to open it, and saves a copy if
 * that fails. It takes no busy prop because it guards against repeated taps itself.
 */
export function FileBubble({ info, mine, download, onLongPress }: Omit<MediaBubbleProps, 'busy'>) {
  const { t } = useTranslation();
  const side = useSideColors(mine);
  const [working, setWorking] = useState(false);
  // Null means that no progress is known yet, which is different from 0 percent.
  const [percent, setPercent] = useState<number | null>(null);
  // A ref changes at once, while state is seen only after the next render. A second tap in between
  // would otherwise start a second download.
  const busy = useRef(false);
  // Turns false on unmount, so a download that outlives the bubble no longer sets its state.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // Shown, and used as the saved copy's name; never a path.
  const name = info.name || t('chatConversation.file');

  // Each way out, including the early return, passes through the finally block, which makes the
  // bubble usable again.
  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    setPercent(null);
    try {
      // The stored copy is tried first, and the download runs only if there is none.
      const file =
        (await blobSource(info.id, info.mime, name)) ??
        (await download((done, total) => {
          const next = progressPercent(done, total, 99);
          // When no percentage can be given, the last one shown stays.
          if (live.current && next !== null) setPercent(next);
        }));
      // A download that yields no file without throwing gets its own message; thrown errors go to
      // the outer catch.
      if (!file) {
        Toast.warn(t('chatConversation.downloadFailedTitle'), t('chatConversation.downloadFailedBody'));
        return;
      }
      // The inner try turns any failure to open, be it a refused package or an error from
      // openWithSystem, into an offer to save. The error itself is not shown.
      try {
        // A package from a peer goes straight to saving: it is never offered to the installer.
        if (isPackageFile(name, info.mime, file)) throw new PackageRefusedError();
        // openWithSystem checks for packages again, so other callers are covered too.
        await openWithSystem(file, name, info.mime);
      } catch {
        try {
          await saveFileToDevice(file, name, info.mime);
          Toast.success(t('chatConversation.savedTitle'), name);
        } catch (error) {
          // An error whose text contains "cancel" in any letter case, such as "User Cancelled",
          // counts as the user backing out and shows no warning.
          if (!/cancel/i.test(errorText(error))) {
            Toast.warn(t('chatConversation.cannotOpenTitle'), t('chatConversation.cannotOpenBody'));
          }
        }
      }
    } catch (error) {
      // Reached when the lookup or the download throws; failures to open or save have been handled
      // above.
      Toast.warn(t('chatConversation.openFailedTitle'), errorText(error));
    } finally {
      // Released even after unmount, whereas the state below is touched only while the bubble is
      // mounted.
      busy.current = false;
      if (live.current) {
        setWorking(false);
        setPercent(null);
      }
    }
  };

  // Compares with null and not by truth, so 0 percent is shown as a number instead of the general
  // downloading text.
  const status = working
    ? percent !== null
      ? t('chatConversation.downloadingPercent', { percent })
      : t('chatConversation.downloading')
    : t('chatConversation.fileTapToDownload', { size: formatBytes(info.bytes) });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => void press()}
      onLongPress={onLongPress}
      style={styles.row}
      testID="file-bubble"
    >
      <View style={[styles.tile, { backgroundColor: side.tile }]}>
        <Icon name={working ? 'clock' : 'file'} size={16} color={side.icon} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.title, { color: side.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.sub, { color: side.sub }]} testID="file-status">
          {status}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Image and video bubbles share the 200 by 200 square, whose hidden overflow cuts the picture to
 * the rounded corners.
 */
const styles = StyleSheet.create({
  square: { width: 200, height: 200, borderRadius: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    maxWidth: 260,
  },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowText: { flexShrink: 1, gap: 2 },
  title: { fontSize: 14, fontWeight: '600' },
  sub: { fontSize: 12 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  play: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Apart from the play badge in the middle.
  corner: { position: 'absolute', top: 12, left: 12 },
  duration: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: '600',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
});
