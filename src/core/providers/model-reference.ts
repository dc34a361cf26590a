// A model selection stored as one text: the provider key, "::" and the model id.

const SEPARATOR = '::';

export class ModelReference {
  readonly providerKey: string;
  readonly modelId: string;

  constructor(providerKey: string, modelId: string) {
    this.providerKey = providerKey;
    this.modelId = modelId;
  }

  /** Split at the first "::", so a model id may itself contain "::"; a text without one is no selection. */
  static parse(text: string | null): ModelReference | null {
    if (text === null) return null;
    const index = text.indexOf(SEPARATOR);
    if (index < 0) return null;
    return new ModelReference(text.slice(0, index), text.slice(index + SEPARATOR.length));
  }

  /** The provider key of a stored reference or pin: the text before the first "::", or the whole text. */
  static providerKeyOf(text: string): string {
    const index = text.indexOf(SEPARATOR);
    return index < 0 ? text : text.slice(0, index);
  }

  format(): string {
    return `${this.providerKey}${SEPARATOR}${this.modelId}`;
  }
}
