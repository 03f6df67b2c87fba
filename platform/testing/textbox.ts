// Text fields as a screen reader finds them: by the name given to the field (its label, or the
// element its `aria-labelledby` names), never by its placeholder. Testing Library gives a text
// input no role of its own, so `getByRole('textbox', { name })` finds none: this is that query.
import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// The host element, not the component that draws it.
const isTextInput = (el: ReactTestInstance) => (el.type as unknown) === 'TextInput';

// The one text field named `name` on the screen; fails naming how many there are.
export function getTextbox(name: string | RegExp): ReactTestInstance {
  const found = screen.queryAllByLabelText(name).filter(isTextInput);
  if (found.length !== 1) {
    throw new Error(`${found.length} text fields named ${String(name)}; their names: ${textboxNames().join(', ')}`);
  }
  return found[0]!;
}

// The name of each text field a screen reader reaches (hidden screens left out): its label, or
// "placeholder: …" for one that has only its placeholder, "" for one with neither.
export function textboxNames(): string[] {
  return screen.UNSAFE_root.findAll((el) => isTextInput(el) && !isHiddenFromAccessibility(el)).map((el) => {
    const label = (el.props['aria-label'] ?? el.props.accessibilityLabel) as string | undefined;
    if (label) return label;
    return el.props.placeholder ? `placeholder: ${String(el.props.placeholder)}` : '';
  });
}
