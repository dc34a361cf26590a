// What the user has chosen, typed and skipped in a question form, keyed by question id, and the answer record
// built from it. Lives only while the form is on screen.

import { AskUserAnswerValue } from '../../home/services/ask-user-answer-value';
import type { AskUserQuestion } from '../../home/services/ask-user-question';

/**
 * Mutators change the maps in place and notify nobody, so the caller has to trigger its own
 * render. A question is either skipped or holds a choice or text, since skipping clears both and a
 * tap or text change lifts the skip.
 */
export class AskUserFormState {
  private readonly _single = new Map<string, string>();
  /** Chosen options in the order they were chosen. */
  private readonly _multi = new Map<string, string[]>();
  private readonly _text = new Map<string, string>();
  private readonly _skipped = new Set<string>();

  chosen(q: AskUserQuestion): string | null {
    return this._single.get(q.id) ?? null;
  }

  chosenSet(q: AskUserQuestion): readonly string[] {
    return this._multi.get(q.id) ?? [];
  }

  freeText(q: AskUserQuestion): string {
    return this._text.get(q.id) ?? '';
  }

  isSkipped(q: AskUserQuestion): boolean {
    return this._skipped.has(q.id);
  }

  tapOption(q: AskUserQuestion, option: string): void {
    this._skipped.delete(q.id);
    if (q.kind === 'single') {
      this._single.set(q.id, option);
      this._text.set(q.id, '');
      return;
    }
    const set = this._multi.get(q.id) ?? [];
    // Builds a new array each time, so a list handed out by chosenSet stays as it was. Tapping
    // Fast twice on [Fast, Quiet] gives [Quiet], then [Quiet, Fast].
    const at = set.indexOf(option);
    this._multi.set(q.id, at >= 0 ? set.filter((o) => o !== option) : [...set, option]);
  }

  changeText(q: AskUserQuestion, text: string): void {
    this._skipped.delete(q.id);
    this._text.set(q.id, text);
    // Blank text keeps the chosen option; other text replaces it, and clearing that text later
    // does not bring it back.
    if (q.kind === 'single' && text.trim() !== '') this._single.delete(q.id);
  }

  toggleSkip(q: AskUserQuestion): void {
    // delete returns true only for a skipped question, which then comes back empty.
    if (this._skipped.delete(q.id)) return;
    this._single.delete(q.id);
    this._multi.delete(q.id);
    this._text.set(q.id, '');
    this._skipped.add(q.id);
  }

  hasAnswer(q: AskUserQuestion): boolean {
    if (this.isSkipped(q)) return true;
    if (this.freeText(q).trim() !== '') return true;
    return q.kind === 'multi' ? this.chosenSet(q).length > 0 : (this.chosen(q) ?? '').trim() !== '';
  }

  canSubmit(questions: readonly AskUserQuestion[]): boolean {
    // every is true for an empty list, so the length check keeps an empty form from being
    // submitted.
    return questions.length > 0 && questions.every((q) => this.hasAnswer(q));
  }

  buildAnswers(questions: readonly AskUserQuestion[]): Map<string, AskUserAnswerValue> {
    const answers = new Map<string, AskUserAnswerValue>();
    for (const q of questions) {
      if (this.isSkipped(q)) {
        answers.set(q.id, new AskUserAnswerValue(true, q.kind, '', false));
        continue;
      }
      const text = this.freeText(q).trim();
      if (q.kind === 'multi') {
        const list = [...this.chosenSet(q)];
        // Text equal to a chosen option is not added twice: [Fast] with " Fast " stays [Fast] and
        // custom is false, while "Loud" gives [Fast, Loud] and custom true.
        const custom = text !== '' && !list.includes(text);
        if (custom) list.push(text);
        answers.set(q.id, new AskUserAnswerValue(false, q.kind, list, custom));
      } else {
        const chosen = this.chosen(q) ?? '';
        const custom = text !== '' && text !== chosen;
        answers.set(q.id, new AskUserAnswerValue(false, q.kind, custom ? text : chosen, custom));
      }
    }
    return answers;
  }
}
