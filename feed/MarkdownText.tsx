// The body of a feed article, drawn from its markdown with the theme's type. A long body is drawn
// a part at a time (markdownCut.ts), with a button that reads on.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openUrl } from '../platform/linking';
import { monoFont, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { openableLink, parseMarkdown, type InlineSpan } from './markdown';
import { shownArticle, type ShownBlock } from './markdownCut';

export interface MarkdownTextProps {
  text: string;
  title?: string;
}

export function MarkdownText({ text, title }: MarkdownTextProps) {
  const s = useThemedStyles(createStyles);
  const { t } = useTranslation();
  const [pages, setPages] = useState(1);
  const blocks = useMemo(() => parseMarkdown(text, title), [text, title]);
  const shown = useMemo(() => shownArticle(blocks, pages), [blocks, pages]);
  return (
    <View style={s.column} testID="markdown">
      {shown.blocks.map((block, index) => (
        <Block key={index} block={block} />
      ))}
      {shown.more ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => setPages((n) => n + 1)}
          style={s.readOn}
          testID="markdown-read-on"
        >
          <Text style={s.readOnText}>{t('feed.articleReadOn')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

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
              <Text style={s.marker}>{block.ordered ? `${index + 1}.` : '•'}</Text>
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
