// Reading the given answers back from a tool result; anything that is not the answer JSON reads as no answers.

import { isJsonObject, jsonTextForm } from '../../../core/utils/json';
import type { AskUserQuestion } from '../../home/services/ask-user-question';

export function answeredValues(resultText: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(resultText);
  } catch {
    return {};
  }
  if (!isJsonObject(decoded)) return {};
  const answers = decoded.answers;
  return isJsonObject(answers) ? answers : {};
}

/** The answer's text, "skipped" as the marker `skippedLabel`, empty when there is none. */
export function answerLabel(question: AskUserQuestion, answers: Record<string, unknown>, skippedLabel: string): string {
  const entry = Object.prototype.hasOwnProperty.call(answers, question.id) ? answers[question.id] : undefined;
  if (!isJsonObject(entry)) return '';
  if (entry.skipped === true) return skippedLabel;
  const value = entry.value;
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : jsonTextForm(v))).join(', ');
  return value === null || value === undefined ? '' : jsonTextForm(value);
}
