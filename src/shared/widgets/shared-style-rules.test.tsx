/*
 * Checks that SharedStyleRules turns a style object into one class rule with the right units, and
 * reuses the class for equal declarations. Rules are read back through document.styleSheets, which
 * does not list adopted sheets, so these tests depend on the branch that appends a style element.
 */
import { describe, expect, it } from 'vitest';

import { SharedStyleRules } from './shared-style-rules';

function ruleText(name: string): string {
  for (const sheet of [...document.styleSheets]) {
    for (const rule of [...sheet.cssRules]) if (rule instanceof CSSStyleRule && rule.selectorText === `.${name}`) return rule.style.cssText;
  }
  // With no matching rule the text is empty, so each toContain check fails instead of passing
  // unnoticed.
  return '';
}

describe('SharedStyleRules', () => {
  it.each([
    ['custom properties as given', { ['--tl-accent' as string]: 'rgb(1, 2, 3)' }, ['--tl-accent: rgb(1, 2, 3)']],
    ['numbers in pixels, zero bare', { borderRadius: 16, padding: 12, minWidth: 0 }, ['border-radius: 16px', 'padding: 12px', 'min-width: 0']],
    ['unitless numbers without a unit', { fontWeight: 600, color: 'red' }, ['font-weight: 600', 'color: red']],
  ])('writes %s into one rule', (_name, style, expected) => {
    const name = SharedStyleRules.classFor(style);
    const text = ruleText(name);
    for (const part of expected) expect(text).toContain(part);
  });

  it('gives one class to one object and to equal declarations, another to different ones', () => {
    const style = { color: 'rgb(9, 9, 9)' };
    const name = SharedStyleRules.classFor(style);
    expect(SharedStyleRules.classFor(style)).toBe(name);
    // A fresh object misses the lookup by object, so this name can only come from the lookup by
    // declaration text.
    expect(SharedStyleRules.classFor({ color: 'rgb(9, 9, 9)' })).toBe(name);
    expect(SharedStyleRules.classFor({ color: 'rgb(9, 9, 8)' })).not.toBe(name);
  });
});
