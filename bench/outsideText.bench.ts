// Parsers of text and trees from outside, each on its worst input at n and at 4n: the time at 4n
// over the time at n must stay under 6 (linear work gives about 4, quadratic about 16).
// Run: npx tsx bench/outsideText.bench.ts
// CI runs it with --guard: a generous bound (8), the median ratio of 5 runs, and a row over it
// measured again up to twice, so a busy machine cannot fail a linear parser while a quadratic
// one (16 every time) still fails.
import { INVITE_SITE_PRODUCTION } from '../core/config';
import { dappDisplayName } from '../dapp/catalogue/catalog';
import type { FeedItem, FeedThread } from '../feed/feedPayload';
import { parseInline, parseMarkdown } from '../feed/markdown';
import { buildCommentTree, parentLabel } from '../feed/threadModel';
import { splitLinks } from '../src/features/chat/screens/message/links';
import { readInvitePageParams } from '../src/features/chat/text/inviteLinks';
import { allowedLinkPath } from '../ui/shell/linkIntent';
import { SMOKE, sized, verdict } from './mode';

const GUARD = process.argv.includes('--guard');
const TARGET = GUARD ? 8 : 6;
const N = sized(20_000, 256);
const RUNS = GUARD ? 5 : 1;
const ROUNDS = GUARD ? 3 : 1;
// How long one run may sample (ms).
const SAMPLING_MS = sized(GUARD ? 300 : 800, 0);

const comment = (n: number, replyTo: string): FeedItem => ({
  id: `c${n}`,
  a: `0x${'0b'.repeat(20)}`,
  kind: 'post',
  payload: '',
  at: n,
  liked: false,
  reposted: false,
  replyTo,
});
const chain = (n: number): FeedThread => ({
  root: null,
  items: Array.from({ length: n }, (_, i) => comment(i, i === 0 ? 'root' : `c${i - 1}`)),
});

// Each row builds its input for a size, then times the parse alone. Threads are smaller: from some
// thousands of items a run, the collector's and the caches' costs grow faster than the work, and
// a linear walk read 5 to 8 (625 and 2,500 items read 4.1 each time).
const rows: [string, (n: number) => () => unknown][] = [
  ['markdown: a body of "["', (n) => input('['.repeat(n), parseInline)],
  ['markdown: "[a](" repeated', (n) => input('[a]('.repeat(n / 4), parseInline)],
  ['markdown: heading of blanks, line sep', (n) => input(`# ${' '.repeat(n)}x\u2028`, (t) => parseMarkdown(t))],
  ['markdown: list of blanks, line sep', (n) => input(`- ${' '.repeat(n)}x\u2028`, (t) => parseMarkdown(t))],
  ['links: "http://a" and ")"', (n) => input(`http://a${')'.repeat(n)}`, splitLinks)],
  ['links: a run of punctuation, a letter', (n) => input(`http://a${'.'.repeat(n)}x`, splitLinks)],
  ['invite: a long host failing at its end', (n) => input(`https://${'a'.repeat(n)}/join/?a=1#\nx`, join)],
  ['invite: a run of slashes', (n) => input(`${INVITE_SITE_PRODUCTION}/join${'/'.repeat(n)}x`, join)],
  ['deep link: a run of slashes', (n) => input(`corvane://chat/add${'/'.repeat(n)}x`, allowedLinkPath)],
  [
    'dApp name: a catalogue URL of slashes',
    (n) =>
      input({ name: 'x', url: `https://a.example/${'/'.repeat(n)}x`, tag: 't', color: '#000000' }, (e) =>
        dappDisplayName(e, 'en'),
      ),
  ],
  ['thread: replies n deep', (n) => input(chain(n / 32), (thread) => buildCommentTree(thread, 'root'))],
  [
    'thread: "replying to" for every row',
    (n) =>
      input(chain(n / 32), (held) => {
        // A new thread value, as after each like or reply, so its index is built in the run.
        const thread = { ...held };
        for (const item of thread.items) parentLabel(item, thread, 'root', null, {}, 'You');
      }),
  ],
];

function input<T>(value: T, parse: (value: T) => unknown): () => unknown {
  return () => parse(value);
}

function join(address: string) {
  return readInvitePageParams(address, 'join');
}

// Runs at n and at 4n alternate, so drift in the machine's load hits both alike; medians compared.
function timeBoth(small: () => unknown, large: () => unknown): [number, number] {
  if (!SMOKE) {
    small();
    large();
  }
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  const started = performance.now();
  while (smallTimes.length < sized(7, 1) || (performance.now() - started < SAMPLING_MS && smallTimes.length < 300)) {
    let t = performance.now();
    small();
    smallTimes.push(performance.now() - t);
    t = performance.now();
    large();
    largeTimes.push(performance.now() - t);
  }
  return [median(smallTimes), median(largeTimes)];
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];

// The run whose ratio is the median of RUNS, over rounds until one is under the target.
function measure(make: (n: number) => () => unknown): { small: number; large: number; ratio: number } {
  let best = { small: 0, large: 0, ratio: Number.POSITIVE_INFINITY };
  for (let round = 0; round < ROUNDS && best.ratio >= TARGET; round++) {
    const runs = Array.from({ length: RUNS }, () => {
      const [small, large] = timeBoth(make(N), make(4 * N));
      return { small, large, ratio: large / small };
    });
    const middle = runs.find((run) => run.ratio === median(runs.map((r) => r.ratio)))!;
    if (middle.ratio < best.ratio) best = middle;
  }
  return best;
}

let missed = 0;
for (const [name, make] of rows) {
  const { small, large, ratio } = measure(make);
  if (ratio >= TARGET && !SMOKE) missed += 1;
  console.log(
    `${name.padEnd(40)} n ${small.toFixed(3).padStart(8)} ms  4n ${large.toFixed(3).padStart(8)} ms  ratio ${ratio.toFixed(2)}${verdict(ratio < TARGET, `target < ${TARGET}`)}`,
  );
}
process.exit(missed === 0 ? 0 : 1);
