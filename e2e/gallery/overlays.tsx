/*
 * Serves the gallery of overlays as a page for tests.
 */
import { OverlayGallery } from '../../ui/dev/OverlayGallery';

export default function OverlaysPage() {
  return <OverlayGallery />;
}
