// Pictures with a pulsing placeholder while they load, a neutral fallback when there is nothing
// to show or loading failed, and remote URIs rewritten to ask for a smaller WebP rendition.
import {
  Image as ImageView,
  type ImageErrorEventData,
  type ImageLoadEventData,
  type ImageProps as ImageViewProps,
} from 'expo-image';
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { withAlpha } from './colorAlpha';
import { Icon } from './Icon';
import { isMissing, naturalSize, sourceKey, viewSource, type ImageSourceInput } from './imageSource';
import { Skeleton } from './Skeleton';
import { useTheme } from './themeKitProvider';

export type ContentFit = NonNullable<ImageViewProps['contentFit']>;
export type CachePolicy = NonNullable<ImageViewProps['cachePolicy']>;
export type { ImageErrorEventData, ImageLoadEventData };

export interface ImageProps extends Omit<
  ImageViewProps,
  'source' | 'style' | 'width' | 'height' | 'onLoad' | 'onError' | 'onLoadEnd' | 'transition' | 'cachePolicy'
> {
  source?: ImageSourceInput;
  width?: DimensionValue;
  height?: DimensionValue;
  resizeWidth?: number;
  style?: StyleProp<ViewStyle>;
  contentFit?: ContentFit;
  /** Cross-fade in ms when the picture arrives. */
  transition?: number;
  /** Memory only by default: pictures of chats and feeds are not kept on disk. */
  cachePolicy?: CachePolicy;
  onLoad?: (event: ImageLoadEventData) => void;
  onError?: (event: ImageErrorEventData) => void;
  onLoadEnd?: () => void;
}

interface LoadState {
  key: string | number | undefined;
  loading: boolean;
  failed: boolean;
}

const initialState = (key: LoadState['key']): LoadState => ({
  key,
  loading: key !== undefined && typeof key !== 'number',
  failed: false,
});

export function Image({
  source,
  width = '100%',
  height = '100%',
  resizeWidth,
  style,
  contentFit = 'cover',
  transition = 300,
  cachePolicy = 'memory',
  onLoad,
  onError,
  onLoadEnd,
  ...rest
}: ImageProps) {
  const { colors } = useTheme();
  const key = sourceKey(source);
  const [state, setState] = useState<LoadState>(() => initialState(key));
  // A new source starts over: placeholder again, fallback cleared.
  const current = state.key === key ? state : initialState(key);
  if (current !== state) setState(current);

  // The key and the width decide the rewritten URI (a new record with the same URI keeps it);
  // sources without a key are taken as they come.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the source when there is one
  const resolved = useMemo(() => viewSource(source, resizeWidth), [key ?? source, resizeWidth]);

  const missing = isMissing(source);
  const drawView = !missing && !current.failed;
  const showFallback = missing || current.failed;

  return (
    <View style={[{ position: 'relative', overflow: 'hidden', width, height }, style]}>
      {drawView ? (
        <ImageView
          {...rest}
          source={resolved as ImageViewProps['source']}
          contentFit={contentFit}
          transition={transition > 0 ? transition : null}
          cachePolicy={cachePolicy}
          style={StyleSheet.absoluteFill}
          onLoad={(e) => {
            setState((s) => (s.key === key ? { ...s, loading: false } : s));
            onLoad?.(e);
          }}
          onError={(e) => {
            setState((s) => (s.key === key ? { ...s, loading: false, failed: true } : s));
            onError?.(e);
          }}
          onLoadEnd={() => {
            setState((s) => (s.key === key ? { ...s, loading: false } : s));
            onLoadEnd?.();
          }}
        />
      ) : null}
      {current.loading ? (
        <View style={StyleSheet.absoluteFill}>
          <Skeleton width="100%" height="100%" borderRadius={0} />
        </View>
      ) : null}
      {showFallback ? (
        <View
          testID="image-fallback"
          style={[
            StyleSheet.absoluteFill,
            { alignItems: 'center', justifyContent: 'center', backgroundColor: withAlpha(colors.text, '14') },
          ]}
        >
          <Icon name="image" size={16} color={colors.secondary} />
        </View>
      ) : null}
    </View>
  );
}

export interface ScaledImageProps {
  source?: ImageSourceInput;
  width?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A picture `width` wide at its own aspect ratio, square until it has loaded. */
export function ScaledImage({ source, width = 100, style, children }: ScaledImageProps) {
  const [height, setHeight] = useState(width);
  return (
    <View style={[{ width, height }, style]}>
      <Image
        source={source}
        contentFit="contain"
        width={width}
        height={height}
        onLoad={(e) => {
          const size = naturalSize(e);
          if (size) setHeight((size.height / size.width) * width);
        }}
      />
      {children}
    </View>
  );
}
