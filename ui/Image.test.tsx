/*
 * Checks what Image and ScaledImage put on screen in each loading state: the image view, the
 * skeleton placeholder or the fallback icon. The helpers search the rendered tree by component
 * type. Loading is played by hand: a test fires load, loadEnd or error on the image view and then
 * looks at the tree again. Other checks cover the props handed to the view, the rewritten remote
 * URI and the size of the outer box.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image as ImageView } from 'expo-image';
import { StyleSheet } from 'react-native';
import { withAlpha } from './colorAlpha';
import { Icon } from './Icon';
import { Image, ScaledImage } from './Image';
import { Skeleton } from './Skeleton';
import { dark, renderKit } from './kitTestRoot';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const c = dark.colors;
/**
 * Searches again on each call and gives null while Image draws no image view, which the fallback
 * tests rely on.
 */
const view = () => screen.UNSAFE_queryByType(ImageView);
const skeletons = () => screen.UNSAFE_queryAllByType(Skeleton).length;
/**
 * The name tells the fallback apart from other icons; undefined becomes null so that toBeNull
 * works on the result.
 */
const fallbackIcon = () => screen.UNSAFE_queryAllByType(Icon).find((i) => i.props.name === 'image') ?? null;
const remote = 'https://cdn.example/p.jpg';

describe('Image', () => {
  it('draws through the image view with memory caching and a cross-fade unless told otherwise', () => {
    const tree = renderKit(<Image source={remote} />);
    expect(view()?.props).toMatchObject({ cachePolicy: 'memory', transition: 300, contentFit: 'cover' });
    // A duration of 0 reaches the view as null, because Image passes the number on only when it is
    // above 0.
    tree.rerender(<Image source={remote} cachePolicy="memory-disk" transition={0} contentFit="contain" />);
    expect(view()?.props).toMatchObject({ cachePolicy: 'memory-disk', transition: null, contentFit: 'contain' });
  });

  it('a packaged picture never shows the placeholder', () => {
    // A numeric source starts with loading false, so no load event is needed to keep the skeleton
    // away.
    renderKit(<Image source={12} />);
    expect(view()?.props.source).toBe(12);
    expect(skeletons()).toBe(0);
    expect(fallbackIcon()).toBeNull();
  });

  it('a record without a uri shows only the fallback and no image view', () => {
    renderKit(<Image source={{ headers: { a: '1' } }} />);
    expect(view()).toBeNull();
    expect(skeletons()).toBe(0);
    const icon = fallbackIcon();
    expect(icon?.props).toMatchObject({ size: 16, color: c.secondary });
    expect(StyleSheet.flatten(icon?.parent?.props.style).backgroundColor).toBe(withAlpha(c.text, '14'));
  });

  it('a remote picture asks for a resized rendition and shows the placeholder until it loads', () => {
    const onLoad = jest.fn();
    const onLoadEnd = jest.fn();
    renderKit(<Image source={remote} resizeWidth={200} onLoad={onLoad} onLoadEnd={onLoadEnd} />);
    expect(view()?.props.source).toEqual({ uri: `${remote}?x-oss-process=image/resize,w_200/format,webp` });
    expect(skeletons()).toBe(1);
    const event = { cacheType: 'none', source: { url: remote, width: 1, height: 1, mediaType: null } };
    fireEvent(view()!, 'load', event);
    fireEvent(view()!, 'loadEnd');
    expect(skeletons()).toBe(0);
    expect(onLoad).toHaveBeenCalledWith(event);
    // Image calls this callback with no arguments, unlike onLoad, which gets the view's event.
    expect(onLoadEnd).toHaveBeenCalledWith();
  });

  it('a failed load shows the fallback after the kit has set its state; a new URI starts over', () => {
    let seenFallback: boolean | null = null;
    const onError = jest.fn();
    const tree = renderKit(<Image source={{ uri: remote, headers: { a: '1' } }} onError={onError} />);
    // No resizeWidth is given here and the URI asks for a width of 500; the headers travel along
    // unchanged.
    expect(view()?.props.source).toEqual({
      uri: `${remote}?x-oss-process=image/resize,w_500/format,webp`,
      headers: { a: '1' },
    });
    // The handler is called straight from the props, so act is needed to have the state update
    // rendered before the checks below.
    act(() => {
      view()!.props.onError({ error: 'x' });
    });
    expect(onError).toHaveBeenCalledWith({ error: 'x' });
    seenFallback = fallbackIcon() !== null;
    expect(seenFallback).toBe(true);
    expect(view()).toBeNull();
    expect(skeletons()).toBe(0);

    // A different URI changes the key, so the failed state no longer applies and the picture
    // counts as loading again.
    tree.rerender(<Image source="https://cdn.example/q.jpg" onError={onError} />);
    expect(fallbackIcon()).toBeNull();
    expect(skeletons()).toBe(1);
    expect(view()).not.toBeNull();
  });

  it('with no source the fallback shows', () => {
    renderKit(<Image />);
    expect(fallbackIcon()).not.toBeNull();
  });

  it('the outer box is sized, clips and takes the caller’s style', () => {
    renderKit(<Image testID="img" source={3} width={40} height={30} style={{ margin: 2 }} />);
    // A string type marks a host view; the first one found is the outermost box, which carries the
    // size and the caller's style.
    const box = StyleSheet.flatten(
      screen.UNSAFE_getByType(Image).findAll((n) => typeof n.type === 'string')[0].props.style,
    );
    expect(box).toMatchObject({ width: 40, height: 30, overflow: 'hidden', position: 'relative', margin: 2 });
  });
});

describe('ScaledImage', () => {
  it('is square until loaded, then follows the picture’s aspect ratio', () => {
    renderKit(<ScaledImage source={remote} width={200} />);
    // A function, because the style has to be read again after the load event changes the height.
    const outer = () =>
      StyleSheet.flatten(
        screen.UNSAFE_getByType(ScaledImage).findAll((n) => typeof n.type === 'string')[0].props.style,
      );
    expect(outer()).toMatchObject({ width: 200, height: 200 });
    expect(view()?.props.contentFit).toBe('contain');
    // The new height is 300 / 400 * 200 = 150.
    fireEvent(view()!, 'load', { cacheType: 'none', source: { url: remote, width: 400, height: 300 } });
    expect(outer()).toMatchObject({ width: 200, height: 150 });
  });
});
