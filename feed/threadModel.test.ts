/*
 * Checks the comment tree built from a flat thread, the label naming the author a reply answers,
 * the removal of a comment, and the answer of a confirmation dialog. Items point to their parent
 * through `replyTo`. The first group shares one thread, so a function that changed its input would
 * disturb the tests after it.
 */
import { describe, expect, it } from 'vitest';
import { bindSystemAlert } from '../platform/systemAlert';
import { createFakeAlert } from '../platform/testing/fakeAlert';
import { confirmAction } from './feedDialogs';
import type { FeedItem, FeedThread } from './feedPayload';
import { buildCommentTree, descendantCount, parentLabel, withoutComment, type CommentNode } from './threadModel';

const OWN = `0x${'0a'.repeat(20)}`;
const item = (id: string, replyTo: string | undefined, at: number, a = `0x${'0b'.repeat(20)}`): FeedItem => ({
  id,
  a,
  kind: 'post',
  payload: '',
  at,
  liked: false,
  reposted: false,
  ...(replyTo ? { replyTo } : {}),
});
/**
 * A leaf becomes its id and a node with replies a pair of id and children, so one literal shows
 * order and nesting. It recurses once per level, so it suits shallow trees.
 */
const ids = (nodes: CommentNode[]): unknown[] =>
  nodes.map((n) => (n.children.length ? [n.item.id, ids(n.children)] : n.item.id));

describe('comment tree', () => {
  const root = { ...item('root', undefined, 0), replies: 7 };
  // The times run against the list order, `r1` and `r1b` tie at 30 so that the id decides, `lost`
  // names a parent that is not there, and `self` answers itself.
  const thread: FeedThread = {
    root,
    items: [
      item('c2', 'root', 20),
      item('c1', 'root', 10),
      item('r2', 'c1', 40),
      item('r1', 'c1', 30),
      item('r1b', 'c1', 30),
      item('d1', 'r1', 50),
      item('d2', 'r1', 60),
      item('lost', 'missing', 5),
      item('self', 'self', 6),
    ],
  };

  it('keeps the service order at the top and sorts replies by time, then id', () => {
    expect(ids(buildCommentTree(thread, 'root'))).toEqual([
      'c2',
      ['c1', [['r1', ['d1', 'd2']], 'r1b', 'r2']],
      'lost',
      'self',
    ]);
  });

  it('counts every descendant of a collapsed comment', () => {
    const c1 = buildCommentTree(thread, 'root')[1];
    // The comment itself is not counted: `r1`, `r1b`, `r2`, `d1` and `d2` make five.
    expect(descendantCount(c1)).toBe(5);
    expect(descendantCount(c1.children[0])).toBe(2);
  });

  it('names the answered author, the own address shortened, and none for top-level or missing parents', () => {
    const own = { ...thread, items: [...thread.items, item('mine', 'c1', 70, OWN), item('deep', 'mine', 80)] };
    const label = (id: string) =>
      parentLabel(
        own.items.find((i) => i.id === id)!,
        own,
        'root',
        OWN,
        {},
        'You',
      );
    expect(label('deep')).toBe('0x0a0a…0a0a');
    expect(label('d1')).toBe('0x0b0b…0b0b');
    expect(label('c1')).toBeUndefined();
    expect(label('lost')).toBeUndefined();
  });

  // The freed replies keep their list order, so `r2` at 40 comes before `r1` at 30, and `d1` and
  // `d2` stay under `r1`. The counter falls by one, 7 to 6, because the descendants remain.
  it('moves the replies of a deleted comment to the top level and lowers the root counter, not below 0', () => {
    const after = withoutComment(thread, 'c1');
    expect(after.root?.replies).toBe(6);
    expect(ids(buildCommentTree(after, 'root')).slice(0, 4)).toEqual(['c2', 'r2', ['r1', ['d1', 'd2']], 'r1b']);
    expect(withoutComment({ root: { ...root, replies: 0 }, items: [] }, 'x').root?.replies).toBe(0);
  });
});

describe('threads from outside', () => {
  const DEPTH = 50_000;
  const chain: FeedThread = {
    root: item('root', undefined, 0),
    items: Array.from({ length: DEPTH }, (_, n) => item(`c${n}`, n === 0 ? 'root' : `c${n - 1}`, n)),
  };

  // The depth is walked with a loop, since one call per level could exhaust the stack at 50 000
  // levels.
  it('builds, counts and labels a thread of replies to replies any number deep', () => {
    const [top] = buildCommentTree(chain, 'root');
    let node = top;
    let depth = 1;
    while (node.children.length) {
      node = node.children[0];
      depth += 1;
    }
    expect(depth).toBe(DEPTH);
    expect(descendantCount(top)).toBe(DEPTH - 1);
    expect(parentLabel(chain.items[DEPTH - 1], chain, 'root', null, {}, 'You')).toBe('0x0b0b…0b0b');
  });

  it('labels with the first of two comments that share an id, as a search would', () => {
    // Only the first `p` has the own address, so a lookup in which later entries overwrite earlier
    // ones would give the `0b` label.
    const twice: FeedThread = {
      root: null,
      items: [item('p', undefined, 0, OWN), item('p', undefined, 1), item('q', 'p', 2)],
    };
    expect(parentLabel(twice.items[2], twice, 'root', OWN, {}, 'You')).toBe('0x0a0a…0a0a');
  });
});

describe('confirmation', () => {
  it.each([
    ['the confirm button', (a: ReturnType<typeof createFakeAlert>) => a.press('删除'), true],
    ['the cancel button', (a: ReturnType<typeof createFakeAlert>) => a.press('取消'), false],
    ['the back button', (a: ReturnType<typeof createFakeAlert>) => a.dismiss(), false],
  ])('resolves %s as %s', async (_name, answer, result) => {
    // The alert is bound before the question is asked, and `shown` is read without awaiting, so
    // the dialog must open synchronously. The promise is awaited only after `answer`, which
    // settles it.
    const alerts = createFakeAlert();
    bindSystemAlert(alerts.show);
    const asked = confirmAction('删除', '确定删除这条动态？', '删除', '取消');
    expect(alerts.shown[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['删除', 'destructive'],
    ]);
    expect(alerts.shown[0].options?.cancelable).toBe(true);
    answer(alerts);
    expect(await asked).toBe(result);
  });
});
