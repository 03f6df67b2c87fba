// Text a user sees cut off: a line that runs past the box it sits in or past the window, and a
// field whose hint needs more lines than the field shows.
import type { Locator } from '@playwright/test';

// The texts under root that run past either edge of their box or of the window, or on past their
// own box. A row that scrolls or is moved sideways on purpose is left out, as is text nobody sees.
export function textsPastTheirBox(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const windowRight = document.documentElement.clientWidth;
    // A row that scrolls sideways, or is moved sideways (an open swipe row), shows part of itself.
    const scrollsSideways = (el: Element) => {
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        const overflow = style.overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth) return true;
        if (style.transform !== 'none' && new DOMMatrix(style.transform).m41 !== 0) return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const el of top.querySelectorAll('*')) {
      const text = el.textContent?.trim();
      if (el.childElementCount !== 0 || !text) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      const parent = el.parentElement?.getBoundingClientRect();
      const right = Math.min(windowRight, parent?.right ?? windowRight);
      // A box laid out from the right (a bubble of one's own) runs past the left edge instead.
      const left = Math.max(0, parent?.left ?? 0);
      // A box held to its width whose text runs on past it, unless the text ends in an ellipsis.
      const spills = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis';
      if ((box.right > right + 1 || box.left < left - 1 || spills) && !scrollsSideways(el)) found.push(text);
    }
    return found;
  });
}

// How many lines an empty field's hint takes, and how many its field shows: the hint laid out in
// a box as wide as the field's text, in its font.
export function hintLines(field: Locator): Promise<{ needed: number; shown: number }> {
  return field.evaluate((input) => {
    const style = getComputedStyle(input);
    const height = (text: string) => {
      const copy = document.createElement('div');
      for (const name of ['font-family', 'font-size', 'font-weight', 'letter-spacing', 'line-height'])
        copy.style.setProperty(name, style.getPropertyValue(name));
      // A one-line input cuts its hint where a box of its width wraps it.
      copy.style.whiteSpace = 'pre-wrap';
      copy.style.position = 'absolute';
      copy.style.visibility = 'hidden';
      copy.style.overflowWrap = 'break-word';
      copy.style.width = `${input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)}px`;
      copy.textContent = text;
      document.body.appendChild(copy);
      const measured = copy.getBoundingClientRect().height;
      copy.remove();
      return measured;
    };
    const line = height('M');
    const inner = input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return {
      needed: Math.round(height(input.getAttribute('placeholder') ?? '') / line),
      shown: Math.floor((inner + 1) / line),
    };
  });
}
