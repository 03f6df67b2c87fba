// Development gallery of the component kit in its variants, for looking at both schemes and for
// screenshots of the web build. Not part of any user flow.
import { useState, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Avatar } from '../Avatar';
import { Button } from '../Button';
import { Card } from '../Card';
import { EmojiPicker } from '../EmojiPicker';
import { Field } from '../Field';
import { FlatList } from '../FlatList';
import { Icon } from '../Icon';
import { Image, ScaledImage } from '../Image';
import { Input } from '../Input';
import { Loading } from '../Loading';
import { PageHeader } from '../PageHeader';
import { Skeleton, SkeletonCard, SkeletonList } from '../Skeleton';
import { HStack, VStack } from '../Stack';
import { Switch } from '../Switch';
import { Text } from '../Text';
import { useTheme as useTokenTheme } from '../theme';
import { themes } from '../themeKit';
import { ThemeProvider, useTheme } from '../themeKitProvider';
import { GalleryProviders } from './GalleryProviders';

// A small gradient picture, inline so the gallery needs no network.
const SAMPLE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAwAAAAICAIAAABChommAAAA5ElEQVR42gXBsQ1AERAA0D+LEYxgBCMYQXIDnF5DpZJIVCoalYZKdYnWANb4731se7692F5ur7bX25vt3fZp+7b93P5s/7ER+YhiRDmiGlGPaEZ0I6YR24hzxDPix2rhtYhaZC2qFl2LqcXVkmpptcxaTi0fy53nLnKXuavcde4md5d7yr3lPnM/uX8sLB6WCEuGpcLSYZmwXFgprBbWDOuE9TFL3JKwJC0pS9qSseQsJUvN0rR0LH0ML8cr8Eq8Cq/Ga/A6vAlvwzvxHrwfg8fhCXgSnoKn4Rl4Dl6C1+BNeAfeD/xksEEfLSCkAAAAAElFTkSuQmCC';

/**
 * Seeds one avatar as written and the next in capitals, prefix included (0X5AAE…), so the two
 * stand side by side for comparing how letter case affects the picture. A later avatar uses it
 * again under a badge.
 */
const ADDRESS = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';

/**
 * Kept at module level on purpose: a component declared inside Gallery would be a new type on each
 * render, so React would remount every section whenever typed or emoji changed, and the
 * uncontrolled inputs would lose their text and focus.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <VStack size="sm">
      <Text variant="h2">{title}</Text>
      {children}
    </VStack>
  );
}

/**
 * Gives the 'Press: 1.5 s' button a promise that stays pending for 1500 ms and then resolves with
 * nothing; it never rejects. Each press starts its own timer. The button title states the
 * duration, so the two have to change together.
 */
function slow(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1500));
}

/**
 * Draws all the samples as one scrolling page. It needs the kit theme, the texts and the dialog
 * and toast hosts above it, which KitGallery supplies. The scheme is not held here: the switch
 * only calls onToggleScheme, the owner changes the provider, and the new theme comes back down
 * through useTheme.
 */
function Gallery({ onToggleScheme }: { onToggleScheme: () => void }) {
  // The scheme switch takes its value from theme.name, not from a state of its own, so it shows
  // the theme really applied. With 'light' it is on; a press makes the owner choose dark, and the
  // next render turns it off.
  const { theme, colors, spacing } = useTheme();
  // One value drives two switches in opposite directions. At true, 'On' shows true and 'Off' shows
  // false; turning 'Off' on calls setOn(false), so 'On' goes off in the same render. The disabled
  // pair has fixed values and ignores this state.
  const [on, setOn] = useState(true);
  // Receives the text of the debounced input and is shown in the caption below it, with a dash
  // while empty. It is not passed back to the input as a value, so a late update cannot overwrite
  // what is being typed.
  const [typed, setTyped] = useState('');
  // Collects the picks in order. The updater form appends to the latest string, so two picks made
  // before a render are both kept. The panel is always visible and its onClose does nothing, which
  // is what lets several picks follow one another.
  const [emoji, setEmoji] = useState('');
  // The test finds this page by its testID and reads the background from the scroll view's style,
  // so the colour has to stay on that element. It also looks up 'Solid', 'Chats', 'No data' and
  // 'Loading...' with getByText, which fails on a second match as well as on none; keep those
  // texts unique when adding samples. The three lists show separate states: rows with more
  // loading, an empty array, and undefined data with a skeleton. Their own scrolling is off
  // because the page around them already scrolls vertically.
  return (
    <ScrollView
      testID="kit-gallery"
      style={{ flex: 1, backgroundColor: colors.background }}
      contentContainerStyle={{ padding: spacing.md, gap: spacing.lg }}
    >
      <HStack justify="space-between">
        <Text variant="h1">Kit</Text>
        <HStack size="sm" style={wrap}>
          <Text variant="bodySmall">{theme.name}</Text>
          <Switch
            testID="gallery-scheme"
            label="Light scheme"
            value={theme.name === 'light'}
            onChange={onToggleScheme}
          />
        </HStack>
      </HStack>

      <Section title="Text">
        <Text variant="h1">Heading 1</Text>
        <Text variant="h2">Heading 2</Text>
        <Text variant="h3">Heading 3</Text>
        <Text>Body text</Text>
        <Text variant="bodySmall">Body small</Text>
        <Text variant="caption">Caption</Text>
        <Text variant="label">Label</Text>
        <HStack size="md" style={wrap}>
          <Text color="trend">12.5</Text>
          <Text color="trend">-2.5</Text>
          <Text color="trend">0</Text>
          <Text color="danger">danger</Text>
          <Text color="warn">warn</Text>
          <Text color="info">info</Text>
          <Text weight="heavy" size="lg">
            heavy lg
          </Text>
        </HStack>
      </Section>

      <Section title="Icons">
        <HStack size="md" style={wrap}>
          {[
            'image',
            'xmark',
            'eye',
            'eye-slash',
            'chevron-left',
            'chevron-down',
            'smile',
            'paw',
            'utensils',
            'futbol',
          ].map((name) => (
            <Icon key={name} name={name} size={20} />
          ))}
          <Icon name="regular-eye" size={20} color={colors.primary} />
          <Icon name="brands-github" size={20} color={colors.secondary} />
        </HStack>
      </Section>

      <Section title="Cards">
        <Card title="Card title">
          <Text variant="bodySmall">A bordered content box on the surface colour.</Text>
        </Card>
        <Card size="sm" gradientColors={[colors.primary, colors.secondary]}>
          <Text color={colors.onPrimary} weight="bold">
            Gradient card
          </Text>
        </Card>
      </Section>

      <Section title="Buttons">
        <HStack size="sm" style={wrap}>
          <Button title="Solid" />
          <Button title="Outline" variant="outline" />
          <Button title="Ghost" variant="ghost" />
          <Button title="Subtle" variant="subtle" />
        </HStack>
        <HStack size="sm" style={wrap}>
          <Button title="sm" size="sm" />
          <Button title="md" />
          <Button title="lg" size="lg" />
          <Button title="xl" size="xl" />
        </HStack>
        <HStack size="sm" style={wrap}>
          <Button title="Danger" color="danger" />
          <Button title="Secondary" color="secondary" variant="outline" />
          <Button title="Literal" color="#8b5cf6" />
        </HStack>
        <HStack size="sm" style={wrap}>
          <Button title="Icon" icon={<Icon name="eye" />} />
          <Button title="Next" variant="outline" suffixIcon={<Icon name="chevron-down" />} />
          <Button variant="ghost" accessibilityLabel="Close" icon={<Icon name="xmark" size={18} />} />
        </HStack>
        <HStack size="sm" style={wrap}>
          <Button title="Disabled" disabled />
          <Button title="Loading" loading />
          <Button title="Press: 1.5 s" variant="outline" onPress={slow} />
        </HStack>
        <Button title="Gradient block" block gradient={[colors.primary, colors.secondary]} />
      </Section>

      <Section title="Inputs">
        <Input label="Outlined" placeholder="Outlined" />
        <Input label="Filled" placeholder="Filled" variant="filled" />
        <Input label="Small" placeholder="Small" size="sm" />
        <Input label="Large" placeholder="Large" size="lg" />
        <Input label="Amount" placeholder="Amount" prefix="$" suffix="CVN" keyboardType="numeric" />
        <Input label="Clearable" placeholder="Clearable" clearable defaultValue="clear me" />
        <Input label="Password" placeholder="Password" secureTextEntry defaultValue="secret" />
        <Input label="Error" placeholder="Error" error />
        <Input label="Not editable" placeholder="Not editable" editable={false} defaultValue="read only" />
        <Input label="Multiline" placeholder="Multiline" multiline />
        <Input label="Debounced 300 ms" placeholder="Debounced 300 ms" debounce={300} onChangeText={setTyped} />
        <Text variant="caption">Debounced value: {typed || '—'}</Text>
        <Field label="Field" placeholder="Field" />
        <Field label="Field with error" placeholder="Field with error" error />
      </Section>

      <Section title="Switches">
        <HStack size="md" style={wrap}>
          <Switch label="On" value={on} onChange={setOn} />
          <Switch label="Off" value={!on} onChange={(v) => setOn(!v)} />
          <Switch label="On, disabled" value disabled />
          <Switch label="Off, disabled" value={false} disabled />
        </HStack>
      </Section>

      <Section title="Avatars">
        <HStack size="md" style={wrap}>
          <Avatar seed={ADDRESS} size="sm" />
          <Avatar seed={ADDRESS.toUpperCase()} />
          <Avatar seed="group-42" size="lg" shape="rounded" />
          <Avatar source={SAMPLE} size="xl" />
        </HStack>
        <HStack size="md" style={wrap}>
          <Avatar initials="alice" />
          <Avatar initials="" placeholderIcon="user" />
          <Avatar initials="bo" badgeText="new" />
          <Avatar
            seed={ADDRESS}
            badgeText="vip"
            showBadgeDot={false}
            badgePosition="top-left"
            badgeColor={colors.danger}
          />
          <Avatar initials="ok" size={56} shape="rounded" onPress={() => undefined} accessibilityLabel="Open" />
        </HStack>
      </Section>

      <Section title="Images">
        <HStack size="md" align="flex-start">
          <Image source={SAMPLE} width={96} height={64} style={{ borderRadius: spacing.sm }} />
          <Image width={96} height={64} style={{ borderRadius: spacing.sm }} />
          <ScaledImage source={SAMPLE} width={96} />
        </HStack>
      </Section>

      <Section title="Page header">
        <View style={{ borderRadius: spacing.md, overflow: 'hidden', backgroundColor: colors.surface }}>
          <PageHeader
            title="Chats"
            icon="comments"
            showBack
            onBack={() => undefined}
            onTitlePress={() => undefined}
            extra={<Icon name="plus" size={18} />}
            safeTop={false}
          />
          <PageHeader title={<Text variant="h2">Title element</Text>} safeTop={false} />
        </View>
      </Section>

      <Section title="Lists">
        <View style={listBox(colors.border)}>
          <FlatList
            data={['Alice', 'Bob', 'Carol']}
            keyExtractor={(item) => item}
            itemGap={spacing.sm}
            loadingMore
            scrollEnabled={false}
            listHeader={<Text variant="label">Header element</Text>}
            renderItem={({ item }) => (
              <HStack size="sm">
                <Avatar initials={item} size="sm" />
                <Text>{item}</Text>
              </HStack>
            )}
          />
        </View>
        <View style={listBox(colors.border)}>
          <FlatList data={[]} renderItem={() => null} scrollEnabled={false} />
        </View>
        <View style={listBox(colors.border)}>
          <FlatList
            data={undefined}
            renderItem={() => null}
            scrollEnabled={false}
            skeleton={<SkeletonList count={1} />}
          />
        </View>
      </Section>

      <Section title="Emoji picker (panel)">
        <Text variant="caption">Picked: {emoji || '—'}</Text>
        <EmojiPicker
          variant="inline"
          visible
          title=""
          onClose={() => undefined}
          onSelect={(e) => setEmoji((s) => s + e)}
        />
      </Section>

      <Section title="Skeletons and loading">
        <HStack size="sm" style={wrap}>
          <Skeleton width={40} height={40} circle />
          <Skeleton width={140} height={14} />
        </HStack>
        <SkeletonCard showMedia mediaHeight={80} />
        <SkeletonList count={2} />
        <View style={{ height: 120, borderRadius: spacing.md, overflow: 'hidden' }}>
          <Loading text="Loading…" fullScreen />
        </View>
      </Section>
    </ScrollView>
  );
}

/** The kit in every variant, in the given scheme (by default the token layer's), with a scheme switch. */
// Gallery rows wrap so that every sample stays on screen.
const wrap = { flexWrap: 'wrap' as const };
/**
 * A function because the border colour comes from the theme and is known only during a render; a
 * fixed style object would keep the old colour after a scheme switch. Gallery can use it although
 * it stands further down, since it is called when Gallery renders, after the module has finished
 * loading.
 */
const listBox = (border: string) => ({ borderWidth: 1, borderColor: border, borderRadius: 12, padding: 8 });

/**
 * Owns the scheme for the whole gallery. An explicit scheme wins over the token layer's: with
 * scheme 'dark' under a light token theme the gallery starts dark, and without the argument it
 * starts light.
 */
export function KitGallery({ scheme }: { scheme?: 'dark' | 'light' }) {
  // Called even when a scheme is passed, because hooks have to run in the same order on every
  // render. This is the token layer's useTheme under another name; the kit's own hook is the one
  // Gallery uses.
  const tokenScheme = useTokenTheme().scheme;
  // The starting value counts on the first render only. After that the switch alone changes it, so
  // a later change of the argument or of the token scheme does not move the gallery; mounting it
  // under a new key starts it afresh.
  const [shown, setShown] = useState<'dark' | 'light'>(scheme ?? tokenScheme);
  // The order of the wrappers matters. GalleryProviders adds a dark kit theme of its own when it
  // finds none above it, so with the ThemeProvider inside it the dialog and toast hosts would stay
  // dark whatever the switch says. The toggle works from the latest value, so two quick presses
  // end where they began.
  return (
    <ThemeProvider themes={themes} scheme={shown}>
      <GalleryProviders>
        <Gallery onToggleScheme={() => setShown((s) => (s === 'light' ? 'dark' : 'light'))} />
      </GalleryProviders>
    </ThemeProvider>
  );
}
