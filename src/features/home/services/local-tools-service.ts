// The tools that run on the device: time, clipboard, speech and the calculator. Stateless; a bad call throws and the
// tool-call handler turns the exception into a tool error.

import type { Assistant } from '../../../core/models/assistant';
import { ArgumentError } from '../../../core/utils/errors';
import { jsonEncode, jsonTextForm } from '../../../core/utils/json';
import { localToolDefinitions, type ToolDefinition } from './built-in-tool-definitions';
import type { ClipboardText } from './clipboard-text';
import { CalcError, evaluateExpression, formatCalcValue } from './expression-calculator';
import { timeInfoPayload } from './time-info-payload';

export type SpeakAction = (text: string) => Promise<void>;

/**
 * What the tools need from the device. A null clipboard makes only the clipboard tool fail;
 * without a clock function the real time is used.
 */
export interface LocalToolsEnvironment {
  readonly clipboard: ClipboardText | null;
  readonly now?: () => Date;
}

/**
 * Must stay in step with the switch in tryHandleToolCall: its default branch is the calculator, so
 * a name added here without its own case would be calculated.
 */
const HANDLED = new Set(['get_time_info', 'clipboard_tool', 'text_to_speech', 'calculate']);

/**
 * The quotes are part of the text; JSON encoding escapes them in the messages.
 */
const EXAMPLE = '"(15 + 3) * 2"';

/**
 * Null stands for a missing or null argument and differs from an empty text, which the clipboard
 * write accepts.
 */
function textArgument(args: Record<string, unknown>, key: string): string | null {
  const value = args[key];
  return value === undefined || value === null ? null : jsonTextForm(value);
}

export class LocalToolsService {
  static buildToolDefinitions(assistant: Assistant | null, supportsTools: boolean): ToolDefinition[] {
    if (!supportsTools || assistant === null) return [];
    return localToolDefinitions(assistant.localToolIds);
  }

  /** Null when the tool is not one of these four or the assistant has not switched it on. */
  static async tryHandleToolCall(
    toolName: string,
    args: Record<string, unknown>,
    assistant: Assistant | null,
    speak: SpeakAction,
    environment: LocalToolsEnvironment,
  ): Promise<string | null> {
    // Null tells the caller that the call was not handled, whereas a handled call with bad
    // arguments throws.
    if (assistant === null || !assistant.localToolIds.includes(toolName) || !HANDLED.has(toolName)) return null;
    switch (toolName) {
      case 'get_time_info':
        return jsonEncode(timeInfoPayload((environment.now ?? (() => new Date()))()));
      case 'clipboard_tool':
        return LocalToolsService._clipboard(args, environment.clipboard);
      case 'text_to_speech': {
        const text = (textArgument(args, 'text') ?? '').trim();
        if (text === '') throw new ArgumentError('text is required for text_to_speech');
        // Awaited, so success is reported only once the speech action resolves; its rejection
        // passes to the caller.
        await speak(text);
        return jsonEncode({ success: true });
      }
      default:
        // A missing expression becomes an empty one and so gets the calculator's own error object
        // instead of an exception.
        return LocalToolsService.calculate(textArgument(args, 'expression') ?? '');
    }
  }

  private static async _clipboard(args: Record<string, unknown>, clipboard: ClipboardText | null): Promise<string> {
    const action = textArgument(args, 'action') ?? '';
    // Checked before the clipboard, so a wrong action is named even where no clipboard exists.
    if (action !== 'read' && action !== 'write') throw new ArgumentError(`unknown clipboard action: ${action}`);
    if (clipboard === null) throw new ArgumentError('clipboard is unavailable');
    if (action === 'read') return jsonEncode({ text: await clipboard.readText() });
    const text = textArgument(args, 'text');
    if (text === null) throw new ArgumentError('text is required for clipboard write');
    await clipboard.writeText(text);
    return jsonEncode({ success: true, text });
  }

  /** Never throws: every failure is one of the calculator's error objects. */
  static calculate(rawExpression: string): string {
    const expression = rawExpression.trim();
    if (expression === '') {
      return jsonEncode({
        error: 'empty_expression',
        message: `Expression is empty. Please provide a mathematical expression in standard notation, e.g. ${EXAMPLE}.`,
      });
    }
    try {
      const result = evaluateExpression(expression);
      // Division by zero or an overflow such as 171! evaluates without throwing and is caught
      // here, which keeps math_error apart from parse_error.
      if (!Number.isFinite(result.value)) {
        return jsonEncode({
          error: 'math_error',
          message: 'The result is not a finite number. Please check your expression (e.g. division by zero).',
        });
      }
      return jsonEncode({ expression, result: formatCalcValue(result) });
    } catch (error) {
      // Catches whatever evaluation or formatting throws, not just CalcError. A CalcError
      // contributes its plain message; for others the detail is the error's string form.
      return jsonEncode({
        error: 'parse_error',
        message: `Could not parse the expression. Use standard notation, e.g. ${EXAMPLE}.`,
        detail: error instanceof CalcError ? error.message : String(error),
      });
    }
  }
}
