/*
 * Guards the kit's entry point against a table of names and their home modules. One test compares
 * the set of exported names, the other checks that each name carries the very value its module
 * exports. Adding, removing or moving an export therefore means changing `HOME` too.
 */
import * as kit from './kit';

// The names the entry point carries, each with the module that holds the component it names.
const HOME: Record<string, string> = {
  Avatar: 'Avatar',
  Button: 'Button',
  Card: 'Card',
  EmojiPicker: 'EmojiPicker',
  FlatList: 'FlatList',
  HStack: 'Stack',
  Icon: 'Icon',
  Image: 'Image',
  Input: 'Input',
  KeyboardAvoidingView: 'KeyboardAvoidingView',
  TabKeyboardAvoidingView: 'KeyboardAvoidingView',
  TAB_BAR_CONTENT_HEIGHT: 'useTabBarHeight',
  tabBarBottomPadding: 'useTabBarHeight',
  useTabBarHeight: 'useTabBarHeight',
  Loading: 'Loading',
  Modal: 'Modal',
  ModalProvider: 'ModalProvider',
  PageHeader: 'PageHeader',
  Popover: 'Popover',
  PopoverMenu: 'PopoverMenu',
  SafeTopProvider: 'SafeTop',
  useSafeTop: 'SafeTop',
  useSafeTopInset: 'SafeTop',
  Skeleton: 'Skeleton',
  Switch: 'Switch',
  Text: 'Text',
  TranslationProvider: 'TranslationProvider',
  useTranslation: 'TranslationProvider',
  ThemeProvider: 'themeKitProvider',
  useTheme: 'themeKitProvider',
  VStack: 'Stack',
};

// Fails on an extra name as well as on a lost one; sorting makes the order of exports irrelevant.
it('exports exactly the kit names', () => {
  expect(Object.keys(kit).sort()).toEqual(Object.keys(HOME).sort());
});

it('carries under each name the export of the module that holds it', () => {
  for (const [name, file] of Object.entries(HOME)) {
    const home = jest.requireActual<Record<string, unknown>>(`./${file}`);
    // Without this, a name undefined on both sides would pass the comparison below.
    expect(home[name]).toBeTruthy();
    // The name is paired with the value so that a failure shows which export differs.
    expect([name, kit[name as keyof typeof kit]]).toEqual([name, home[name]]);
  }
});
