// What a returning user's first page draws: the signed-in layout, its tabs and the home tab. In
// the web build they run before the other screens of their file, which run once the home has
// drawn.
import { AppLayout } from '@/ui/shell/AppLayout';
import { TabsLayout } from '@/ui/shell/TabsLayout';
import { HomeScreen } from '@/wallet-screens/home/HomeScreen';

export { AppLayout, HomeScreen, TabsLayout };
