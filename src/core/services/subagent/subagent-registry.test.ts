import { afterEach, describe, expect, it } from 'vitest';

import { SubagentCancellation } from './subagent-cancellation';
import { SubagentCancelledException } from './subagent-cancelled-exception';
import type { Subagent } from './subagent';
import { SubagentProvider } from './subagent-provider';
import { SubagentRegistry } from './subagent-registry';

const agent = (name: string, tag: string): Subagent => ({ name, toolDefinition: { tag }, run: async () => tag });

afterEach(() => SubagentRegistry.reset());

describe('the registry', () => {
  it('knows only registered names, and a second agent of a name takes the first one\'s place', () => {
    SubagentRegistry.register(agent('web', 'first'));
    SubagentRegistry.register(agent('other', 'o'));
    expect(SubagentRegistry.isSubagentTool('nope')).toBe(false);
    expect(SubagentRegistry.byName('nope')).toBeNull();
    const live = SubagentRegistry.all;
    SubagentRegistry.register(agent('web', 'second'));
    expect([...live].map((a) => a.toolDefinition.tag)).toEqual(['second', 'o']);
    expect(SubagentRegistry.byName('web')?.toolDefinition.tag).toBe('second');
  });
});

describe('cancel tokens', () => {
  it('keeps every live token of a conversation: ending the first leaves the second, cancel stops all that remain', () => {
    const first = SubagentCancellation.begin('c-keep');
    const second = SubagentCancellation.begin('c-keep');
    SubagentCancellation.end('c-keep', first);
    expect(SubagentCancellation.liveTokens('c-keep')).toEqual([second]);
    SubagentCancellation.cancel('c-keep');
    expect([first.isCancelled, second.isCancelled]).toEqual([false, true]);
    expect(second.signal.aborted).toBe(true);
    expect(second.reason).toBe('cancelled');
    SubagentCancellation.cancel('c-keep');
    expect(SubagentCancellation.liveTokens('c-keep')).toEqual([]);
  });

  it('cancels both overlapping runs of one conversation, and no run of another', () => {
    const older = SubagentCancellation.begin('c-two');
    const newer = SubagentCancellation.begin('c-two');
    const elsewhere = SubagentCancellation.begin('c-other');
    SubagentCancellation.cancel('c-two');
    expect([older.signal.aborted, newer.signal.aborted, elsewhere.signal.aborted]).toEqual([true, true, false]);
    SubagentCancellation.end('c-two', older);
    const next = SubagentCancellation.begin('c-two');
    expect(next.isCancelled).toBe(false);
    SubagentCancellation.end('c-two', next);
    SubagentCancellation.end('c-other', elsewhere);
  });

  it('ends with a foreign token or without an entry do nothing', () => {
    const token = SubagentCancellation.begin('c-end');
    SubagentCancellation.end('c-end', SubagentCancellation.begin('c-x'));
    SubagentCancellation.end('c-none', token);
    expect(SubagentCancellation.liveTokens('c-end')).toEqual([token]);
    SubagentCancellation.cancel('c-end');
    SubagentCancellation.cancel('c-x');
  });

  it('the cancelled exception is one constant with its plain string form', () => {
    expect(String(SubagentCancelledException.instance)).toBe('SubagentCancelledException');
    expect(SubagentCancelledException.instance).toBeInstanceOf(Error);
  });
});

describe('running stacks', () => {
  it('two pushes and two pops notify four times and leave no entry; a third pop notifies nobody', () => {
    const provider = new SubagentProvider();
    let notified = 0;
    provider.addListener(() => (notified += 1));
    provider.push('c', 'web');
    provider.push('c', 'websearch');
    expect(provider.stackOf('c')).toEqual(['web', 'websearch']);
    provider.pop('c');
    provider.pop('c');
    expect(notified).toBe(4);
    expect(provider.stackOf('c')).toEqual([]);
    provider.pop('c');
    expect(notified).toBe(4);
  });
});
