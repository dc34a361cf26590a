// The in-memory part of the drawer's conversation search: 1,600 candidate rows of 4 KB and three tokens, against a
// plain `includes` scan of the same texts, in the same run.
// Run: npx tsx bench/local-search.bench.ts

import { ConversationSearchMatch } from '../src/core/database/conversation-search-match';
import { GlobalSessionSearchService } from '../src/core/services/search/global-session-search-service';
import { DateTime } from '../src/core/utils/date-time';
import { goal } from './goal';

const ROWS = 1600;
const TOKENS = ['lisbon', 'tiles', 'harbour'];
// Prose-like filler: a few hundred distinct words, sentences with line breaks, each token a few times per message.
const syllables = ['ka', 'lo', 'mi', 'ren', 'tas', 'vo', 'dun', 'e', 'sha', 'pri', 'gul', 'on'];
const vocabulary = Array.from({ length: 300 }, (_, i) => syllables[i % 12] + syllables[(i * 7) % 12] + syllables[(i * 5 + 3) % 12]);

/**
 * Deterministic for a given seed, so each run of the bench searches identical texts.
 */
function text(seed: number): string {
  const parts: string[] = [];
  let length = 0;
  let x = seed;
  while (length < 4096) {
    // The mask keeps 31 bits, so x is never negative and the remainders below are valid array
    // indexes. Seed 1 gives 1103527590 first.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    const word = x % 97 === 0 ? TOKENS[x % 3] : vocabulary[x % vocabulary.length];
    // Some words are upper-cased, tokens included, so a scan has to fold case to find them all.
    const piece = x % 13 === 0 ? `${word}.\n` : x % 11 === 0 ? word.toUpperCase() : word;
    parts.push(piece);
    length += piece.length + 1;
  }
  // The cut at 4000 may split a word or drop a late token; appending all three afterwards makes
  // every row a match, 4021 characters long.
  return `${parts.join(' ').slice(0, 4000)} ${TOKENS.join(' ')}`;
}

/**
 * Four consecutive rows share a conversation: rows 0 to 3 are c0, and 1600 rows make 400
 * conversations.
 */
const rows = Array.from(
  { length: ROWS },
  (_, i) =>
    new ConversationSearchMatch({
      conversationId: `c${Math.floor(i / 4)}`,
      title: `Conversation ${i}`,
      updatedAt: DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_000_000 + i),
      messageId: `m${i}`,
      messageContent: text(i + 1),
      messageRole: i % 2 === 0 ? 'user' : 'assistant',
    }),
);
/**
 * Resolves at once with the prebuilt rows, so no database time enters the measurement.
 */
const store = { searchConversationMatches: () => Promise.resolve(rows) };

function baseline(): number {
  let hits = 0;
  for (const row of rows) {
    const lower = (row.messageContent ?? '').toLowerCase();
    if (TOKENS.every((token) => lower.includes(token))) hits++;
  }
  return hits;
}

async function median(run: () => unknown | Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    // Awaiting a synchronous run too lets both contenders go through the same timing path.
    await run();
    times.push(performance.now() - start);
  }
  // Without a comparator, sort would order the numbers as strings, 10 before 9.
  times.sort((a, b) => a - b);
  // With 31 rounds this is index 15, the exact middle.
  return times[Math.floor(times.length / 2)];
}

// Untimed rounds let the engine compile both paths before measuring.
for (let i = 0; i < 5; i++) {
  baseline();
  await GlobalSessionSearchService.search(store, TOKENS.join(' '));
}
const plain = await median(baseline, 31);
const ours = await median(() => GlobalSessionSearchService.search(store, TOKENS.join(' ')), 31);
console.log(`plain includes scan       ${plain.toFixed(2)} ms`);
console.log(`local search (in memory)  ${ours.toFixed(2)} ms`);
goal(`local search within 4x of a plain scan (${(ours / plain).toFixed(2)}x)`, ours / plain <= 4);
