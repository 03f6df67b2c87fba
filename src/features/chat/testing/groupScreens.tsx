// Group screens under jest inside the app's theme, texts and dialogs, on this process's chat
// runtime; other chat users run in module registries of their own.
import { Slot } from 'expo-router';
import { renderRouter, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { translations } from '@/i18n';
import { ModalProvider } from '@/ui/ModalProvider';
import { themes } from '@/ui/themeKit';
import { ThemeProvider } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { TranslationProvider } from '@/ui/TranslationProvider';
import { ChatRuntimeContext, type ChatRuntimeContextValue } from '../runtime/ChatRuntimeProvider';
import { GroupNewScreen } from '../screens/group/GroupNewScreen';
import { JoinGroupRoute } from '../screens/group/JoinGroupRoute';
import type { ChatPhone, ChatPhoneOptions } from './chatPhone';

export const runtime: ChatRuntimeContextValue & { ensureUnlocked: jest.Mock<Promise<boolean>, []> } = {
  active: true,
  starting: false,
  localReady: true,
  authorized: true,
  supported: true,
  unsupportedReason: null,
  cloud: false,
  ensureUnlocked: jest.fn(async () => true),
  reload: () => undefined,
};

let shown: ReactNode = null;

function Layout() {
  return (
    <ThemeProvider themes={themes} scheme="dark">
      <TranslationProvider translations={translations} locale="en">
        <ChatRuntimeContext.Provider value={runtime}>
          <ModalProvider>
            <Slot />
          </ModalProvider>
        </ChatRuntimeContext.Provider>
      </TranslationProvider>
    </ThemeProvider>
  );
}

const Stub = ({ name }: { name: string }) => (
  <View>
    <Text>{`route ${name}`}</Text>
  </View>
);

const ROUTES = {
  _layout: Layout,
  index: () => <View>{shown}</View>,
  chat: () => <Stub name="chat" />,
  'chat/group-new': GroupNewScreen,
  'chat/join': JoinGroupRoute,
  'chat/group/[gid]': () => <Stub name="group" />,
  'chat/[address]': () => <Stub name="direct" />,
};

// The app's routes as these screens reach them, on real timers: the chat runtime waits on the
// relay, which the router's fake timers would stop.
export async function openRoute(url: string, element: ReactNode = null, landsOn = url.split('?')[0]) {
  shown = element;
  const router = renderRouter(ROUTES, { initialUrl: url });
  jest.useRealTimers();
  await waitFor(() => expect(router.getPathname()).toBe(landsOn));
  return router;
}

export interface Toasts {
  all: [tone: string, title: string, detail?: string][];
}

export function watchToasts(): Toasts {
  const toasts: Toasts = { all: [] };
  for (const tone of ['info', 'success', 'warn'] as const) {
    jest.spyOn(Toast, tone).mockImplementation((title: string, detail?: string) => {
      toasts.all.push(detail === undefined ? [tone, title] : [tone, title, detail]);
    });
  }
  return toasts;
}

// Another chat user with a runtime of its own.
export async function otherPhone(options: ChatPhoneOptions): Promise<ChatPhone> {
  let phone: ChatPhone | undefined;
  await jest.isolateModulesAsync(async () => {
    const { startChatPhone } = require('./chatPhone') as typeof import('./chatPhone');
    phone = await startChatPhone(options);
  });
  return phone!;
}
