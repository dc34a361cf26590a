// Reasoning that older answers carry inline in their text as tags: "<think>…</think>" and its
// variants, and the channel form "<|channel>thought…<channel|>". Tags do not nest.

export class ThinkingTagParseResult {
  constructor(
    /** The text without the tags and their contents, trimmed. */
    readonly visible: string,
    /** The non-empty trimmed block contents in text order. */
    readonly blocks: readonly string[],
  ) {
    Object.freeze(this.blocks);
  }
}

const OPEN_TAG = /<(think|thinking|thought)>|<\|channel>thought/gi;

export class ThinkingTagParser {
  static parseLegacyInlineBlocks(text: string): ThinkingTagParseResult {
    const blocks: string[] = [];
    let out = '';
    let b = 0;
    const lower = text.toLowerCase();
    for (;;) {
      OPEN_TAG.lastIndex = b;
      const open = OPEN_TAG.exec(text);
      if (open === null) {
        out += text.slice(b);
        break;
      }
      const close = open[1] !== undefined ? `</${open[1].toLowerCase()}>` : '<channel|>';
      const openEnd = open.index + open[0].length;
      const closeAt = lower.indexOf(close, openEnd);
      if (closeAt < 0) {
        out += text.slice(b);
        break;
      }
      out += text.slice(b, open.index);
      const inner = text.slice(openEnd, closeAt).trim();
      if (inner !== '') blocks.push(inner);
      b = closeAt + close.length;
    }
    return new ThinkingTagParseResult(out.trim(), blocks);
  }
}
