// Applies an assistant's regex rules to one text. A plain rule rewrites the stored text,
// a replace-only rule only what is sent, a visual-only rule only what is shown. A rule
// that fails to compile or apply is skipped silently; the others still run.

import type { Assistant } from './assistant';
import type { AssistantRegex } from './assistant-regex';
import type { AssistantRegexScope } from './assistant-regex-scope';
import type { AssistantRegexTransformTarget } from './assistant-regex-transform-target';

export function applyAssistantRegexes(
  text: string,
  assistant: Assistant | null | undefined,
  scope: AssistantRegexScope,
  target: AssistantRegexTransformTarget,
): string {
  if (text === '' || !assistant || assistant.regexRules.length === 0) return text;
  let current = text;
  for (const rule of assistant.regexRules) {
    if (!rule.enabled || !rule.scopes.includes(scope)) continue;
    if (ruleTarget(rule) !== target) continue;
    const pattern = rule.pattern.trim();
    if (pattern === '') continue;
    try {
      current = replaceAll(current, new RegExp(pattern, 'g'), rule.replacement);
    } catch {
      // An invalid pattern leaves the text as it was before this rule.
    }
  }
  return current;
}

function ruleTarget(rule: AssistantRegex): AssistantRegexTransformTarget {
  if (rule.visualOnly) return 'visual';
  if (rule.replaceOnly) return 'send';
  return 'persist';
}

function replaceAll(text: string, regex: RegExp, replacement: string): string {
  let out = '';
  let last = 0;
  regex.lastIndex = 0;
  for (let match = regex.exec(text); match !== null; match = regex.exec(text)) {
    out += text.slice(last, match.index) + _expandReplacement(replacement, match);
    last = match.index + match[0].length;
    // After an empty match the scan resumes one code unit further on.
    if (match[0].length === 0) regex.lastIndex = match.index + 1;
  }
  return out + text.slice(last);
}

/**
 * Expands "$n" and "$nn" (greedy: "$123" is group 12 then "3") to the text of that group,
 * "" for a group that took no part in the match. A number above the group count, and
 * any other "$", stays as written; there is no escape for "$".
 */
function _expandReplacement(replacement: string, match: RegExpExecArray): string {
  const groupCount = match.length - 1;
  return replacement.replace(/\$(\d{1,2})/g, (whole, digits: string) => {
    const n = Number(digits);
    if (n > groupCount) return whole;
    return match[n] ?? '';
  });
}
