/*
 * Checks that text holding a JSON array yields its elements and other input an empty list.
 */
import { expect, it } from 'vitest';
import { storedJsonArray } from './storedJson';

it.each([
  [null, []],
  ['', []],
  ['{not json', []],
  ['{"a":1}', []],
  ['"text"', []],
  ['null', []],
  ['[1,{"a":2},null]', [1, { a: 2 }, null]],
])('reads %j as %j', (raw, expected) => {
  expect(storedJsonArray(raw)).toEqual(expected);
});
