/*
 * Serves the shared UI kit's gallery as a page for tests.
 */
import { KitGallery } from '../../ui/dev/KitGallery';

export default function KitPage() {
  return <KitGallery />;
}
