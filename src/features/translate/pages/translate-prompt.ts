// The translation request: the stored template with its two placeholders filled in one pass, so that a
// placeholder typed inside the source text reaches the model as typed.

const PLACEHOLDERS = /\{source_text\}|\{target_lang\}/g;

export function buildTranslatePrompt(template: string, sourceText: string, targetLanguage: string): string {
  return template.replace(PLACEHOLDERS, (placeholder) => (placeholder === '{source_text}' ? sourceText : targetLanguage));
}
