// The view state of reasoning that an answer carries inline as tags: the last parse, whether it is expanded and
// whether the user has toggled it. The first closed tag of a streaming answer collapses it once (when the setting
// asks), never after the user opened it again.

import { ThinkingTagParseResult, ThinkingTagParser } from '../../chat/utils/thinking-tag-parser';

export interface LegacyThinkingSource {
  readonly content: string;
  readonly reasoningText: string;
  readonly reasoningLoading: boolean;
  readonly hasReasoningSegments: boolean;
}

export class LegacyThinkingState {
  /** Unset reads as expanded. */
  expanded: boolean | null = null;
  toggled = false;
  private _parsedContent: string | null = null;
  private _parsed: ThinkingTagParseResult | null = null;

  _legacyInlineThinkingFor(source: LegacyThinkingSource): ThinkingTagParseResult {
    if (source.reasoningText !== '' || source.reasoningLoading || source.hasReasoningSegments) return new ThinkingTagParseResult(source.content, []);
    if (this._parsed === null || this._parsedContent !== source.content) {
      this._parsedContent = source.content;
      this._parsed = ThinkingTagParser.parseLegacyInlineBlocks(source.content);
    }
    return this._parsed;
  }

  thinkingTextFor(source: LegacyThinkingSource): string {
    return this._legacyInlineThinkingFor(source).blocks.join('\n\n');
  }

  /** At creation: a message that already has inline thinking starts collapsed when auto-collapse is on. */
  initialize(source: LegacyThinkingSource, autoCollapse: boolean): void {
    if (this.expanded !== null || source.reasoningText !== '') return;
    if (this._legacyInlineThinkingFor(source).blocks.length > 0) this.expanded = !autoCollapse;
  }

  /** On an update; true when the state changed and the view must rebuild. */
  _applyAutoCollapseInlineThinkIfFinished(old: LegacyThinkingSource, next: LegacyThinkingSource, autoCollapse: boolean): boolean {
    if (!autoCollapse) return false;
    const had = old.reasoningText === '' && this._peekThinking(old) !== '';
    const has = next.reasoningText === '' && this.thinkingTextFor(next) !== '';
    if (!has || had) return false;
    if (this.toggled && this.expanded !== null) return false;
    this.expanded = false;
    return true;
  }

  toggle(): void {
    this.expanded = !(this.expanded ?? true);
    this.toggled = true;
  }

  /** The old description's thinking without replacing the one-entry cache of the new one. */
  private _peekThinking(source: LegacyThinkingSource): string {
    if (source.reasoningText !== '' || source.reasoningLoading || source.hasReasoningSegments) return '';
    if (this._parsedContent === source.content && this._parsed !== null) return this._parsed.blocks.join('\n\n');
    return ThinkingTagParser.parseLegacyInlineBlocks(source.content).blocks.join('\n\n');
  }
}
