// The two text transformations of prompts: placeholders of an assistant's system prompt and the per-message
// template.

import type { Assistant } from '../../models/assistant';
import type { AppLocale } from '../../providers/app-locale';
import type { DateTime } from '../../utils/date-time';
import { localeSubtags } from './response-language-tag';

/** Where the prompt runs; the system version is the operating system's own text. */
export interface PromptPlatform {
  readonly systemVersion: string;
  readonly timeZone: string;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export function formatLocalDate(time: DateTime): string {
  return `${pad(time.year, 4)}-${pad(time.month)}-${pad(time.day)}`;
}

export function formatLocalTime(time: DateTime): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

export function platformTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

const TEMPLATE_NAME = /\{\{\s*(\w+)\s*\}\}/g;

export class PromptTransformer {
  static buildPlaceholders(
    assistant: Assistant,
    locale: AppLocale | null,
    modelId: string,
    modelName: string,
    userNickname: string,
    now: DateTime,
    platform: PromptPlatform,
  ): Map<string, string> {
    const date = formatLocalDate(now);
    const time = formatLocalTime(now);
    return new Map([
      ['{cur_date}', date],
      ['{cur_time}', time],
      ['{cur_datetime}', `${date} ${time}`],
      ['{model_id}', modelId],
      ['{model_name}', modelName],
      ['{locale}', localeSubtags(locale)],
      ['{timezone}', platform.timeZone],
      ['{system_version}', `android ${platform.systemVersion}`],
      ['{device_info}', 'android'],
      ['{battery_level}', 'unknown'],
      ['{nickname}', userNickname],
      ['{assistant_name}', assistant.name],
    ]);
  }

  /** Plain, case-sensitive replacement, one key after the other on the previous result. */
  static replacePlaceholders(text: string, placeholders: ReadonlyMap<string, string>): string {
    let out = text;
    for (const [key, value] of placeholders) out = out.split(key).join(value);
    return out;
  }

  /** Fills "{{ name }}" slots in one pass; unknown names stay, and filled text is not scanned again. */
  static applyMessageTemplate(template: string, message: string, now: DateTime): string {
    const values = new Map([
      ['role', 'user'],
      ['message', message],
      ['time', formatLocalTime(now)],
      ['date', formatLocalDate(now)],
    ]);
    return template.replace(TEMPLATE_NAME, (match, name: string) => values.get(name) ?? match);
  }
}
