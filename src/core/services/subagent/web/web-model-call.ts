// The sub-agent's own model calls: one-shot completions with the inference fields, cancelled with the run.

import type { DateTime } from '../../../utils/date-time';
import { isJsonObject, type JsonObject } from '../../../utils/json';
import type { ModelInferenceRule } from '../../api/model-resolution';
import { generateText } from '../../api/one-shot/generate-text';
import type { SubagentContext } from '../subagent-context';
import { RequestDeadline } from './request-deadline';

export type WebAgentName = 'mobile-search' | 'mobile-search-select' | 'mobile-search-deep';

export function inferenceFields(agent: WebAgentName, language: string, now: DateTime): JsonObject {
  return { agent, language, datetime: now.toLocal().toIso8601String() };
}

/** The answer text; throws on any failure. With a time-out, the wait ends after it. */
export async function askModel(
  context: SubagentContext,
  prompt: string,
  agent: WebAgentName,
  now: DateTime,
  inference: ModelInferenceRule | null,
  timeoutMs: number | null = null,
): Promise<string> {
  const fields = inferenceFields(agent, context.language, now);
  if (timeoutMs === null) {
    return generateText(context.providerConfig, context.modelId, prompt, fields, { cancelToken: context.cancelToken.signal, inference });
  }
  const deadline = new RequestDeadline(context.cancelToken.signal, timeoutMs);
  try {
    return await generateText(context.providerConfig, context.modelId, prompt, fields, { cancelToken: deadline.signal, inference });
  } finally {
    deadline.dispose();
  }
}

/** The first JSON object of the answer, from its first "{" to its last "}"; empty on any failure. */
export function firstJsonObject(answer: string): JsonObject {
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || start >= end) return {};
  try {
    const decoded: unknown = JSON.parse(answer.slice(start, end + 1));
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}
