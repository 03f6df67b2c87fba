// One option of a set of which one is on (a network, a language, a slippage, a split mode): read
// as a radio that says whether it is the one. `aria-selected` means nothing on a button or a radio.
//
// On the web a radio or a tab is drawn as no button: the browser does not press it on Space but
// scrolls the page, and the web views press only a button on Space (Enter they press on any role).
// The option takes Space itself, and is chosen by it as by a press.
interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

export interface ChoiceProps {
  onPress: () => void;
  onKeyDown: (event: KeyEvent) => void;
}

export function chosenBy(choose: () => void, disabled = false): ChoiceProps {
  return {
    onPress: choose,
    onKeyDown: (event) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault?.();
      if (!disabled) choose();
    },
  };
}

export function radioOption(
  on: boolean,
  choose: () => void,
  disabled = false,
): { accessibilityRole: 'radio'; 'aria-checked': boolean } & ChoiceProps {
  return { accessibilityRole: 'radio', 'aria-checked': on, ...chosenBy(choose, disabled) };
}
