// Style objects that hundreds of elements of a list share (one per scheme or palette), as one class rule each: an
// element then carries a class name instead of inline declarations that the browser parses anew for each element.

import type { CSSProperties } from 'react';

/** Numeric properties React writes without a unit; every other number is in pixels. */
const UNITLESS = new Set(['fontWeight', 'lineHeight', 'opacity', 'zIndex', 'flex', 'flexGrow', 'flexShrink', 'order', 'WebkitLineClamp']);

const kebab = (name: string) => (name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));

export class SharedStyleRules {
  private static sheet: CSSStyleSheet | null = null;
  private static readonly byObject = new WeakMap<object, string>();
  private static readonly byText = new Map<string, string>();

  /**
   * The class whose rule holds `style`'s declarations. Meant for style objects the caller keeps (per scheme,
   * palette or icon): every distinct set of declarations adds a rule that lives as long as the page.
   */
  static classFor(style: CSSProperties): string {
    let name = SharedStyleRules.byObject.get(style);
    if (name === undefined) {
      name = SharedStyleRules.classOfDeclarations(style);
      SharedStyleRules.byObject.set(style, name);
    }
    return name;
  }

  private static classOfDeclarations(style: CSSProperties): string {
    const declarations: [string, string][] = [];
    for (const [key, value] of Object.entries(style)) {
      if (value === undefined || value === null || value === '') continue;
      const text = typeof value === 'number' && value !== 0 && !UNITLESS.has(key) && !key.startsWith('--') ? `${value}px` : String(value);
      declarations.push([kebab(key), text]);
    }
    const text = declarations.map(([k, v]) => `${k}:${v}`).join(';');
    let name = SharedStyleRules.byText.get(text);
    if (name !== undefined) return name;
    name = `tamsel-s${SharedStyleRules.byText.size}`;
    SharedStyleRules.byText.set(text, name);
    const sheet = SharedStyleRules.sheetOfDocument();
    if (sheet !== null) {
      const rule = sheet.cssRules[sheet.insertRule(`.${name}{}`, sheet.cssRules.length)] as CSSStyleRule;
      // Through the CSS object model, as React sets inline styles: the page's policy allows no style text.
      for (const [k, v] of declarations) rule.style.setProperty(k, v);
    }
    return name;
  }

  private static sheetOfDocument(): CSSStyleSheet | null {
    if (SharedStyleRules.sheet !== null || typeof document === 'undefined') return SharedStyleRules.sheet;
    if ('adoptedStyleSheets' in document && typeof CSSStyleSheet === 'function') {
      const sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      SharedStyleRules.sheet = sheet;
    } else {
      // Documents without adopted sheets (the unit tests' DOM) take a style element's sheet.
      const element = document.createElement('style');
      document.head.appendChild(element);
      SharedStyleRules.sheet = element.sheet;
    }
    return SharedStyleRules.sheet;
  }
}
