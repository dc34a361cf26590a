// Focus of the chat input's text field, owned by the page and attached by the bar.

import type { FocusHandle } from '../page/home-page-shell-hooks';

export class InputFocusNode implements FocusHandle {
  private _element: HTMLTextAreaElement | null = null;

  attach(element: HTMLTextAreaElement | null): void {
    this._element = element;
  }

  get hasFocus(): boolean {
    return this._element !== null && this._element.ownerDocument.activeElement === this._element;
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }
}
