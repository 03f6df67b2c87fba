import { configure } from '@testing-library/react-native';
import { createElement } from 'react';
import { act, create, type ReactTestInstance } from 'react-test-renderer';

// Screens wait on local services; a loaded machine answers slower than the library's 1 s default.
configure({ asyncUtilTimeout: 5000 });

// A failed matcher prints what it received, and a rendered element's one field is its fiber: jest
// printed the whole fiber graph, seconds for each failed check on a busy machine, so that a wait
// polling `expect(el).toBeNull()` ran past the test's time-out. Elements print as their tree instead.
const TEST_JSON = Symbol.for('react.test.json');

// The shape jest's printer draws as markup.
interface PrintedElement {
  $$typeof: symbol;
  type: string;
  props: Record<string, unknown>;
  children: (PrintedElement | string)[] | null;
}

function typeName(type: unknown): string {
  if (typeof type === 'string') return type;
  const named = (type ?? {}) as { displayName?: unknown; name?: unknown; render?: { name?: unknown } };
  for (const name of [named.displayName, named.name, named.render?.name]) {
    if (typeof name === 'string' && name !== '') return name;
  }
  return 'Unknown';
}

// The host elements under a node, through the components between them.
function hostChildren(node: ReactTestInstance): (PrintedElement | string)[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [child] : typeof child.type === 'string' ? [elementJson(child)] : hostChildren(child),
  );
}

function elementJson(node: ReactTestInstance): PrintedElement {
  try {
    const { children: _children, ...props } = (node.props ?? {}) as Record<string, unknown>;
    const children = hostChildren(node);
    return { $$typeof: TEST_JSON, type: typeName(node.type), props, children: children.length ? children : null };
  } catch {
    // An element that has left the tree has no current props.
    return { $$typeof: TEST_JSON, type: typeName(node.type), props: {}, children: null };
  }
}

let probe: ReturnType<typeof create> | null = null;
act(() => {
  probe = create(createElement('probe'));
});
if (probe) {
  const drawn: ReturnType<typeof create> = probe;
  Object.defineProperty(Object.getPrototypeOf(drawn.root), 'toJSON', {
    configurable: true,
    value(this: ReactTestInstance) {
      return elementJson(this);
    },
  });
  act(() => drawn.unmount());
}

// A test that held modal windows opening leaves none held for the next.
afterEach(() => {
  require('./modalShow').modalShow.reset();
});
