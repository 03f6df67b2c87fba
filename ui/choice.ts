// One option of a set of which one is on (a network, a language, a slippage, a split mode): read
// as a radio that says whether it is the one. `aria-selected` means nothing on a button or a radio.
export function radioOption(on: boolean): { accessibilityRole: 'radio'; 'aria-checked': boolean } {
  return { accessibilityRole: 'radio', 'aria-checked': on };
}
