// The sub-agents running now, per conversation: a stack of names, innermost last.

import { ChangeNotifier } from '../../utils/change-notifier';

export class SubagentProvider extends ChangeNotifier {
  private readonly _stacks = new Map<string, string[]>();

  push(conversationId: string, name: string): void {
    const stack = this._stacks.get(conversationId);
    if (stack === undefined) this._stacks.set(conversationId, [name]);
    else stack.push(name);
    this.notifyListeners();
  }

  pop(conversationId: string): void {
    const stack = this._stacks.get(conversationId);
    if (stack === undefined || stack.length === 0) return;
    stack.pop();
    if (stack.length === 0) this._stacks.delete(conversationId);
    this.notifyListeners();
  }

  /** A copy of the conversation's stack. */
  stackOf(conversationId: string): readonly string[] {
    return [...(this._stacks.get(conversationId) ?? [])];
  }
}
