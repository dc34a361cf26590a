/*
 * Runs the agent tree service against real files in a fresh temporary directory per test, with a
 * hand-driven clock. A service made by the tree helper starts unopened, so making a second one
 * over the same directory plays the part of a later app run that has to read back what the first
 * one wrote. The cases cover persistence and order, calls that must change nothing, recovery from
 * a half-written line, concurrent and failing opens, and the lenient reading of stored maps.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { DateTime } from '../../utils/date-time';
import { AgentNode } from './agent-node';
import { AGENT_NODES_FILE } from './agent-node-store';
import { AgentTreeService } from './agent-tree-service';

let root: string;
let files: NodeFilesPort;
let clock: DateTime;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-agent-nodes-'));
  files = new NodeFilesPort({ data: root, cache: join(root, 'cache'), temp: join(root, 'tmp') });
  clock = DateTime.local(2026, 3, 1, 10, 0, 0, 0);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Services from this helper share the directory and the clock but not their memory, so a node seen
 * by a second one must have come from the file.
 */
const tree = () =>
  new AgentTreeService({
    files: () => files,
    directory: async () => root,
    // Every reading moves the clock 1250 microseconds on, so no two times are equal and sorting by
    // creation time has one right answer.
    now: () => {
      clock = DateTime.fromMicrosecondsSinceEpoch(clock.microsecondsSinceEpoch + 1250);
      return clock;
    },
  });

describe('agent nodes', () => {
  it('writes root and phase nodes to the file and reads them back in a later app run, oldest first', async () => {
    const first = tree();
    let notified = 0;
    first.addListener(() => (notified += 1));
    await first.createNode('m1', 'c1', 'call', 'web', 'call');
    await first.createNode('m1', 'c1', 'call-sub', 'websearch', 'call', { parentAgentId: 'call' });
    await first.createNode('m2', 'c1', 'other', 'web', 'other');
    await first.markDone('call-sub');
    await first.markError('call');
    // Three creations and two finishes, one notification for each.
    expect(notified).toBe(5);

    const second = tree();
    expect(second.nodesForMessage('m1')).toEqual([]);
    await second.init();
    const nodes = second.nodesForMessage('m1');
    // Finishing moves a key to the end of its message's index, so the store holds 'call-sub'
    // before 'call' here. The expected order comes from sorting by createdAt.
    expect(nodes.map((n) => [n.id, n.name, n.parentAgentId, n.status])).toEqual([
      ['call', 'web', null, 'error'],
      ['call-sub', 'websearch', 'call', 'done'],
    ]);
    // The second creation is the clock's second reading, 2 × 1250 = 2500 microseconds. The third
    // creation takes 3750, and markDone takes the fourth reading, 5000, which prints as .005.
    expect(nodes[1].toJson()).toEqual({
      id: 'call-sub',
      conversationId: 'c1',
      assistantMessageId: 'm1',
      toolCallId: 'call',
      name: 'websearch',
      parentAgentId: 'call',
      status: 'done',
      createdAt: '2026-03-01T10:00:00.002500',
      finishedAt: '2026-03-01T10:00:00.005',
    });
  });

  it('does nothing when finishing before the store is open or for an unknown id', async () => {
    const service = tree();
    let notified = 0;
    service.addListener(() => (notified += 1));
    // No store is open yet, so this returns without creating the file or notifying.
    await service.markDone('x');
    await service.createNode('m', 'c', 'a', 'web', 'a');
    const before = await readFile(join(root, AGENT_NODES_FILE), 'utf8');
    await service.markDone('never-created');
    expect(notified).toBe(1);
    expect(await readFile(join(root, AGENT_NODES_FILE), 'utf8')).toBe(before);
  });

  it('skips a torn last line and the next write still lands on a line of its own', async () => {
    // The second line stops inside its JSON and has no newline. Opening drops it, and the next
    // write must start with a newline or it would be glued to the fragment and lost as well.
    await writeFile(join(root, AGENT_NODES_FILE), '{"key":"a","value":{"id":"a","assistantMessageId":"m","name":"web"}}\n{"key":"b","val');
    const service = tree();
    await service.createNode('m', 'c', 'c2', 'web', 'c2');
    const reopened = tree();
    await reopened.init();
    // Node 'a' has no createdAt and takes the time of reading, so the ids are sorted to keep
    // creation order out of this check.
    expect(reopened.nodesForMessage('m').map((n) => n.id).sort()).toEqual(['a', 'c2']);
  });

  it('lets two opens at once share the store, and a failed open propagate out of createNode', async () => {
    const service = tree();
    await Promise.all([service.init(), service.init()]);
    expect(service.ready).toBe(true);
    // The directory lies beneath a path that the next line makes a regular file, so creating it
    // fails. The callback runs only when createNode opens the store, after that file exists.
    const broken = new AgentTreeService({ files: () => files, directory: async () => join(root, AGENT_NODES_FILE, 'under-a-file') });
    await writeFile(join(root, AGENT_NODES_FILE), '');
    await expect(broken.createNode('m', 'c', 'x', 'web', 'x')).rejects.toThrow();
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['nulls and missing keys', { id: null, status: null, createdAt: 'not a date' }, { id: '', conversationId: '', status: 'running', parentAgentId: null, finishedAt: null }],
    ['values of other types by their text form', { id: 7, name: true, parentAgentId: 12, status: 'done', finishedAt: 3 }, { id: '7', name: 'true', parentAgentId: '12', status: 'done', finishedAt: null }],
  ])('reads a stored node leniently: %s', (_name, json, expected) => {
    const now = DateTime.local(2030, 1, 1);
    const node = AgentNode.fromJson(json, () => now);
    expect(node).toMatchObject(expected);
    // Holds for both rows: one has an unparsable createdAt, the other has none.
    expect(node.createdAt.equals(now)).toBe(true);
  });
});
