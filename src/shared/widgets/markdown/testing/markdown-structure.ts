// The structure a reader sees in rendered markdown, in one text form for the markdown view's DOM
// and for a reference parser's HTML: the block tree (paragraphs, headings, lists with their
// kind and start, quotes, rules, code blocks) and the inline marks (emphasis, strong, strike,
// code, links with their target, images, breaks), without class names or layout wrappers.
// A link is its target and its text, as the view shows a link's text without marks, with the
// pictures inside it.

import MarkdownIt from 'markdown-it';

const BLOCKS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'hr', 'pre', 'br']);

type Piece = string | { tag: string; children: Piece[] };

function squash(pieces: Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const piece of pieces) {
    const last = out[out.length - 1];
    if (typeof piece === 'string' && typeof last === 'string') out[out.length - 1] = last + piece;
    else out.push(piece);
  }
  return out;
}

function text(pieces: readonly Piece[]): string {
  return pieces.map((p) => (typeof p === 'string' ? p : text(p.children))).join('');
}

/** A link's content: its text without marks, and the pictures in it. */
function linkContent(pieces: readonly Piece[]): Piece[] {
  return squash(pieces.flatMap((p) => (typeof p === 'string' || p.tag.startsWith('img[') ? [p] : linkContent(p.children))));
}

const isCode = (tag: string) => tag === 'code' || tag.startsWith('pre[');

function write(pieces: readonly Piece[]): string {
  const parts: string[] = [];
  for (const piece of pieces) {
    if (typeof piece !== 'string' && isCode(piece.tag)) {
      // Code is shown as written: its white space is compared exactly.
      parts.push(`${piece.tag}(${JSON.stringify(text(piece.children))})`);
      continue;
    }
    if (typeof piece === 'string') {
      const t = piece.replace(/\s+/g, ' ');
      if (t.trim() !== '') parts.push(JSON.stringify(t));
      else if (t !== '' && parts.length > 0) parts.push('" "');
      continue;
    }
    // A block with nothing in it (an empty quote) is the same whether or not layout put blank text inside.
    const inner = write(piece.children);
    parts.push(inner === '' ? piece.tag : `${piece.tag}(${inner})`);
  }
  // Blank text at the edges of a block is layout, not content.
  while (parts[0] === '" "') parts.shift();
  while (parts[parts.length - 1] === '" "') parts.pop();
  return parts.join(' ');
}

function withBlockEdgesTrimmed(pieces: Piece[]): Piece[] {
  return squash(pieces).map((p, i, all) => {
    if (typeof p !== 'string') return p;
    let t = p;
    const before = all[i - 1];
    const after = all[i + 1];
    if (i === 0 || (typeof before !== 'string' && BLOCKS.has(before.tag.split('[')[0]))) t = t.replace(/^\s+/, '');
    // A line break ends its line: the blanks before it are not shown.
    if (i === all.length - 1 || (typeof after !== 'string' && BLOCKS.has(after.tag.split('[')[0]))) t = t.replace(/\s+$/, '');
    return t;
  });
}

function node(tag: string, children: Piece[]): Piece {
  return { tag, children: withBlockEdgesTrimmed(children) };
}

export interface StructureOptions {
  /** False: paragraphs are not told apart from the text around them (a looser comparison). */
  readonly paragraphs?: boolean;
}

function paragraph(children: Piece[], options: StructureOptions): Piece[] {
  return options.paragraphs === false ? [' ', ...children, ' '] : [node('p', children)];
}

/** The structure of the markdown view's DOM under `root`. */
export function shownStructure(root: Element, options: StructureOptions = {}): string {
  const walk = (el: Node): Piece[] => {
    if (el.nodeType === 3) return [el.textContent ?? ''];
    if (el.nodeType !== 1) return [];
    const e = el as Element;
    if (e.getAttribute('aria-hidden') === 'true') return [' '];
    const kids = () => [...e.childNodes].flatMap(walk);
    const role = e.getAttribute('role');
    const key = e.getAttribute('data-key');
    if (key === 'markdown-code-block') {
      const code = e.querySelector('pre')?.textContent ?? '';
      const language = e.getAttribute('data-language') ?? '';
      return [{ tag: `pre[${language}]`, children: [code.replace(/\n$/, '')] }];
    }
    if (role === 'heading') return [node(`h${e.getAttribute('aria-level')}`, kids())];
    if (role === 'separator') return [{ tag: 'hr', children: [] }];
    if (role === 'list') {
      const items = [...e.children].filter((c) => c.getAttribute('role') === 'listitem');
      const marker = items[0]?.firstElementChild?.textContent ?? '';
      const ordered = /^\d+\.$/.test(marker);
      const tag = ordered ? `ol[${parseInt(marker, 10)}]` : 'ul';
      return [node(tag, items.map((item) => node('li', [...(item.lastElementChild?.childNodes ?? [])].flatMap(walk))))];
    }
    if (role === 'link' && e.getAttribute('data-href') !== null) return [node(`a[${e.getAttribute('data-href')}]`, linkContent(kids()))];
    if (e.getAttribute('data-image-source') !== null) return [{ tag: `img[${e.getAttribute('data-image-source')}|${e.getAttribute('data-image-alt') ?? ''}]`, children: [] }];
    switch (e.tagName.toLowerCase()) {
      case 'p':
        return paragraph(kids(), options);
      case 'blockquote':
      case 'em':
      case 's':
        return [node(e.tagName.toLowerCase(), kids())];
      case 'strong':
        return [node('strong', kids())];
      case 'code':
        return [{ tag: 'code', children: [(e.textContent ?? '').replace(/\u200b/g, '')] }];
      case 'br':
        return [{ tag: 'br', children: [] }];
      default:
        return kids();
    }
  };
  return write(withBlockEdgesTrimmed([...root.childNodes].flatMap(walk)));
}

/** The structure of HTML from a reference parser. */
export function htmlStructure(html: string, options: StructureOptions = {}): string {
  const host = document.createElement('div');
  host.innerHTML = html;
  const walk = (el: Node): Piece[] => {
    if (el.nodeType === 3) return [el.textContent ?? ''];
    if (el.nodeType !== 1) return [];
    const e = el as Element;
    const kids = () => [...e.childNodes].flatMap(walk);
    const tag = e.tagName.toLowerCase();
    switch (tag) {
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
        return [node(tag, kids())];
      case 'ol':
        return [node(`ol[${e.getAttribute('start') ?? 1}]`, kids().filter((k) => typeof k !== 'string'))];
      case 'ul':
        return [node('ul', kids().filter((k) => typeof k !== 'string'))];
      case 'pre': {
        const code = e.querySelector('code');
        const lang = /language-(\S+)/.exec(code?.getAttribute('class') ?? '')?.[1] ?? '';
        return [{ tag: `pre[${lang}]`, children: [(code?.textContent ?? '').replace(/\n$/, '')] }];
      }
      case 'a':
        return [node(`a[${e.getAttribute('href') ?? ''}]`, linkContent(kids()))];
      case 'img':
        return [{ tag: `img[${e.getAttribute('src') ?? ''}|${e.getAttribute('alt') ?? ''}]`, children: [] }];
      case 'hr':
      case 'br':
        return [{ tag, children: [] }];
      case 'code':
        return [{ tag: 'code', children: [e.textContent ?? ''] }];
      case 'p':
        return paragraph(kids(), options);
      case 'li':
      case 'blockquote':
      case 'em':
      case 'strong':
      case 's':
        return [node(tag, kids())];
      default:
        return kids();
    }
  };
  return write(withBlockEdgesTrimmed([...host.childNodes].flatMap(walk)));
}

const reference = new MarkdownIt('commonmark', { html: false }).enable('strikethrough');

/** The structure markdown-it (raw HTML off) gives a text. */
export function referenceStructure(markdown: string, options: StructureOptions = {}): string {
  return htmlStructure(reference.render(markdown), options);
}

/** Only the block tree of a structure: what changes when a list jumps to another shape. */
export function blockShape(structure: string): string {
  let shape = structure.replace(/"(?:[^"\\]|\\.)*"/g, '').replace(/\[[^\]]*\]/g, '');
  for (let before = ''; before !== shape; ) {
    before = shape;
    shape = shape.replace(/\b(?:em|strong|s|code|a)\(([^()]*)\)/g, '$1').replace(/\b(?:img|br|em|strong|s|code|a)\b(?!\()/g, '');
  }
  return shape.replace(/\s+/g, '').replace(/\(\)/g, '');
}
