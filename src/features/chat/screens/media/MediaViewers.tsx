// Full-window viewers of an image or a video message, on black.
import { useVideoPlayer, VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Image } from '@/ui/Image';
import { Loading } from '@/ui/Loading';
import { useTranslation } from '@/ui/TranslationProvider';
import { useInsets } from '@/ui/useInsets';
import type { MediaDownload, MediaInfo } from './mediaInfo';
import { previewUri } from './mediaInfo';
import { useMediaFile } from './useMediaFile';
import { ViewerClose } from './ViewerClose';

/**
 * The viewers get the file through the given download function and do not close themselves;
 * onClose is handed to the close button.
 */
export interface ViewerProps {
  info: MediaInfo;
  download: MediaDownload;
  onClose(): void;
}

/**
 * Centres a text over the whole page, for progress and also for the message that the media is
 * unavailable. Touches pass through it to whatever lies below.
 */
function LoadingBlock({ text }: { text: string }) {
  return (
    <View style={styles.centre} pointerEvents="none" testID="viewer-loading">
      <Loading text={text} />
    </View>
  );
}

/**
 * Stacks layers in drawing order: the preview, the full image, a status text and the close button.
 * The preview stays mounted under the full image, so the page does not turn black while that one
 * appears.
 */
export function ImageViewer({ info, download, onClose }: ViewerProps) {
  const { t } = useTranslation();
  const insets = useInsets();
  // The uri stays empty until the file is ready. Until then the status shows a percentage once it
  // is above 0 and a plain loading text before that; unavailable replaces both.
  const { uri, unavailable, percent } = useMediaFile(info, download);
  const preview = previewUri(info);
  return (
    <View style={styles.page} testID="image-viewer">
      {preview ? <Image source={preview} contentFit="contain" transition={0} style={StyleSheet.absoluteFill} /> : null}
      {uri ? (
        <Image source={uri} contentFit="contain" style={StyleSheet.absoluteFill} testID="image-viewer-full" />
      ) : null}
      {unavailable ? <LoadingBlock text={t('chatConversation.imageUnavailable')} /> : null}
      {!uri && !unavailable ? (
        <LoadingBlock
          text={
            percent > 0 ? t('chatConversation.loadingImagePercent', { percent }) : t('chatConversation.loadingImage')
          }
        />
      ) : null}
      <ViewerClose top={insets.top} onClose={onClose} />
    </View>
  );
}

// The web build types its view with the browser's player, which the same hook makes there.
type ViewPlayer = ComponentProps<typeof VideoView>['player'];

/**
 * A component of its own because a hook cannot be called conditionally: VideoViewer mounts it once
 * a uri exists, so the player is never created without a source.
 */
export function VideoPlayerView({ uri }: { uri: string }) {
  // The setup function configures the new player: playback starts without a further tap and stops
  // at the end instead of looping.
  const player = useVideoPlayer(uri, (created) => {
    created.loop = false;
    created.play();
  });
  // The cast affects types alone; the player from the hook is passed on unchanged.
  return (
    <VideoView
      player={player as ViewPlayer}
      nativeControls
      contentFit="contain"
      style={StyleSheet.absoluteFill}
      testID="video-player"
    />
  );
}

/**
 * Follows the same steps as ImageViewer, except that the preview is removed as soon as there is a
 * uri. Otherwise the still picture could show around or behind the player.
 */
export function VideoViewer({ info, download, onClose }: ViewerProps) {
  const { t } = useTranslation();
  const insets = useInsets();
  const { uri, unavailable, percent } = useMediaFile(info, download);
  const preview = previewUri(info);
  return (
    <View style={styles.page} testID="video-viewer">
      {preview && !uri ? (
        <Image source={preview} contentFit="contain" transition={0} style={StyleSheet.absoluteFill} />
      ) : null}
      {uri ? <VideoPlayerView uri={uri} /> : null}
      {unavailable ? <LoadingBlock text={t('chatConversation.videoUnavailable')} /> : null}
      {!uri && !unavailable ? (
        <LoadingBlock
          text={
            percent > 0 ? t('chatConversation.loadingVideoPercent', { percent }) : t('chatConversation.loadingVideo')
          }
        />
      ) : null}
      <ViewerClose top={insets.top} onClose={onClose} />
    </View>
  );
}

/**
 * The black page fills the window, so media that does not match its proportions gets black bars.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
