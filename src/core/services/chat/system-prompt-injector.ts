// System text in front of the history: the assistant's own prompt with its placeholders filled, and the client's
// identity message (reply language, grounding rule, records-app notice, the user's environment). Blocks added later
// extend the first message only.

import type { Assistant } from '../../models/assistant';
import type { AppLocale } from '../../providers/app-locale';
import type { DateTime } from '../../utils/date-time';
import type { ChatApiMessage } from '../api/chat-api-message';
import { PromptTransformer, type PromptPlatform } from './prompt-transformer';
import { responseLanguageTag } from './response-language-tag';

export interface PromptUser {
  readonly displayName: string;
  readonly email: string;
}

/**
 * Sent unchanged in every identity message, so any edit here alters what the model is told in all
 * chats that get one.
 */
const GROUNDING_RULE =
  'Ground every factual claim in information you actually have — this conversation, provided context, or tool/search ' +
  'results. If a tool or search fails or returns nothing, say so plainly; never invent, guess, or fill gaps with ' +
  'plausible-sounding facts (names, dates, numbers, quotes, events). When you lack a source, say you do not know.';

/**
 * Tells the model which requests it must turn down and where to send the user instead;
 * identityText puts it inside the dynamics block.
 */
const RECORDS_APP_NOTICE =
  "Orvex Duzizudu is Orvex's no-code database: systems (databases), areas (tables), fields, relations, records, " +
  'dashboards and widgets. This chat runs on the user\'s phone and has NO Duzizudu tools: you cannot create, read, ' +
  'change or delete anything in Duzizudu, and you must not try to work around this with files, scripts, APIs or ' +
  'guessed data. When the user asks for anything in Duzizudu (a new database or area, a field, a record, a query, a ' +
  'report, a dashboard or one of its cards), say plainly that this chat cannot do it and point to where it is done: ' +
  'the Orvex Cloud chat (in this app: New chat → the Orvex Cloud option) or the Orvex web chat site, where the agent ' +
  "operates Duzizudu. Records can also be viewed or edited by hand in the app's Duzizudu section of the side menu.";

const pad = (value: number) => String(value).padStart(2, '0');

export class SystemPromptInjector {
  /**
   * Changes the given array in place and returns nothing. A missing assistant or a prompt of only
   * whitespace leaves the array as it was.
   */
  static injectSystemPrompt(
    messages: ChatApiMessage[],
    assistant: Assistant | null,
    modelId: string,
    context: { locale: AppLocale | null; user: PromptUser; now: DateTime; platform: PromptPlatform },
  ): void {
    if (assistant === null || assistant.systemPrompt.trim() === '') return;
    // The model id is passed for both the id and the name, so {model_id} and {model_name} give the
    // same text here.
    const placeholders = PromptTransformer.buildPlaceholders(
      assistant,
      context.locale,
      modelId,
      modelId,
      context.user.displayName,
      context.now,
      context.platform,
    );
    // Inserted at position 0, as in injectIdentityAndLanguage, so whichever of the two runs last
    // supplies the message that appendToSystemMessage extends.
    messages.splice(0, 0, { role: 'system', content: PromptTransformer.replacePlaceholders(assistant.systemPrompt, placeholders) });
  }

  /**
   * Builds the text line by line; the empty strings become blank lines between the blocks. A null
   * locale gives "en" as the reply language.
   */
  static identityText(locale: AppLocale | null, user: PromptUser, now: DateTime): string {
    const lines = [
      `Always respond in: ${responseLanguageTag(locale)}.`,
      '',
      GROUNDING_RULE,
      '',
      '<dynamics>',
      RECORDS_APP_NOTICE,
      '</dynamics>',
      '',
      '<environment>',
    ];
    const name = user.displayName.trim();
    const email = user.email.trim();
    // With both values the line reads "name (email)", with one it holds that one alone, and with
    // neither it is left out.
    if (name !== '' || email !== '') {
      lines.push(`- User: ${name !== '' && email !== '' ? `${name} (${email})` : name || email}`);
    }
    // The fields of `now` are printed as they stand, with no zone beside them; 5 March 2024, 9:07
    // gives "2024-03-05 09:07".
    lines.push(`- Current datetime: ${now.year}-${pad(now.month)}-${pad(now.day)} ${pad(now.hour)}:${pad(now.minute)}`);
    lines.push('</environment>');
    return lines.join('\n').trim();
  }

  static injectIdentityAndLanguage(messages: ChatApiMessage[], locale: AppLocale | null, user: PromptUser, now: DateTime): void {
    messages.splice(0, 0, { role: 'system', content: SystemPromptInjector.identityText(locale, user, now) });
  }

  /** Extends the message at position 0 when it is a system message; otherwise inserts one there. */
  static appendToSystemMessage(messages: ChatApiMessage[], text: string): void {
    // Undefined for an empty list, which then takes the insert path below.
    const first = messages[0];
    if (first !== undefined && first['role'] === 'system') {
      const current = typeof first['content'] === 'string' ? first['content'] : '';
      // Edits the message object itself, so anyone else holding that object sees the longer text.
      // The blank line keeps the added block apart from what was there.
      first['content'] = `${current}\n\n${text}`;
      return;
    }
    messages.splice(0, 0, { role: 'system', content: text });
  }
}
