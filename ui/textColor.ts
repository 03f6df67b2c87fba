// How kit text picks its colour from the `color` property, the variant and, for "trend", the content.

import type { ColorValue } from './themeTokens';

export type TextColorName = 'primary' | 'text' | 'textSecondary' | 'danger' | 'success' | 'info' | 'warn';

export type TextColor = TextColorName | 'trend' | ColorValue;

const NAMED = new Set<string>(['primary', 'text', 'textSecondary', 'danger', 'success', 'info', 'warn']);

export type TrendColor = 'success' | 'danger' | 'textSecondary' | 'text';

function contentNumber(content: unknown): number {
  if (typeof content === 'number') return content;
  if (typeof content === 'string') return content.trim() === '' ? NaN : Number(content);
  if (Array.isArray(content) && content.every((c) => typeof c === 'string' || typeof c === 'number')) {
    return contentNumber(content.join(''));
  }
  return NaN;
}

/** Above zero reads as a gain, below as a loss, zero as neutral; anything else is plain text. */
export function trendColor(content: unknown): TrendColor {
  const n = contentNumber(content);
  if (Number.isNaN(n)) return 'text';
  if (n > 0) return 'success';
  if (n < 0) return 'danger';
  return 'textSecondary';
}

function themeColor(colors: object, name: string): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(colors, name)
    ? (colors as Record<string, unknown>)[name]
    : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function textColor(
  color: string | undefined,
  variantColor: string,
  content: unknown,
  colors: { text: string },
): string {
  if (!color) return themeColor(colors, variantColor) ?? colors.text;
  if (NAMED.has(color)) return themeColor(colors, color) ?? colors.text;
  if (color === 'trend') return themeColor(colors, trendColor(content)) ?? colors.text;
  return color;
}
