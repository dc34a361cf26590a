// Small text helpers of the home screen's model prompts.

/** Replaces every placeholder in order; the inserted texts are taken literally, "$" included. */
export function fillPlaceholders(template: string, replacements: ReadonlyArray<readonly [string, string]>): string {
  let text = template;
  for (const [placeholder, value] of replacements) text = text.split(placeholder).join(value);
  return text;
}

/** The first value that is set and not empty. */
export function firstSet(...values: ReadonlyArray<string | null | undefined>): string | null {
  for (const value of values) if (value !== null && value !== undefined && value !== '') return value;
  return null;
}
