// The body of a feed article, drawn from its markdown with the theme's type. A long body is drawn
// a page at a time (markdownCut.ts), with a button that reads on; at most PAGES_DRAWN pages are in
// the tree, so the last tap of a long article costs what the first did. The pages before them
// come back one at a time from a button above.
import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { openUrl } from '../platform/linking';
import { monoFont, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { openableLink, parseMarkdown, type InlineSpan, type MarkdownBlock } from './markdown';
import { ARTICLE_START, articlePage, type ArticlePage, type ShownBlock } from './markdownCut';

export const PAGES_DRAWN = 3;

export interface MarkdownTextProps {
  text: string;
  title?: string;
  // The drawn pages moved by `dy` where the reader stood (a page above left the tree): the scroll
  // view that holds the body moves by as much, so the text under the reader's eyes stays.
  onShift?: (dy: number) => void;
}

interface Reading {
  blocks: readonly MarkdownBlock[];
  // Every page cut so far, each cut once.
  pages: ArticlePage[];
  // One past the last page drawn.
  end: number;
}

const startReading = (blocks: readonly MarkdownBlock[]): Reading => ({
  blocks,
  pages: [articlePage(blocks, ARTICLE_START)],
  end: 1,
});

function readOn(r: Reading): Reading {
  if (r.end < r.pages.length) return { ...r, end: r.end + 1 };
  const next = r.pages[r.end - 1].next;
  if (!next) return r;
  return { ...r, pages: [...r.pages, articlePage(r.blocks, next)], end: r.end + 1 };
}

export function MarkdownText({ text, title, onShift }: MarkdownTextProps) {
  const s = useThemedStyles(createStyles);
  const { t } = useTranslation();
  const [blocks, setBlocks] = useState(() => ({ text, title, parsed: parseMarkdown(text, title) }));
  const [reading, setReading] = useState(() => startReading(blocks.parsed));
  // Another body: start again from its first page.
  if (blocks.text !== text || blocks.title !== title) {
    const parsed = parseMarkdown(text, title);
    setBlocks({ text, title, parsed });
    setReading(startReading(parsed));
  }
  const first = Math.max(0, reading.end - PAGES_DRAWN);
  const more = reading.end < reading.pages.length || reading.pages[reading.end - 1].next !== null;
  // Where each drawn page stands in the body, and the page to watch after a page above went.
  const tops = useRef(new Map<number, number>());
  const anchor = useRef<{ page: number; top: number } | null>(null);

  const onPageLayout = (page: number, event: LayoutChangeEvent) => {
    const top = event.nativeEvent.layout.y;
    tops.current.set(page, top);
    const watched = anchor.current;
    if (watched && watched.page === page) {
      anchor.current = null;
      if (top !== watched.top) onShift?.(top - watched.top);
    }
  };
  const next = () => {
    const leaving = reading.end + 1 - PAGES_DRAWN > first;
    const top = tops.current.get(first + 1);
    anchor.current = leaving && top !== undefined ? { page: first + 1, top } : null;
    setReading(readOn);
  };
  const earlier = () => setReading((r) => ({ ...r, end: r.end - 1 }));

  return (
    <View style={s.column} testID="markdown">
      {first > 0 ? (
        <Pressable accessibilityRole="button" onPress={earlier} style={s.readOn} testID="markdown-read-earlier">
          <Text style={s.readOnText}>{t('feed.articleReadEarlier')}</Text>
        </Pressable>
      ) : null}
      {reading.pages.slice(first, reading.end).map((page, index) => (
        <View key={first + index} style={s.column} onLayout={(e) => onPageLayout(first + index, e)}>
          <Page page={page} />
        </View>
      ))}
      {more ? (
        <Pressable accessibilityRole="button" onPress={next} style={s.readOn} testID="markdown-read-on">
          <Text style={s.readOnText}>{t('feed.articleReadOn')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// A page drawn once: reading on draws the new page alone.
const Page = memo(function Page({ page }: { page: ArticlePage }) {
  return (
    <>
      {page.blocks.map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </>
  );
});

function Block({ block }: { block: ShownBlock }) {
  const s = useThemedStyles(createStyles);
  switch (block.type) {
    case 'heading':
      return (
        <Text style={[s.heading, s[`h${block.level}`]]} accessibilityRole="header">
          <Spans spans={block.spans} />
        </Text>
      );
    case 'code':
      return <Text style={s.code}>{block.text}</Text>;
    case 'quote':
      return (
        <View style={s.quote}>
          <Text style={s.quoteText}>
            <Spans spans={block.spans} />
          </Text>
        </View>
      );
    case 'list':
      return (
        <View style={s.list}>
          {block.items.map((item, index) => (
            <View key={index} style={s.row}>
              <Text style={s.marker}>{block.ordered ? `${block.start + index}.` : '•'}</Text>
              <Text style={s.item}>
                <Spans spans={item} />
              </Text>
            </View>
          ))}
        </View>
      );
    default:
      return (
        <Text style={s.paragraph}>
          <Spans spans={block.spans} />
        </Text>
      );
  }
}

function Spans({ spans }: { spans: InlineSpan[] }) {
  const s = useThemedStyles(createStyles);
  return (
    <>
      {spans.map((span, index) => {
        if (span.bold)
          return (
            <Text key={index} style={s.bold}>
              {span.text}
            </Text>
          );
        if (span.code)
          return (
            <Text key={index} style={s.inlineCode}>
              {span.text}
            </Text>
          );
        const href = span.link !== undefined ? openableLink(span.link) : null;
        if (!href) return <Text key={index}>{span.text}</Text>;
        return (
          <Text
            key={index}
            style={s.link}
            accessibilityRole="link"
            onPress={() => {
              openUrl(href).catch(() => undefined);
            }}
          >
            {span.text}
          </Text>
        );
      })}
    </>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    column: { gap: 10 },
    heading: { color: c.text, fontWeight: '700' },
    h1: { fontSize: 20, lineHeight: 28, marginTop: 4 },
    h2: { fontSize: 17, lineHeight: 24, marginTop: 2 },
    h3: { fontSize: 15, lineHeight: 22 },
    h4: { fontSize: 15, lineHeight: 22 },
    code: {
      fontFamily: monoFont,
      fontSize: 12,
      lineHeight: 18,
      color: c.text,
      backgroundColor: c.panelAlt,
      borderRadius: 10,
      paddingHorizontal: 10,
      paddingVertical: 8,
      overflow: 'hidden',
    },
    quote: { borderLeftWidth: 2, borderLeftColor: c.accentLine, paddingLeft: 10 },
    quoteText: { color: c.muted, fontSize: 14, lineHeight: 22 },
    list: { gap: 4 },
    row: { flexDirection: 'row' },
    marker: { color: c.muted, minWidth: 16, fontSize: 14, lineHeight: 23 },
    item: { flex: 1, color: c.text, fontSize: 14, lineHeight: 23 },
    paragraph: { color: c.text, fontSize: 14, lineHeight: 23 },
    bold: { fontWeight: '700' },
    inlineCode: { fontFamily: monoFont, fontSize: 13, color: c.accent },
    link: { color: c.accent, textDecorationLine: 'underline' },
    readOn: { alignSelf: 'flex-start', paddingVertical: 6 },
    readOnText: { color: c.accent, fontSize: 14, fontWeight: '600' },
  });
