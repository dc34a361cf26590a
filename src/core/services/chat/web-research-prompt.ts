// The instructions for the `web` research tool, sent when the model does not search by itself.

export const WEB_RESEARCH_PROMPT = [
  '## web research agent',
  'You have one tool for everything on the web: `web`. Call it whenever the user needs real-time, recent or external ' +
    'information that this conversation does not already hold.',
  '',
  '- Pass the request in natural language with enough context to act on; say so when a thorough investigation is wanted.',
  '- The agent chooses by itself between a fast single-pass search (**websearch**) and a deeper multi-round ' +
    'investigation (**deepsearch**) and returns a report.',
  '- A short query leads to a quick search; a request for a thorough or complete investigation leads to a deep one.',
  '- The report already carries citation markers of the form [citation](index:id). Keep them exactly as returned: ' +
    'never renumber, drop or invent them, and never replace them with plain URLs.',
  '- Call `web` at most once per user request and answer from its report.',
  '',
  '### Citation format',
  'Every source of the report has an `index` (the result number) and an `id`. A citation follows the cited content ' +
    'immediately, right after the punctuation, and is never deferred to the end of the reply.',
  'Examples: "The bridge opened in 1937.[citation](1:a1b2)" and "Prices rose by 3%,[citation](2:c3d4) while wages stayed flat.[citation](3:e5f6)"',
  '',
  '### Usage rules',
  '1. When to use: the latest news, events, prices or data; facts that need checking; a person, company or product ' +
    'to look up; technical documentation or API information.',
  '2. Citation requirements: mark the sources; every cited fact is immediately followed by its marker; never group ' +
    'citations at the end.',
  '3. Answer format:',
  '   - Correct: "The release shipped on 4 March.[citation](1:x9)"',
  '   - Wrong: "The release shipped on 4 March. Sources: [1], [2]"',
].join('\n');
