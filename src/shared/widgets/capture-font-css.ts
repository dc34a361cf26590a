// The font faces a picture of a part of the page needs, with their files inlined, for the image capture to draw the
// app's fonts. The capture library's own way resolves every font address through a document with a <base> element,
// which the page's policy (base-uri 'none') refuses with a console error per address; here addresses are resolved
// with URL instead. The faces are read once per family set, as the app's fonts do not change while it runs.

const cache = new Map<string, Promise<string>>();

function unquote(family: string): string {
  return family.trim().replace(/^(['"])(.*)\1$/, '$2');
}

/** Every font family the element and its descendants name. */
function usedFamilies(root: HTMLElement): Set<string> {
  const families = new Set<string>();
  const visit = (el: Element) => {
    if (el instanceof HTMLElement) for (const family of getComputedStyle(el).fontFamily.split(',')) families.add(unquote(family));
    for (const child of el.children) visit(child);
  };
  visit(root);
  return families;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('font_read_failed'));
    reader.readAsDataURL(blob);
  });
}

/** The rule's text with each of its files as a data address; a file that cannot be had keeps its address. */
async function inlined(rule: CSSFontFaceRule, base: string): Promise<string> {
  let css = rule.cssText;
  for (const match of rule.cssText.matchAll(/url\((['"]?)([^'")]+)\1\)/g)) {
    const address = match[2]!;
    if (address.startsWith('data:')) continue;
    try {
      const response = await fetch(new URL(address, base).href);
      if (!response.ok) continue;
      css = css.replace(match[0], `url(${await dataUrlOf(await response.blob())})`);
    } catch {
      // drawn in a fallback font
    }
  }
  return css;
}

async function build(families: ReadonlySet<string>): Promise<string> {
  const faces: Promise<string>[] = [];
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule && families.has(unquote(rule.style.getPropertyValue('font-family')))) faces.push(inlined(rule, sheet.href ?? document.baseURI));
    }
  }
  return (await Promise.all(faces)).join('\n');
}

/** The `fontEmbedCSS` of a capture of `node`. */
export function captureFontCss(node: HTMLElement): Promise<string> {
  const families = usedFamilies(node);
  const key = [...families].sort().join('\n');
  let css = cache.get(key);
  if (css === undefined) {
    css = build(families);
    cache.set(key, css);
    // A failed read is tried again next time.
    css.catch(() => cache.delete(key));
  }
  return css;
}
