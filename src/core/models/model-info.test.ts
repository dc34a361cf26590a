/*
 * Pins how `ModelInfo` behaves as a value: its defaults, its normalised lists, equality with a
 * matching hash, copying and frozen storage. The equality cases rest on normalisation, because
 * instances built from differently ordered lists must come out the same. Cases build their own
 * instances, so they share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ModelInfo } from './model-info';

describe('ModelInfo', () => {
  it('defaults to a chat model with text in and out and no abilities', () => {
    const m = new ModelInfo({ id: 'gpt', displayName: 'GPT' });
    expect([m.type, m.input, m.output, m.abilities]).toEqual(['chat', ['text'], ['text'], []]);
  });

  it('normalises the lists so equal kinds compare and hash equal', () => {
    const a = new ModelInfo({ id: 'm', displayName: 'M', input: ['image', 'text', 'image'], abilities: ['reasoning', 'tool'] });
    const b = new ModelInfo({ id: 'm', displayName: 'M', input: ['text', 'image'], abilities: ['tool', 'reasoning', 'tool'] });
    expect(a.input).toEqual(['text', 'image']);
    expect(a.abilities).toEqual(['tool', 'reasoning']);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Each row changes one member of the same base, so a member left out of `equals` fails the row
  // that names it.
  it.each<[string, Partial<ConstructorParameters<typeof ModelInfo>[0]>]>([
    ['id', { id: 'other' }],
    ['display name', { displayName: 'Other' }],
    ['type', { type: 'embedding' }],
    ['input', { input: ['text', 'image'] }],
    ['output', { output: ['image'] }],
    ['abilities', { abilities: ['tool'] }],
  ])('differs by %s', (_name, change) => {
    const base = { id: 'm', displayName: 'M' };
    expect(new ModelInfo(base).equals(new ModelInfo({ ...base, ...change }))).toBe(false);
  });

  it('copies with a new display name, keeps the id and renormalises', () => {
    const m = new ModelInfo({ id: 'm', displayName: 'M', abilities: ['tool'] });
    const copy = m.copyWith({ displayName: 'New', input: ['image', 'text'] });
    expect([copy.id, copy.displayName, copy.input, copy.abilities, copy.type]).toEqual(['m', 'New', ['text', 'image'], ['tool'], 'chat']);
  });

  it('stores lists that cannot be changed in place', () => {
    const input: Array<'text' | 'image'> = ['text'];
    const m = new ModelInfo({ id: 'm', displayName: 'M', input });
    // Pushing to the caller's array shows that the constructor stored a list of its own. The cast
    // below gets past the readonly type to reach the frozen array itself, which throws.
    input.push('image');
    expect(m.input).toEqual(['text']);
    expect(() => (m.input as string[]).push('image')).toThrow(TypeError);
  });
});
