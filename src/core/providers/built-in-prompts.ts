// The prompts the auxiliary jobs use until the user edits them. The jobs fill the braced placeholders.

const lines = (...parts: string[]): string => parts.join('\n');

/**
 * Each entry is one string whose parts are joined by newlines, an empty part giving a blank line.
 * A placeholder is plain text here, braces included, so a changed spelling must also change where
 * it is filled, or it reaches the model literally. Where the instructions name a block, as with
 * `<content>`, `<source_text>` and `<messages>`, the tags around the placeholder must carry the
 * same name, because that tells the model which part is data and which is instruction. The OCR
 * prompt has no placeholder. `as const` makes the entries read-only to the type checker.
 */
export const BuiltInPrompts = {
  /** Placeholders "{locale}" and "{content}". */
  title: lines(
    'I will give you some dialogue content in the `<content>` block.',
    'You need to summarize the conversation between user and assistant into a short title.',
    "1. The title language should be consistent with the user's primary language",
    '2. Do not use punctuation or other special symbols',
    '3. Reply directly with the title',
    '4. Summarize using {locale} language',
    '5. The title should not exceed 10 characters',
    '',
    '<content>',
    '{content}',
    '</content>',
  ),

  /** Placeholders "{target_lang}" and "{source_text}". */
  translate: lines(
    'You are a translation expert, skilled in translating various languages, and maintaining accuracy, faithfulness, and elegance in translation.',
    'Next, I will send you text. Please translate it into {target_lang}, and return the translation result directly, without adding any explanations or other content.',
    '',
    'Please translate the <source_text> section:',
    '<source_text>',
    '{source_text}',
    '</source_text>',
  ),

  ocr: lines(
    'You are an OCR assistant.',
    '',
    'Extract all visible text from the image and also describe any non-text elements (icons, shapes, arrows, objects, symbols, or emojis).',
    '',
    'For each element, specify:',
    '- The exact text (for text) or a short description (for non-text).',
    '- For document-type content, please use markdown and latex format.',
    '- If there are objects like buildings or characters, try to identify who they are.',
    "- Its approximate position in the image (e.g., 'top left', 'center right', 'bottom middle').",
    "- Its spatial relationship to nearby elements (e.g., 'above', 'below', 'next to', 'on the left of').",
    '',
    'Keep the original reading order and layout structure as much as possible.',
    'Do not interpret or translate\u2014only transcribe and describe what is visually present.',
  ),

  /** Placeholders "{previous_summary}" and "{user_messages}". */
  summary: lines(
    'I will give you user messages from a conversation in the `<messages>` block.',
    "Generate or update a brief summary of the user's questions and intentions.",
    '',
    '1. The summary should be in the same language as the user messages',
    "2. Focus on the user's core questions and intentions",
    '3. Keep it under 100 characters',
    '4. Output the summary directly without any prefix',
    '5. If a previous summary exists, incorporate it with the new messages',
    '',
    '<previous_summary>',
    '{previous_summary}',
    '</previous_summary>',
    '',
    '<messages>',
    '{user_messages}',
    '</messages>',
  ),

  /** Placeholders "{locale}" and "{content}". */
  suggestion: lines(
    'I will provide you with some chat content in the `<content>` block, including conversations between the User and the AI assistant.',
    'You need to act as the User to continue the conversation, generating 3 appropriate and contextually relevant responses or questions to the assistant.',
    '',
    'Rules:',
    '1. Reply directly with suggestions, do not add any formatting, and separate suggestions with newlines.',
    '2. Use {locale} language.',
    '3. Ensure each suggestion is valid and useful for continuing the conversation.',
    '4. Each suggestion should be concise.',
    "5. Imitate the user's previous conversational style.",
    '6. Act as a User, not an Assistant.',
    '',
    '<content>',
    '{content}',
    '</content>',
  ),

  /** Placeholders "{locale}" and "{content}". */
  compress: lines(
    'Provide a detailed summary of the following conversation for continuing in a new session.',
    '',
    'The new session will not have access to the original conversation history, so preserve all context needed to continue seamlessly.',
    '',
    'Focus on:',
    '- Key topics discussed and why they matter',
    '- Important decisions made and their reasoning',
    '- Current work in progress and its state',
    '- Next steps or open questions to address',
    '- Any relevant technical details, code snippets, or configurations mentioned',
    '',
    'Requirements:',
    '1. Write in {locale} language, matching the original conversation language',
    '2. Be concise but complete \u2014 do not omit important context',
    '3. Output the summary directly without prefaces or meta-commentary',
    '4. Start with a clear indicator (e.g., "[Summary of previous conversation]" or equivalent)',
    '',
    '<conversation>',
    '{content}',
    '</conversation>',
  ),
} as const;
