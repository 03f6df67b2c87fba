/*
 * Runs withAlpha over its three hex forms and one colour it returns unchanged.
 */
import { expect, it } from 'vitest';
import { withAlpha } from './colorAlpha';

it.each([
  ['#EEF1F6', '#EEF1F614'],
  ['#abc', '#aabbcc14'],
  ['#11223344', '#11223314'],
  ['rgba(0,0,0,0.5)', 'rgba(0,0,0,0.5)'],
])('%s at alpha 14 is %s', (color, expected) => {
  expect(withAlpha(color, '14')).toBe(expected);
});
