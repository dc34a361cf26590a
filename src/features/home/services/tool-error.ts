// The error form of every tool result: compact JSON the model can read.

import { jsonEncode } from '../../../core/utils/json';

export function toolErrorJson(code: string, message: string, toolName: string, instruction: string | null = null): string {
  const json: Record<string, unknown> = { type: 'tool_error', error: code, message, tool: toolName };
  if (instruction !== null) json.instruction = instruction;
  return jsonEncode(json);
}
