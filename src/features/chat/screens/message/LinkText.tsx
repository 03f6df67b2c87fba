// A message text with tappable web links and highlighted member mentions. A wrapped text
// narrows itself to its widest line, so its bubble is no wider than the words need.
import { useMemo, useState } from 'react';
import {
  Text,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextLayoutEventData,
  type TextStyle,
} from 'react-native';
import { openUrl } from '@/platform/linking';
import { usePalette } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { WRAP_ANYWHERE } from '@/ui/wrapAnywhere';
import { splitMentions, type Mention } from '../../text/mentions';
import { DISPLAY_CUT_MARK, displayPart, displayText, splitLinks } from './links';

/**
 * The linkColor also paints mentions of other members; a mention of the user has its own colour.
 */
export interface LinkTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  linkColor: string;
  mentions?: readonly Mention[];
  resolveMention?: (address: string) => string | null | undefined;
  selfAddress?: string | null;
}

/**
 * The renderer tells links apart by whether the url key exists, so the other pieces must not carry
 * it, even as undefined.
 */
type Piece = { value: string; url: string } | { value: string; mention: boolean; self?: boolean };

export function linkTextPieces(
  text: string,
  mentions?: readonly Mention[],
  resolveMention?: (address: string) => string | null | undefined,
  selfAddress?: string | null,
): Piece[] {
  const pieces: Piece[] = [];
  // The text is cut before the search, which limits the work for a very long message.
  const { part: shown, cut } = displayPart(text);
  for (const segment of splitLinks(shown)) {
    if (segment.url !== undefined) {
      pieces.push({ value: segment.value, url: segment.url });
      continue;
    }
    for (const part of splitMentions(segment.value, mentions, resolveMention, selfAddress)) {
      pieces.push(
        part.self ? { value: part.text, mention: true, self: true } : { value: part.text, mention: part.mention },
      );
    }
  }
  // Added after the split, so a link that reaches the cut does not take in the mark.
  if (cut) pieces.push({ value: DISPLAY_CUT_MARK, mention: false });
  return pieces;
}

export function LinkText({ text, style, linkColor, mentions, resolveMention, selfAddress }: LinkTextProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  const pieces = useMemo(
    () => linkTextPieces(text, mentions, resolveMention, selfAddress),
    [text, mentions, resolveMention, selfAddress],
  );
  // Measured once per text value.
  const [fitted, setFitted] = useState<{ text: string; width: number | null } | null>(null);
  // A width measured for another text is ignored, so a changed text is laid out freely and
  // measured again.
  const width = fitted?.text === text ? fitted.width : null;

  const onTextLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) => {
    // Setting the width causes another layout, and this return keeps that one from measuring
    // again.
    if (fitted?.text === text) return;
    const lines = event.nativeEvent.lines;
    // Rounded up, because a width even slightly too small would wrap the widest line again: lines
    // of 180.2 and 95 give 181. A single line gives 0, which ends as null and leaves the natural
    // width.
    const widest = lines.length > 1 ? Math.ceil(Math.max(...lines.map((line) => line.width))) : 0;
    setFitted({ text, width: widest > 0 ? widest : null });
  };

  const open = (url: string) => {
    openUrl(url).catch(() => Toast.warn(t('chatConversation.openLinkFailedTitle'), url));
  };

  // A message may be one long word (an id, a hash, a link): it wraps inside its bubble.
  const outer = [style, WRAP_ANYWHERE, width !== null ? { width } : null];
  // Without links or mentions the message is drawn as one string instead of a list of pieces.
  const plain = pieces.every((piece) => !('url' in piece) && !piece.mention);
  if (plain) {
    return (
      <Text style={outer} onTextLayout={onTextLayout}>
        {displayText(text)}
      </Text>
    );
  }
  return (
    <Text style={outer} onTextLayout={onTextLayout}>
      {pieces.map((piece, i) => {
        if ('url' in piece) {
          const url = piece.url;
          return (
            <Text
              key={i}
              accessibilityRole="link"
              style={{ color: linkColor, textDecorationLine: 'underline' }}
              onPress={() => open(url)}
            >
              {piece.value}
            </Text>
          );
        }
        // A bare string in the list needs no key.
        if (!piece.mention) return piece.value;
        return (
          <Text
            key={i}
            style={{
              color: piece.self ? palette.amber : linkColor,
              fontWeight: '600',
              textDecorationLine: 'underline',
            }}
          >
            {piece.self ? t('chatConversation.mentionSelf') : piece.value}
          </Text>
        );
      })}
    </Text>
  );
}
