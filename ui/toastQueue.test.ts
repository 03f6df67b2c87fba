/*
 * Checks that pushing keeps the toast list bounded and leaves its input alone, and that the two
 * theme names give different shadows.
 */
import { describe, expect, it } from 'vitest';
import { pushToast, toastShadow, type ToastItem } from './toastQueue';

const item = (id: number): ToastItem => ({ id, tone: 'info', title: `t${id}` });

describe('pushToast', () => {
  it('keeps at most three, dropping the oldest', () => {
    let list: ToastItem[] = [];
    // The fourth push takes the last two of [1, 2, 3] and appends 4, which leaves [2, 3, 4].
    for (let i = 1; i <= 4; i++) list = pushToast(list, item(i));
    expect(list.map((t) => t.id)).toEqual([2, 3, 4]);
  });

  it('does not change the list it was given', () => {
    const list = [item(1), item(2), item(3)];
    pushToast(list, item(4));
    expect(list.map((t) => t.id)).toEqual([1, 2, 3]);
  });
});

it('the shadow follows the kit theme name', () => {
  expect(toastShadow('light').shadowColor).toBe('#0F0F14');
  expect(toastShadow('dark')).toMatchObject({ shadowColor: '#000', shadowOpacity: 0.5, elevation: 12 });
});
