// Pictures with a pulsing placeholder while they load, a neutral fallback when there is nothing
// to show, and remote URIs rewritten to ask for a smaller WebP rendition.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type DimensionValue,
  type ImageErrorEvent,
  type ImageLoadEvent,
  type ImageProps as NativeImageProps,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { withAlpha } from './colorAlpha';
import { Icon } from './Icon';
import { isMissing, naturalSize, sourceKey, viewSource, type ImageSourceInput } from './imageSource';
import { Skeleton } from './Skeleton';
import { useTheme } from './themeKitProvider';

const NATIVE_DRIVER = Platform.OS !== 'web';

export type ContentFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

const RESIZE_MODE: Record<ContentFit, NonNullable<NativeImageProps['resizeMode']>> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

export interface ImageProps extends Omit<
  NativeImageProps,
  'source' | 'style' | 'width' | 'height' | 'onLoad' | 'onError' | 'onLoadEnd'
> {
  source?: ImageSourceInput;
  width?: DimensionValue;
  height?: DimensionValue;
  resizeWidth?: number;
  style?: StyleProp<ViewStyle>;
  contentFit?: ContentFit;
  /** Cross-fade in ms when the picture arrives. */
  transition?: number;
  /**
   * Caching of the image view. The platform view keeps decoded pictures in memory on its own and
   * offers no per-image policy, so this is accepted for callers and not passed on.
   */
  cachePolicy?: 'memory' | 'disk' | 'memory-disk' | 'none';
  onLoad?: (event: ImageLoadEvent) => void;
  onError?: (event: ImageErrorEvent) => void;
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
  cachePolicy: _cachePolicy = 'memory',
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
  const resolved = useMemo(() => viewSource(source, resizeWidth), [key ?? source, resizeWidth]);

  const [opacity] = useState(() => new Animated.Value(current.loading ? 0 : 1));
  useEffect(() => {
    // The fade starts over only when the source changes.
    opacity.setValue(typeof key === 'string' ? 0 : 1);
  }, [key, opacity]);

  const fadeIn = () => {
    if (transition > 0) {
      Animated.timing(opacity, { toValue: 1, duration: transition, useNativeDriver: NATIVE_DRIVER }).start();
    } else {
      opacity.setValue(1);
    }
  };

  const missing = isMissing(source);
  const drawView = !missing && !current.failed;
  const showFallback = missing || current.failed;

  return (
    <View style={[{ position: 'relative', overflow: 'hidden', width, height }, style]}>
      {drawView ? (
        <Animated.Image
          {...rest}
          source={resolved as ImageSourcePropType}
          resizeMode={RESIZE_MODE[contentFit] ?? 'cover'}
          style={[StyleSheet.absoluteFill, { width: '100%', height: '100%', opacity }]}
          onLoad={(e: ImageLoadEvent) => {
            setState((s) => (s.key === key ? { ...s, loading: false } : s));
            fadeIn();
            onLoad?.(e);
          }}
          onError={(e: ImageErrorEvent) => {
            setState((s) => (s.key === key ? { ...s, loading: false, failed: true } : s));
            onError?.(e);
          }}
          onLoadEnd={() => {
            setState((s) => (s.key === key ? { ...s, loading: false } : s));
            fadeIn();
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
