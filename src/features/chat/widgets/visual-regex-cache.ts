// The visual regex pass of one message view: an assistant's visual-only rules over a shown text, with up to 8
// results cached per view while the message is finished and the rule set unchanged.

import { applyAssistantRegexes } from '../../../core/models/apply-assistant-regexes';
import type { Assistant } from '../../../core/models/assistant';
import { AssistantRegexScope } from '../../../core/models/assistant-regex-scope';

const CAPACITY = 8;

function signatureOf(assistant: Assistant): string {
  return assistant.regexRules
    .map((r) => [r.enabled, r.pattern, r.replacement, r.visualOnly, r.replaceOnly, r.scopes.map((s) => AssistantRegexScope.values.indexOf(s)).join(',')].join('|'))
    .join(';');
}

export class VisualRegexCache {
  private readonly _entries = new Map<string, string>();
  private _signature: string | null = null;

  get size(): number {
    return this._entries.size;
  }

  _applyVisualAssistantRegexes(text: string, assistant: Assistant | null, scope: AssistantRegexScope, isStreaming: boolean): string {
    if (text === '' || assistant === null || assistant.regexRules.length === 0) return text;
    if (isStreaming) return applyAssistantRegexes(text, assistant, scope, 'visual');
    const signature = signatureOf(assistant);
    if (signature !== this._signature) {
      this._entries.clear();
      this._signature = signature;
    }
    if (this._entries.size >= CAPACITY) this._entries.clear();
    const key = `${AssistantRegexScope.values.indexOf(scope)}\u0000${text}`;
    const cached = this._entries.get(key);
    if (cached !== undefined) return cached;
    const result = applyAssistantRegexes(text, assistant, scope, 'visual');
    this._entries.set(key, result);
    return result;
  }
}
