/*
 * Checks how a run's state travels through tool-part metadata. The first test fills a state, takes
 * a snapshot and reads it back, which pins the key order, the independence of the copy and a
 * lossless round trip. The second feeds raw metadata of several shapes to the tolerant reader and
 * expects either null or a state with defaults filled in. No server or other set-up is needed.
 */
import { describe, expect, it } from 'vitest';

import { WebAgentRunState } from './web-agent-run-state';
import { WebDeepRound } from './web-deep-round';
import { WebPageRead } from './web-page-read';
import { WebSocialProfile } from './web-social-profile';
import { WebSourceRef } from './web-source-ref';

describe('the run state in tool-part metadata', () => {
  it('writes its keys in order and reads back an equal state from an independent snapshot', () => {
    const state = new WebAgentRunState('who is x');
    state.mode = 'deepsearch';
    state.target = 'X';
    state.queries = ['q1'];
    state.sources = [new WebSourceRef('d1', 'T', 'https://a')];
    state.pagesRead = [new WebPageRead('https://a', true)];
    state.extracted = 1;
    state.rounds = [new WebDeepRound(1, 3, ['q1'], [new WebSourceRef('d1', 'T', 'https://a')], true)];
    state.socialProfiles = [new WebSocialProfile('x', 'https://x')];
    const snapshot = state.toSnapshot();
    // The error and scope keys are missing because both are still null here, and null texts are
    // left out.
    expect(Object.keys(snapshot)).toEqual([
      'mode', 'status', 'title', 'query', 'target', 'queries', 'sources', 'selected', 'pagesRead', 'extracted', 'compiling',
      'rounds', 'expansionDone', 'analyzing', 'socialProfiles', 'targetImages',
    ]);
    // A change to the live state must not reach a snapshot already handed out.
    state.queries.push('later');
    expect(snapshot.queries).toEqual(['q1']);
    expect(WebAgentRunState.fromJson(snapshot).toJson()).toEqual(snapshot);
  });

  // Null in the last column means that the whole metadata is rejected. Otherwise the listed keys
  // must match, and further keys are allowed.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['null metadata', null, null],
    ['mode and status both null', { mode: null, status: null, query: 'q' }, null],
    ['status done with a string under queries', { status: 'done', queries: 'q' }, null],
    ['a number that is not one', { mode: 'websearch', extracted: '3' }, null],
    ['only mode websearch', { mode: 'websearch' }, { mode: 'websearch', status: 'running', query: '', queries: [], sources: [], rounds: [], extracted: 0 }],
    [
      'unknown names, a real count, non-object list entries and a Map',
      new Map<string, unknown>([['mode', 'router?'], ['status', 'error'], ['extracted', 2.9], ['sources', [1, { id: 's1' }]], ['error', 'Cancelled']]),
      { mode: 'router', status: 'error', extracted: 2, sources: [{ id: 's1', title: '', url: '' }], error: 'Cancelled' },
    ],
  ])('reads %s', (_name, metadata, expected) => {
    const state = WebAgentRunState.tryFromMetadata(metadata);
    if (expected === null) expect(state).toBeNull();
    else expect(state?.toJson()).toMatchObject(expected);
  });
});
