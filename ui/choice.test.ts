// @vitest-environment jsdom
// The web build draws a radio or a tab as a plain element: a keyboard must choose it as a button is
// pressed, where the browser itself would scroll the page on Space.
import { act, createElement, type ComponentType } from 'react';
import { afterEach, expect, it } from 'vitest';
import { chosenBy, radioOption } from './choice';

// Neither ships its types: only what this test calls is named.
interface Root {
  render(node: unknown): void;
  unmount(): void;
}
const modules = { dom: 'react-dom/client', web: 'react-native-web' };
const { createRoot } = (await import(modules.dom)) as { createRoot(element: Element): Root };
const { Pressable, Text } = (await import(modules.web)) as Record<
  'Pressable' | 'Text',
  ComponentType<Record<string, unknown>>
>;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

async function option(props: object): Promise<HTMLElement> {
  const holder = document.body.appendChild(document.createElement('div'));
  root = createRoot(holder);
  await act(async () => {
    root!.render(createElement(Pressable, { ...props, testID: 'option' }, createElement(Text, null, 'one')));
  });
  return holder.querySelector('[data-testid="option"]') as HTMLElement;
}

// The times the option was chosen, and whether the browser's own handling of the key was kept from it.
async function press(element: HTMLElement, key: string, chosen: () => number): Promise<[number, boolean]> {
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  await act(async () => {
    element.focus();
    element.dispatchEvent(down);
    element.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
  });
  return [chosen(), down.defaultPrevented];
}

type Props = (choose: () => void) => object;
const rows: [string, string, number, Props][] = [
  ['a radio', ' ', 1, (choose) => radioOption(false, choose)],
  ['a radio', 'Enter', 1, (choose) => radioOption(false, choose)],
  ['a disabled radio', ' ', 0, (choose) => ({ ...radioOption(false, choose, true), disabled: true })],
  ['a tab', ' ', 1, (choose) => ({ accessibilityRole: 'tab', ...chosenBy(choose) })],
];

it.each(rows)('%s, key %j: chosen %i times, and Space never scrolls the page', async (_, key, times, props) => {
  let chosen = 0;
  const element = await option(props(() => chosen++));
  const [count, kept] = await press(element, key, () => chosen);
  expect(count).toBe(times);
  if (key === ' ') expect(kept).toBe(true);
});
