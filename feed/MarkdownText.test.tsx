import { fireEvent, render, screen } from '@testing-library/react-native';
import { bindOpenUrl } from '../platform/linking';
import { kitTestRoot } from '../ui/kitTestRoot';
import { MarkdownText } from './MarkdownText';

const opened: string[] = [];
beforeEach(() => {
  opened.length = 0;
  bindOpenUrl(async (url) => {
    opened.push(url);
  });
});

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
});
