// The answer texts of the recorded provider streams, read in place: each stream's text deltas in
// the order they arrived (chat completions, responses, messages and generate-content bodies).

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Goes one folder level deep, parses the `data:` lines of each `.sse` file as JSON and collects
 * text from whichever known event shape matches. Streams whose joined text is blank are left out.
 * Names are sorted, so the result does not depend on the order the file system lists them.
 */
export interface RecordedAnswer {
  readonly name: string;
  readonly deltas: readonly string[];
}

interface StreamEvent {
  readonly type?: string;
  readonly delta?: string | { readonly type?: string; readonly text?: string };
  readonly choices?: readonly { readonly delta?: { readonly content?: unknown } }[];
  readonly candidates?: readonly { readonly content?: { readonly parts?: readonly { readonly text?: unknown; readonly thought?: boolean }[] } }[];
}

function deltasOf(body: string): string[] {
  const out: string[] = [];
  for (const line of body.split(/\r?\n/)) {
    if (!line.startsWith('data:')) continue;
    let event: StreamEvent;
    try {
      // Cuts off the five characters of `data:`; a space after the colon is harmless because JSON
      // parsing ignores it.
      event = JSON.parse(line.slice(5)) as StreamEvent;
    } catch {
      // Data that is not JSON, such as a `[DONE]` end marker, is passed over without ending the
      // stream.
      continue;
    }
    const content = event.choices?.[0]?.delta?.content;
    if (typeof content === 'string') out.push(content);
    if (event.type === 'response.output_text.delta' && typeof event.delta === 'string') out.push(event.delta);
    if (event.type === 'content_block_delta' && typeof event.delta === 'object' && event.delta.type === 'text_delta') out.push(event.delta.text ?? '');
    // Parts flagged as thought are not answer text.
    for (const part of event.candidates?.[0]?.content?.parts ?? []) if (typeof part.text === 'string' && part.thought !== true) out.push(part.text);
  }
  // Drops empty deltas but keeps blank ones, since spaces and newlines belong to the answer.
  return out.filter((d) => d !== '');
}

/** Every recorded stream under `root` that carries answer text, by "folder/file". */
export function recordedAnswers(root: string): RecordedAnswer[] {
  const answers: RecordedAnswer[] = [];
  for (const folder of readdirSync(root).sort()) {
    const dir = join(root, folder);
    if (!statSync(dir).isDirectory()) continue;
    for (const file of readdirSync(dir).sort()) {
      if (!file.endsWith('.sse')) continue;
      const deltas = deltasOf(readFileSync(join(dir, file), 'utf8'));
      if (deltas.join('').trim() !== '') answers.push({ name: `${folder}/${file}`, deltas });
    }
  }
  return answers;
}
