/** The input's text, shared with the input bar. */
export interface InputTextController {
  text: string;
  selection: { start: number; end: number };
  composing: { start: number; end: number } | null;
}
