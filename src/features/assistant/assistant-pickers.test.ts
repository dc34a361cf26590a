/*
 * Checks the choices behind the assistant pickers as plain functions, without rendering a sheet:
 * which assistants a move offers, how an avatar is drawn and which servers are listed or switched.
 */
import { describe, expect, it } from 'vitest';

import { Assistant } from '../../core/models/assistant';
import { assistantInitial, avatarKind } from './assistant-sheet-avatar';
import { listedServers, toggledServerIds } from './show-assistant-mcp-sheet';
import { moveTargets } from './show-assistant-move-selector';

const assistant = (id: string) => new Assistant({ id, name: id.toUpperCase() });

describe('move selector', () => {
  it.each([
    [['a', 'b', 'c'], 'a', ['b', 'c']],
    [['a', 'b', 'c'], null, ['a', 'b', 'c']],
    [['a'], 'a', []],
    [['a', 'b'], 'gone', ['a', 'b']],
  ])('%j leaving out %j offers %j', (ids, leaveOut, offered) => {
    // An id that matches no assistant, like a null one, leaves the whole list on offer in its
    // order.
    expect(moveTargets(ids.map(assistant), leaveOut).map((a) => a.id)).toEqual(offered);
  });

  it.each([
    ['Writer', 'W'],
    ['  writer', 'w'],
    ['👩‍💻 Coder', '👩‍💻'],
    ['e\u0301lan', 'e\u0301'],
    ['   ', '?'],
    ['', '?'],
  ])('%j shows the initial %j', (name, initial) => {
    // The initial is a whole visible character, so a joined emoji or a letter with its combining
    // accent is not cut apart. Leading spaces are skipped and case is kept.
    expect(assistantInitial(name)).toBe(initial);
  });

  it.each([
    ['', 'initial'],
    ['  ', 'initial'],
    [null, 'initial'],
    ['🦊', 'emoji'],
    ['https://example.test/a.png', 'url'],
    ['/data/avatars/a.png', 'file'],
    ['C:\\avatars\\a.png', 'file'],
  ] as const)('avatar %j is shown as %s', (avatar, kind) => {
    expect(avatarKind(avatar)).toBe(kind);
  });
});

describe('assistant MCP sheet', () => {
  it.each([
    [['x'], 'y', true, ['x', 'y']],
    [['x', 'y'], 'y', true, ['x', 'y']],
    [['x', 'y', 'z'], 'y', false, ['x', 'z']],
    [[], 'y', false, []],
    [['x', 'x'], 'z', true, ['x', 'z']],
  ])('%j switching %s to %s gives %j', (ids, server, on, result) => {
    // The result holds each id once: switching on a present id adds nothing, and a stored pair of
    // x collapses to one.
    expect(toggledServerIds(ids, server, on)).toEqual(result);
  });

  it('lists only connected servers, in stored order', () => {
    // Bare ids are enough here, since the connection state comes from the lookup below.
    const servers = [{ id: 'x' }, { id: 'y' }, { id: 'z' }] as never[];
    const status: Record<string, string> = { x: 'connected', y: 'idle', z: 'connected' };
    expect(listedServers({ servers, statusFor: (id: string) => status[id] as never }).map((s: { id: string }) => s.id)).toEqual(['x', 'z']);
  });
});
