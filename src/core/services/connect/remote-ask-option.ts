// One choice of a question or an approval; `value` is what goes back to the device.

import { isObject } from './connect-json';

export class RemoteAskOption {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly children: readonly RemoteAskOption[] = [],
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { label: this.label, value: this.value };
    if (this.children.length > 0) json.children = this.children.map((child) => child.toJson());
    return json;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): RemoteAskOption {
    const label = typeof json.label === 'string' ? json.label : '';
    const value = typeof json.value === 'string' ? json.value : label;
    const children = Array.isArray(json.children) ? json.children.filter(isObject).map(RemoteAskOption.fromJson) : [];
    return new RemoteAskOption(label, value, children);
  }

  /** Options as an event gives them: the label is the "label", else the "key"; unlabelled ones are dropped. */
  static parse(raw: unknown): RemoteAskOption[] {
    if (!Array.isArray(raw)) return [];
    const options: RemoteAskOption[] = [];
    for (const element of raw) {
      if (!isObject(element)) continue;
      const pick = (key: string) => (typeof element[key] === 'string' ? (element[key] as string) : '');
      const label = pick('label') || pick('key');
      if (label === '') continue;
      options.push(new RemoteAskOption(label, label, RemoteAskOption.parse(element.children)));
    }
    return options;
  }
}
