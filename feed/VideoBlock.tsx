// A video or a live stream in a 16:9 box on black, with the platform's own controls; it does
// not start by itself.
import { useVideoPlayer, VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

// The web build types its view with the browser's player, which the same hook makes there.
type ViewPlayer = ComponentProps<typeof VideoView>['player'];

export function VideoBlock({ uri }: { uri: string }) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = false;
  });
  return (
    <View style={styles.box} testID="feed-video">
      <VideoView player={player as ViewPlayer} nativeControls contentFit="contain" style={styles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', borderRadius: 12, overflow: 'hidden' },
  fill: { flex: 1 },
});
