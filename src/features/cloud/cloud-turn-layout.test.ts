/*
 * Checks how an answer is cut into text blocks and cards, how the dynamic context block is written
 * and stripped, and how raw turn items are parsed. Layout cases go through two small helpers that
 * build cards and flatten the resulting blocks into strings, while the cut cases call snapCut
 * directly to compare exact offsets. The cases share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';

import { CloudCard } from './cloud-card';
import { CloudTurnItem } from './cloud-turn-item';
import { layoutTurn, snapCut } from './cloud-turn-layout';
import { dynamicContextBlock, stripDynamicContext } from './dynamic-context';

/**
 * The default component is not an end-of-turn one, so such a card is placed by its position.
 */
const card = (id: string, at: number, component = 'tool-card') => new CloudCard(id, component, {}, '', at);
const shape = (text: string, cards: CloudCard[], streaming = false) => layoutTurn(text, cards, streaming).map((b) => (b.card ? `[${b.card.id}]` : b.text));

describe('layoutTurn', () => {
  const para = (n: number, c = 'x') => c.repeat(n);
  it.each([
    ['no cards', 'Hello  ', [], false, ['Hello']],
    ['no cards, blank', '   ', [], false, []],
    ['streaming and empty', '', [], true, ['']],
    ['streaming keeps a trailing blank', ' Hi \n', [], true, ['Hi \n']],
    ['a card at 0', 'Hello', [card('c', 0)], false, ['[c]', 'Hello']],
    ['a card beyond the end', 'Hello', [card('c', 99)], false, ['Hello', '[c]']],
    ['equal positions keep arrival order', 'ab', [card('c1', 1), card('c2', 1)], false, ['a', '[c1]', '[c2]', 'b']],
    ['a document card goes last', 'one\n\ntwo', [card('d', 2, 'document-card'), card('c', 99)], false, ['one\n\ntwo', '[c]', '[d]']],
    ['a card at 1 needs no backward search', 'abcdef', [card('c', 1)], false, ['a', '[c]', 'bcdef']],
  ])('%s', (_name, text, cards, streaming, expected) => {
    expect(shape(text, cards, streaming)).toEqual(expected);
  });

  it('snaps to a near break before, stays put far from any', () => {
    // The breaks lie at 20 and 332. From 32 the earlier is 12 away and the later 300, so the card
    // moves back to 20.
    const near = `${para(20, 'a')}\n\n${para(310, 'b')}\n\n${para(10, 'c')}`;
    expect(shape(near, [card('c', 32)])).toEqual([para(20, 'a'), '[c]', `${para(310, 'b')}\n\n${para(10, 'c')}`]);
    // The only break is at 400, which is 200 past the cut and beyond the 160 limit.
    const far = `${para(400, 'a')}\n\n${para(400, 'b')}`;
    expect(snapCut(far, 200, 0)).toBe(200);
  });

  // In the first row the breaks at 4 and 14 are both 5 away from 9, and the tie goes to the
  // earlier.
  it.each([
    ['midway goes to the earlier break', 'aaaa\n\nbbbbbbbb\n\ncc', 9, 4],
    ['a strictly nearer forward break wins', 'aaaa\n\nbbbbbbbbbbbb\n\ncc', 15, 18],
    ['a break before the previous cut is not taken', 'aa\n\nbbbbbbbb', 8, 8],
    ['a previous cut at or past the position wins', 'aa\n\nbbbbbbbb', 3, 5],
  ])('%s', (_name, text, at, expected) => {
    // The row's name picks the previous cut: 5 if it contains 'previous', otherwise 0. Renaming a
    // row can change what it tests.
    expect(snapCut(text, at, _name.includes('previous') ? 5 : 0)).toBe(expected);
  });
});

describe('dynamic context', () => {
  it('escapes the key and label, and is empty without a system', () => {
    const block = dynamicContextBlock({ key: 'a&b', label: 'Say "hi" <now>' });
    expect(block.startsWith('\n\n<dynamic_context note="Live state of')).toBe(true);
    // The ampersand has to be escaped first, or the & of &quot; would be escaped again.
    expect(block).toContain('<system key="a&amp;b" label="Say &quot;hi&quot; &lt;now&gt;"/>\n</dynamic_context>');
    expect(dynamicContextBlock(null)).toBe('');
  });

  // Each block is matched up to its nearest closing tag, so the B between two blocks survives.
  // Without an opening tag the text comes back untouched, trailing blank included.
  it.each([
    ['one block', `Do it${dynamicContextBlock({ key: 'k', label: 'L' })}`, 'Do it'],
    ['two blocks', `A<dynamic_context x>1</dynamic_context> B <DYNAMIC_CONTEXT>2</dynamic_context>\n`, 'A B'],
    ['only a closing tag', 'see </dynamic_context> \n', 'see </dynamic_context> \n'],
  ])('strip: %s', (_name, text, expected) => {
    expect(stripDynamicContext(text)).toBe(expected);
  });
});

describe('CloudTurnItem', () => {
  it.each([
    [{ kind: 'text', id: 't1', content: 'hi' }, ['text', 't1', 'hi', null]],
    [{ kind: 'card', id: 'm9', live_id: 'c1' }, ['card', 'm9', '', 'c1']],
    [{ kind: 'other', id: 'x' }, null],
    [{ kind: 'text', id: '' }, null],
    ['text', null],
  ])('%j', (value, expected) => {
    const item = CloudTurnItem.tryParse(value);
    expect(item === null ? null : [item.kind, item.id, item.content, item.liveId]).toEqual(expected);
  });
});
