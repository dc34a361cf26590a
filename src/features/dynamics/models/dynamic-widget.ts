import { intOf } from './dyn-readers';
import type { WidgetSize } from './dyn-enums';
import { isJsonObject, memberOf, strOf, textOf } from './json-value';

/** Widget types that list a few records rather than an aggregate. */
export const recordWidgetTypes: readonly string[] = ['list', 'agenda', 'timeline'];

/** A member of another JSON type than text or null: the widget list is a malformed answer. */
export class WidgetFormatError extends Error {
  constructor(member: string) {
    super(`bad_answer: widget ${member} is not text`);
    this.name = 'WidgetFormatError';
  }
}

/** One dashboard widget, of a dashboard or of an area. */
export class DynamicWidget {
  constructor(
    readonly id: string,
    readonly ownerKind: string = 'dashboard',
    readonly label: string = '',
    readonly widgetType: string = '',
    readonly position: number = 0,
    readonly size: WidgetSize = 'medium',
    readonly configJson: string | null = null,
  ) {}

  get needsDate(): boolean {
    return this.widgetType === 'agenda' || this.widgetType === 'timeline';
  }

  get isRecordWidget(): boolean {
    return recordWidgetTypes.includes(this.widgetType);
  }

  /** A pinned area list: its card loads its own pages. */
  get isMicroTable(): boolean {
    return this.widgetType === 'list' && this.ownerKind === 'entity';
  }

  /** Fails with `WidgetFormatError` when "size" or "config_json" holds another type than text or null. */
  static tryParse(json: unknown): DynamicWidget | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    if (id === null) return null;
    const size = memberOf(json, 'size');
    const config = memberOf(json, 'config_json');
    if (size !== undefined && size !== null && typeof size !== 'string') throw new WidgetFormatError('size');
    if (config !== undefined && config !== null && typeof config !== 'string') throw new WidgetFormatError('config_json');
    const text = (key: string, fallback: string) => {
      const v = memberOf(json, key);
      return v === undefined || v === null ? fallback : textOf(v);
    };
    return new DynamicWidget(
      id,
      text('owner_kind', 'dashboard'),
      text('label', ''),
      text('widget_type', ''),
      intOf(memberOf(json, 'position')),
      size === 'small' || size === 'large' || size === 'full' ? size : 'medium',
      typeof config === 'string' ? config : null,
    );
  }
}
