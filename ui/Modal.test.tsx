/*
 * Drives the dialog functions and the placed `Modal` through a rendered root, on fake timers. A
 * test mounts first, because the provider registers the functions in a layout effect; it then
 * opens a dialog inside `act` and keeps a record of the returned promise. After a press or a back
 * event, the clock is moved on and the record read, which shows both whether the promise resolved
 * and with what.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Dimensions, Pressable, StyleSheet, Text } from 'react-native';
import { kitTestRoot } from './kitTestRoot';
import { Modal } from './Modal';
import type { ModalActions } from './modalService';
import { themes } from './themeKit';

/**
 * `done` is needed beside `value` because a closed content dialog resolves with undefined, which
 * would otherwise look the same as a promise still pending.
 */
type Tracked<T> = { done: boolean; value?: T };

/**
 * Returns the record at once and fills in that same object later, so a test can go on reading one
 * reference before and after the dialog closes.
 */
function track<T>(p: Promise<T>): Tracked<T> {
  const r: Tracked<T> = { done: false };
  void p.then((v) => {
    r.done = true;
    r.value = v;
  });
  return r;
}

/**
 * The callback has a block body and returns nothing. Handing the promise back to `act` would make
 * it asynchronous and wait for a dialog that has not been answered yet.
 */
function open<T>(call: () => Promise<T>): Tracked<T> {
  let r: Tracked<T> = { done: false };
  act(() => {
    r = track(call());
  });
  return r;
}

// A result is given after the next frame and a zero-delay timer.
async function flush() {
  // 100 ms outlasts one frame plus the timer, and the async form of `act` also lets the promise
  // callbacks run that fill the tracked record.
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

/**
 * The default locale is why most tests look for 确定 on the confirming button and 取消 on the
 * cancelling one.
 */
function mount(locale: 'zh' | 'en' = 'zh') {
  return render(<></>, { wrapper: kitTestRoot({ locale }) });
}

/**
 * The portal layer subscribes anew whenever its entries change, so the last recorded call holds
 * the current handler; its argument 0 is the event name. The spy must be set before the first
 * dialog opens.
 */
function lastBackHandler(spy: jest.SpyInstance) {
  const calls = spy.mock.calls;
  return calls[calls.length - 1][1] as () => boolean;
}

// The fake clock has to be in place before a dialog opens, or its frame and timer would be
// scheduled on the real one and `flush` could not reach them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('standard dialogs', () => {
  it('two confirms stack and resolve separately', async () => {
    mount();
    const first = open(() => Modal.confirm('First', 'one'));
    const second = open(() => Modal.confirm('Second', 'two'));
    const panels = screen.getAllByTestId('modal-panel');
    expect(panels).toHaveLength(2);
    // Drawn in call order: the later one lies on top.
    within(panels[0]).getByText('First');
    within(panels[1]).getByText('Second');

    // Both dialogs carry the same button texts, so the query is limited to one panel; an unscoped
    // `getByText` would throw on two matches. Once the second has gone, the plain query below
    // works again.
    fireEvent.press(within(panels[1]).getByText('确定'));
    await flush();
    expect(second).toEqual({ done: true, value: true });
    expect(first.done).toBe(false);
    expect(screen.getAllByTestId('modal-panel')).toHaveLength(1);

    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(first).toEqual({ done: true, value: false });
    expect(screen.queryByTestId('modal-panel')).toBeNull();
  });

  it('resolves only after the dialog has left the screen', async () => {
    mount();
    const r = open(() => Modal.confirm('T', 'm'));
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('modal-panel')).toBeNull();
    // Runs pending promise callbacks without moving the clock. A result given straight from the
    // press would show up here, so this step proves that the delay exists.
    await act(async () => {});
    expect(r.done).toBe(false);
    await flush();
    expect(r.value).toBe(true);
  });

  it('an alert is not dismissed by its mask, has no close mark, and the back button gives false', async () => {
    const spy = jest.spyOn(BackHandler, 'addEventListener');
    mount();
    const r = open(() => Modal.alert('Heads up', 'msg'));
    expect(screen.queryByTestId('modal-close')).toBeNull();
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent.press(screen.getByTestId('modal-mask'));
    await flush();
    expect(r.done).toBe(false);

    let taken = false;
    // The handler removes the dialog's entry from React state, so it needs `act`. Its return value
    // true tells the system that the press has been used and must not also navigate back.
    act(() => {
      taken = lastBackHandler(spy)();
    });
    expect(taken).toBe(true);
    await flush();
    expect(r).toEqual({ done: true, value: false });
  });

  it.each([
    ['mask', 'modal-mask'],
    ['close mark', 'modal-close'],
  ])('a confirm is dismissed with false by its %s', async (_what, testID) => {
    mount();
    const r = open(() => Modal.confirm('T', 'm'));
    fireEvent.press(screen.getByTestId(testID));
    await flush();
    expect(r).toEqual({ done: true, value: false });
  });

  it('maskClosable off keeps a confirm open on a mask tap', async () => {
    mount();
    // An explicit false wins over the default, which is true for a confirm and false for an alert.
    const r = open(() => Modal.confirm('T', 'm', { maskClosable: false }));
    fireEvent.press(screen.getByTestId('modal-mask'));
    await flush();
    expect(r.done).toBe(false);
  });

  it('the back button closes the newest dialog only', async () => {
    const spy = jest.spyOn(BackHandler, 'addEventListener');
    mount();
    const older = open(() => Modal.confirm('Older', 'm'));
    const newer = open(() => Modal.prompt('Newer', 'm'));
    act(() => {
      lastBackHandler(spy)();
    });
    await flush();
    // The newer dialog is a prompt, whose dismissal gives null, while a confirm would give false;
    // the value therefore also shows which of the two was closed.
    expect(newer).toEqual({ done: true, value: null });
    expect(older.done).toBe(false);
    screen.getByText('Older');
  });

  it('in the browser, Escape closes the newest dialog as the back button does, and only while one is open', async () => {
    const page = new EventTarget();
    const escape = () => {
      // A plain `Event` has no `key`, so one is attached. It must be cancelable, since
      // `preventDefault` has no effect otherwise and `defaultPrevented` would stay false even when
      // a dialog took the key.
      const event = Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' });
      act(() => {
        page.dispatchEvent(event);
      });
      return event.defaultPrevented;
    };
    // Set before any dialog opens, because the portal layer reads the global when it subscribes.
    // `configurable` is what allows the `finally` block to delete it, so that later tests do not
    // inherit this page.
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    try {
      mount();
      const sheet = open(() => Modal.bottomSheet(<Text>sheet</Text>));
      const alert = open(() => Modal.alert('Heads up', 'msg'));
      expect(escape()).toBe(true);
      await flush();
      expect(alert).toEqual({ done: true, value: false });
      expect(sheet.done).toBe(false);
      expect(escape()).toBe(true);
      await flush();
      expect(sheet).toEqual({ done: true, value: undefined });
      // Nothing open: the key is the page's again.
      expect(escape()).toBe(false);
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });

  it('uses the given texts and the English defaults', async () => {
    mount('en');
    open(() => Modal.confirm('T', 'm'));
    screen.getByText('Cancel');
    screen.getByText('OK');
    open(() => Modal.confirm('T2', 'm', { confirmText: 'Delete', cancelText: 'Keep' }));
    screen.getByText('Delete');
    screen.getByText('Keep');
  });
});

describe('prompt', () => {
  // Confirming an untouched prompt gives its starting text, and '' when there is none. It never
  // gives null, so a caller can tell an empty answer from a cancelled one.
  it.each([
    ['the initial value', { initialValue: 'alice' }, 'alice'],
    ['the empty text', {}, ''],
  ])('confirmed without typing resolves %s', async (_what, options, expected) => {
    mount();
    const r = open(() => Modal.prompt('Name', 'your name', options));
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(r).toEqual({ done: true, value: expected });
  });

  it('resolves the typed text, or null when cancelled', async () => {
    mount();
    const typed = open(() => Modal.prompt('Name', 'm'));
    fireEvent.changeText(screen.getByTestId('modal-prompt-input'), 'bob');
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(typed.value).toBe('bob');

    // The starting text 'x' is there to show that cancelling gives null and does not hand back
    // what the field holds.
    const cancelled = open(() => Modal.prompt('Name', 'm', { initialValue: 'x' }));
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(cancelled).toEqual({ done: true, value: null });
  });

  it('shows the length counter, in the danger colour at the maximum', () => {
    mount();
    open(() => Modal.prompt('Code', 'm', { maxLength: 10 }));
    screen.getByPlaceholderText('请输入');
    // A function, so that each check queries the tree again after typing. The colour changes at
    // the limit itself: 0 of 10 is in the secondary colour, 10 of 10 in the danger colour.
    const counter = () => screen.getByTestId('modal-prompt-counter');
    expect(counter()).toHaveTextContent('0/10');
    expect(StyleSheet.flatten(counter().props.style).color).toBe(themes.dark.colors.textSecondary);
    fireEvent.changeText(screen.getByTestId('modal-prompt-input'), '0123456789');
    expect(counter()).toHaveTextContent('10/10');
    expect(StyleSheet.flatten(counter().props.style).color).toBe(themes.dark.colors.danger);
  });
});

/**
 * The actions are optional because the tests write `<PickButton />` without props; the provider
 * clones the element and adds them.
 */
function PickButton({ onOk }: Partial<ModalActions<number>>) {
  return (
    <Pressable onPress={() => onOk?.(42)}>
      <Text>pick</Text>
    </Pressable>
  );
}

describe('content dialogs', () => {
  it('content that calls onOk(42) resolves 42; onClose resolves nothing', async () => {
    mount();
    const ok = open(() => Modal.show<number>(<PickButton />, { title: 'Choose' }));
    fireEvent.press(screen.getByText('pick'));
    await flush();
    expect(ok).toEqual({ done: true, value: 42 });

    // This content is a function, called with the actions, whereas the one above is an element
    // that receives them as props. Both ways must reach the same settling code.
    const closed = open(() =>
      Modal.show(({ onClose }) => (
        <Pressable onPress={onClose}>
          <Text>close me</Text>
        </Pressable>
      )),
    );
    fireEvent.press(screen.getByText('close me'));
    await flush();
    expect(closed).toEqual({ done: true, value: undefined });
  });

  it('a footer given as content gets the same actions', async () => {
    mount();
    const r = open(() => Modal.show<number>(<Text>body</Text>, { footer: <PickButton /> }));
    fireEvent.press(screen.getByText('pick'));
    await flush();
    expect(r.value).toBe(42);
  });

  it('shows the close mark only with a title, and the mask dismisses', async () => {
    mount();
    const r = open(() => Modal.show(<Text>no title</Text>));
    expect(screen.queryByTestId('modal-close')).toBeNull();
    fireEvent.press(screen.getByTestId('modal-mask'));
    await flush();
    expect(r).toEqual({ done: true, value: undefined });
    // Without an explicit `showClose`, the mark follows the title: present with 'T' here, absent
    // in the untitled dialog above.
    open(() => Modal.show(<Text>titled</Text>, { title: 'T' }));
    screen.getByTestId('modal-close');
  });

  it('a page fills the window and ignores the caller’s placement and look', () => {
    mount();
    const win = Dimensions.get('window');
    // The position, look and height given here all conflict with a page and must lose, while the
    // title is kept. The zero radius also shows that the option style is applied after the panel's
    // own theme radius.
    open(() =>
      Modal.page(<Text>page</Text>, {
        position: 'center',
        style: { borderRadius: 30, width: 100 },
        maxHeight: 50,
        title: 'Page',
      }),
    );
    const style = StyleSheet.flatten(screen.getByTestId('modal-panel').props.style);
    expect(style).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      width: win.width,
      height: win.height,
      maxHeight: win.height,
      borderRadius: 0,
    });
  });

  it('a bottom sheet spans the window, has a drag handle and no close mark by default', async () => {
    mount();
    // The caller's 'top' must not turn the sheet round: its upper corners stay rounded and its
    // lower ones square. It also has a title but no close mark, unlike a dialog opened with
    // `show`.
    const r = open(() => Modal.bottomSheet(<Text>sheet</Text>, { title: 'Sheet', position: 'top' }));
    const style = StyleSheet.flatten(screen.getByTestId('modal-panel').props.style);
    expect(style.width).toBe(Dimensions.get('window').width);
    expect(style.borderBottomLeftRadius).toBe(0);
    expect(style.borderTopLeftRadius).toBe(themes.dark.borderRadius.lg);
    screen.getByTestId('modal-drag-handle');
    expect(screen.queryByTestId('modal-close')).toBeNull();
    fireEvent.press(screen.getByTestId('modal-mask'));
    await flush();
    expect(r.done).toBe(true);
  });
});

/**
 * Hiding only flips the flag while `Modal` stays mounted, which gives it the chance to play its
 * hiding motion. Dialogs opened by the functions are unmounted at once instead.
 */
function ScreenDialog() {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable onPress={() => setVisible(true)}>
        <Text>open</Text>
      </Pressable>
      <Modal visible={visible} onClose={() => setVisible(false)} title="Placed">
        <Text>placed body</Text>
      </Modal>
    </>
  );
}

describe('Modal placed by a screen', () => {
  it('draws through the provider while visible and leaves after its hiding motion', () => {
    render(<ScreenDialog />, { wrapper: kitTestRoot() });
    expect(screen.queryByText('placed body')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    screen.getByText('placed body');
    fireEvent.press(screen.getByTestId('modal-close'));
    // Still drawn while it fades out.
    screen.getByText('placed body');
    act(() => {
      // 300 ms is longer than the 150 ms fade of the default animation, after which the dialog
      // reports its exit and its portal entry is removed.
      jest.advanceTimersByTime(300);
    });
    expect(screen.queryByText('placed body')).toBeNull();
  });

  it('shows nothing without a provider', () => {
    // `Modal` itself renders null and only stores a portal entry, so with no provider there is no
    // layer to draw it, and it needs no theme or translation context either.
    render(<Modal visible title="Lonely" />);
    expect(screen.queryByText('Lonely')).toBeNull();
  });
});
