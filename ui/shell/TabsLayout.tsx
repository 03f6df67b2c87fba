/*
 * Lays out the app's bottom tabs from one table and puts the unread chat count on the chat tab.
 * The table supplies route names, translation keys and icon pairs, while colours come from the
 * theme and the bar's height from the device's bottom inset. The badge text is worked out from the
 * chat stores on each render and reaches only the tab named `chat`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useGroupStore } from '../../src/features/chat/groups/groupStore';
import { useBleStore } from '../../src/features/chat/mesh/bleStore';
import { useMutedChats } from '../../src/features/chat/storage/mutedChats';
import { useTheme } from '../theme';
import { useTranslation } from '../TranslationProvider';
import { TAB_BAR_CONTENT_HEIGHT, tabBarBottomPadding } from '../useTabBarHeight';
import { chatBadgeText, chatBadgeTotal } from './chatBadge';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * `name` has to match a route, and `title` is a translation key rather than display text. A
 * `hidden` entry stays in the table because its screen then gets `href: null`, which takes the
 * button off the bar while the route can still be opened.
 */
const TABS: readonly { name: string; title: string; icon: IconName; iconIdle: IconName; hidden?: boolean }[] = [
  { name: 'home', title: 'tabs.wallet', icon: 'wallet', iconIdle: 'wallet-outline' },
  { name: 'feed', title: 'tabs.feed', icon: 'newspaper', iconIdle: 'newspaper-outline', hidden: true },
  { name: 'chat', title: 'tabs.chat', icon: 'chatbubbles', iconIdle: 'chatbubbles-outline' },
  { name: 'discover', title: 'tabs.discover', icon: 'compass', iconIdle: 'compass-outline' },
  { name: 'settings', title: 'tabs.settings', icon: 'settings', iconIdle: 'settings-outline' },
];

/**
 * Returns undefined when nothing counts as unread, and the tab then shows no badge.
 */
function useChatBadge(): string | undefined {
  const directUnread = useBleStore((s) => s.unread);
  const peers = useBleStore((s) => s.peers);
  const mutedDirect = useMutedChats((s) => s.direct);
  const mutedGroups = useMutedChats((s) => s.groups);
  const groupUnread = useGroupStore((s) => s.unread);
  return chatBadgeText(chatBadgeTotal({ directUnread, peers, mutedDirect, groupUnread, mutedGroups }));
}

export function TabsLayout() {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const { bottom } = useSafeAreaInsets();
  // The same value goes into the bar's height and its bottom padding, so icon and label keep
  // `TAB_BAR_CONTENT_HEIGHT` whatever the inset. Adding it to only one of them would squeeze or
  // stretch the content.
  const bottomSpace = tabBarBottomPadding(bottom);
  const chatBadge = useChatBadge();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: colors.bg },
        tabBarHideOnKeyboard: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.dim,
        tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
        tabBarStyle: {
          backgroundColor: colors.bgElevated,
          borderTopColor: colors.line,
          height: TAB_BAR_CONTENT_HEIGHT + bottomSpace,
          paddingBottom: bottomSpace,
        },
        tabBarBadgeStyle: { backgroundColor: colors.danger, fontSize: 10, fontWeight: '700' },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.title),
            tabBarAccessibilityLabel: t(tab.title),
            tabBarButtonTestID: `tab-${tab.name}`,
            href: tab.hidden ? null : undefined,
            tabBarBadge: tab.name === 'chat' ? chatBadge : undefined,
            tabBarIcon: ({ focused, color, size }) => (
              <Ionicons name={focused ? tab.icon : tab.iconIdle} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
