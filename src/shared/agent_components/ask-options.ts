// The choices of an ask card: each element's text form, blanks and absent elements dropped, in payload order.

import { listValue, rawText, textForm, type Payload } from './payload-values';

export function askOptions(payload: Payload): string[] {
  return listValue(payload, 'options')
    .filter((o) => o !== null && o !== undefined)
    .map(textForm)
    .filter((o) => o.trim() !== '');
}

export function askApprove(payload: Payload): string | null {
  return rawText(payload, 'approve');
}

export function askAnswerText(option: string): string {
  return JSON.stringify({ label: option });
}
