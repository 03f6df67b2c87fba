/*
 * Renders the article body on its own and checks three things: how blocks are drawn, which links
 * can be opened, and that the tree stays small however long the text is. Size is measured by
 * counting rendered nodes, with the first page as the yardstick for later ones. Opened addresses
 * go to a list instead of the system.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { bindOpenUrl } from '../platform/linking';
import { kitTestRoot } from '../ui/kitTestRoot';
import { MarkdownText, PAGES_DRAWN } from './MarkdownText';

const opened: string[] = [];
beforeEach(() => {
  // Emptied in place, because the list is a constant that the bound opener writes to.
  opened.length = 0;
  bindOpenUrl(async (url) => {
    opened.push(url);
  });
});

/**
 * The list mixes `1.` and `-` on purpose: both lines form one ordered list, so the second is drawn
 * as `2.`.
 */
const BODY = `# Guide

1. first **step**
- second

> quoted

\`\`\`
code *as is*
\`\`\`

See [the site](https://corvane.network/docs), [the app](corvane://dapp?url=x), [script](javascript:alert(1)).`;

describe('the article body', () => {
  it('draws its blocks without the title heading, numbering a list by position', () => {
    render(<MarkdownText text={BODY} title=" Guide " />, { wrapper: kitTestRoot() });
    expect(screen.queryByText('Guide')).toBeNull();
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByText('step')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('quoted')).toBeTruthy();
    expect(screen.getByText('code *as is*')).toHaveStyle({ fontFamily: 'monospace' });
  });

  // A link whose scheme is refused gets neither the link role nor a press handler, so pressing it
  // records nothing.
  it('opens only web links; other schemes stay plain text', () => {
    render(<MarkdownText text={BODY} />, { wrapper: kitTestRoot() });
    expect(screen.getByText('Guide')).toBeTruthy();
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.children)).toEqual(['the site']);
    fireEvent.press(links[0]);
    fireEvent.press(screen.getByText('the app'));
    fireEvent.press(screen.getByText('script'));
    expect(opened).toEqual(['https://corvane.network/docs']);
  });

  // Every node drawn, host and text alike.
  const drawn = (): number => {
    // Arrays add nothing themselves, but each of their members counts, strings included.
    let count = 0;
    const walk = (node: unknown): void => {
      if (node === null || node === undefined) return;
      if (Array.isArray(node)) return node.forEach(walk);
      count += 1;
      if (typeof node === 'object') walk((node as { children?: unknown }).children);
    };
    walk(screen.toJSON());
    return count;
  };

  // The repeated pieces are 6, 4 and 6 characters long, so the list case holds 256 × 1024 / 4 =
  // 65,536 items.
  it.each([
    ['1 MiB of bold words in one paragraph', '**a** '.repeat(Math.ceil((1 << 20) / 6)), 'a'],
    ['256 KiB of one-letter list items', '- a\n'.repeat((256 * 1024) / 4), '•'],
    ['1 MiB of short paragraphs', 'word\n\n'.repeat((1 << 20) / 6), 'word'],
  ])('draws a bounded first part of %s and reads on when asked', (_case, body, piece) => {
    render(<MarkdownText text={body} />, { wrapper: kitTestRoot() });
    const first = drawn();
    expect(first).toBeLessThan(2_000);
    const pieces = screen.getAllByText(piece).length;
    fireEvent.press(screen.getByText('继续阅读'));
    expect(screen.getAllByText(piece).length).toBeGreaterThan(pieces);
    // One tap may add about one more page of the first's size; the 10 leaves room for the buttons.
    expect(drawn()).toBeLessThan(2 * first + 10);
  });

  it('reads on to the end of a long article with the tree bounded, and pages back to its start', () => {
    const body = Array.from(
      { length: 6_000 },
      (_, i) => `paragraph ${i} **bold** and [a link](https://x.example/${i})`,
    ).join('\n\n');
    render(<MarkdownText text={body} />, { wrapper: kitTestRoot() });
    const first = drawn();
    let taps = 0;
    let most = first;
    while (screen.queryByTestId('markdown-read-on')) {
      fireEvent.press(screen.getByTestId('markdown-read-on'));
      taps += 1;
      // Counting walks the whole tree, so it is done on every tenth tap only.
      if (taps % 10 === 0) most = Math.max(most, drawn());
    }
    // More than 90 taps means at least 92 pages, or about 65 paragraphs a page on average at most.
    expect(taps).toBeGreaterThan(90);
    expect(screen.getByText('paragraph 5999')).toBeTruthy();
    // The pages drawn at once and the two buttons, however far the reader came.
    expect(most).toBeLessThan(PAGES_DRAWN * first + 20);
    // The start has left the tree by now, and paging back has to bring it in again.
    expect(screen.queryByText('paragraph 0')).toBeNull();
    while (screen.queryByTestId('markdown-read-earlier')) fireEvent.press(screen.getByTestId('markdown-read-earlier'));
    expect(screen.getByText('paragraph 0')).toBeTruthy();
    expect(drawn()).toBeLessThan(PAGES_DRAWN * first + 20);
  });

  it('shows a short article whole, with no read-on', () => {
    render(<MarkdownText text={BODY} />, { wrapper: kitTestRoot() });
    expect(screen.queryByTestId('markdown-read-on')).toBeNull();
  });
});
