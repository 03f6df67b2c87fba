/*
 * Wraps the gallery's routes in GalleryRoot, handing it scheme and lang from the URL, with headers
 * hidden.
 */
import { Stack, useGlobalSearchParams } from 'expo-router';
import { GalleryRoot } from '../../ui/dev/GalleryRoot';

export default function GalleryLayout() {
  const { scheme, lang } = useGlobalSearchParams();
  return (
    <GalleryRoot scheme={scheme} lang={lang}>
      <Stack screenOptions={{ headerShown: false }} />
    </GalleryRoot>
  );
}
