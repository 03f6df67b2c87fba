import * as kit from './kit';

// The names the entry point may carry; each arrives with the component that it names.
const ENTRY = [
  'Avatar',
  'Button',
  'Card',
  'EmojiPicker',
  'FlatList',
  'HStack',
  'Icon',
  'Image',
  'Input',
  'KeyboardAvoidingView',
  'TabKeyboardAvoidingView',
  'TAB_BAR_CONTENT_HEIGHT',
  'tabBarBottomPadding',
  'useTabBarHeight',
  'Loading',
  'Modal',
  'ModalProvider',
  'PageHeader',
  'Popover',
  'PopoverMenu',
  'SafeTopProvider',
  'useSafeTop',
  'useSafeTopInset',
  'Skeleton',
  'Switch',
  'Text',
  'TranslationProvider',
  'useTranslation',
  'ThemeProvider',
  'useTheme',
  'VStack',
];

it('exports exactly the 31 kit names, none of them empty', () => {
  expect(ENTRY).toHaveLength(31);
  expect(Object.keys(kit).sort()).toEqual([...ENTRY].sort());
  for (const value of Object.values(kit)) expect(value).toBeDefined();
});

it('carries the primitives, image, avatar, controls, theme and translation', () => {
  expect(Object.keys(kit)).toEqual(
    expect.arrayContaining([
      'Avatar',
      'Button',
      'Card',
      'HStack',
      'Icon',
      'Image',
      'Input',
      'Loading',
      'Skeleton',
      'Switch',
      'Text',
      'ThemeProvider',
      'useTheme',
      'TranslationProvider',
      'useTranslation',
      'VStack',
    ]),
  );
});
