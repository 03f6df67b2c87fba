// An article's body under its card: the markdown once read, the failure, or a spinner meanwhile.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { MarkdownText } from './MarkdownText';
import type { ArticleBody } from './useThreadMedia';

export function ThreadArticleBody({
  body,
  bodyKey,
  title,
  onShift,
}: {
  body: ArticleBody | null;
  // The key the root names now: a body read for another key is not shown.
  bodyKey: string | null;
  title: string;
  onShift?: (dy: number) => void;
}) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.article}>
      <View style={s.separator} />
      {body && body.key === bodyKey && body.text !== undefined ? (
        <MarkdownText text={body.text} title={title} onShift={onShift} />
      ) : body && body.key === bodyKey && body.error ? (
        <Text style={s.error} testID="feed-article-error">
          {body.error}
        </Text>
      ) : (
        <ActivityIndicator color={colors.accent} testID="feed-article-loading" />
      )}
    </View>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    article: { gap: 12 },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: c.line },
    error: { color: c.danger, fontSize: 13 },
  });
