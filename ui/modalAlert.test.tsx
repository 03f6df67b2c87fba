/*
 * Opens alerts through `modalAlert` and follows them to the callbacks they end in. The tree holds
 * only the providers: the dialog is called up from outside React and appears in the panel that the
 * tests search. After a press, `flush` has to run before the callbacks are checked, as they follow
 * a promise.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { kitTestRoot } from './kitTestRoot';
import { modalAlert } from './modalAlert';
import { themes } from './themeKit';

// Fake timers let `flush` move time on without waiting; real ones are restored after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async `act` settles pending promises and the state updates they cause, besides the timers
 * due within 100 ms.
 */
async function flush() {
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

describe('the system alert as the app dialog', () => {
  it('asks a destructive question with a danger button and answers the pressed one', async () => {
    render(<></>, { wrapper: kitTestRoot({ locale: 'zh' }) });
    const pressed: string[] = [];
    act(() =>
      modalAlert('Delete post?', 'It goes for everyone', [
        { text: 'Keep', style: 'cancel', onPress: () => pressed.push('keep') },
        { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
      ]),
    );
    const panel = within(screen.getByTestId('modal-panel'));
    panel.getByText('It goes for everyone');
    const button = panel.getByRole('button', { name: 'Delete' });
    // The 'destructive' style reaches the dialog as its `danger` option, seen here as the fill.
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(themes.dark.colors.danger);
    fireEvent.press(panel.getByText('Delete'));
    await flush();
    // Only the pressed button's handler has run.
    expect(pressed).toEqual(['delete']);
  });

  it('a notice has one button, and a dismissed question calls the dismissal', async () => {
    render(<></>, { wrapper: kitTestRoot({ locale: 'zh' }) });
    const seen: string[] = [];
    const buttons = () =>
      within(screen.getByTestId('modal-panel'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel as string);
    act(() => modalAlert('Saved', undefined, [{ text: 'OK', onPress: () => seen.push('ok') }]));
    // One button takes the notice path, which offers no cancel.
    expect(buttons()).toEqual(['OK']);
    fireEvent.press(within(screen.getByTestId('modal-panel')).getByText('OK'));
    await flush();
    expect(seen).toEqual(['ok']);
    act(() =>
      modalAlert('Report?', 'Sure?', [{ text: 'No', style: 'cancel' }, { text: 'Yes' }], {
        onDismiss: () => seen.push('dismissed'),
      }),
    );
    // The question also has a close button, labelled in the zh locale of the wrapper.
    expect(buttons()).toEqual(['关闭', 'No', 'Yes']);
    fireEvent.press(within(screen.getByTestId('modal-panel')).getByText('No'));
    await flush();
    // 'No' has no `onPress` of its own, so the answer falls to `onDismiss`.
    expect(seen).toEqual(['ok', 'dismissed']);
  });
});
