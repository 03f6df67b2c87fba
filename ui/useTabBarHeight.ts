// Height of the tab bar as the tab layout draws it.
import { tabBarHeight } from './tabBarMetrics';
import { useInsets } from './useInsets';

export { TAB_BAR_CONTENT_HEIGHT, tabBarBottomPadding } from './tabBarMetrics';

export function useTabBarHeight(): number {
  return tabBarHeight(useInsets().bottom);
}
