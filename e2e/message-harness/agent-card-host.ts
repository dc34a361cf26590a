// The answering host of the agent cards on the test page, as the cloud chat page is: one assistant message per
// component with an "orvex:component" tool part; only "ask-options" cards without a chosen answer get an answer
// callback (unless a test opens every card to answers); an answer's label becomes the card's chosen answer and the
// list is rebuilt. Every answer text that reaches it is recorded.

import type { ChatMessageWidgetProps } from '../../src/features/chat/widgets/chat-message-widget';
import { ToolUIPart } from '../../src/features/home/controllers/tool-ui-part';
import { AgentComponentRequest } from '../../src/shared/agent_components/agent-component-request';

export interface HostedComponent {
  readonly id: string;
  readonly type: string;
  payload: Record<string, unknown>;
  chosen: string | null;
}

export class AgentCardHost {
  readonly answers: string[] = [];
  answerAll = false;
  private components: HostedComponent[] = [];

  constructor(
    private readonly message: (id: string) => ChatMessageWidgetProps['message'],
    private readonly show: (items: ChatMessageWidgetProps[]) => void,
  ) {}

  /** Shows these components, one message each, replacing what was shown. */
  showComponents(list: ReadonlyArray<{ id: string; type: string; payload: Record<string, unknown>; chosen?: string | null }>): void {
    this.components = list.map((c) => ({ id: c.id, type: c.type, payload: c.payload, chosen: c.chosen ?? null }));
    this.rebuild();
  }

  /** A newer payload for a component already shown. */
  update(id: string, payload: Record<string, unknown>): void {
    const c = this.components.find((x) => x.id === id);
    if (c === undefined) return;
    c.payload = payload;
    this.rebuild();
  }

  private rebuild(): void {
    this.show(
      this.components.map((c) => {
        const answerable = (this.answerAll || c.type === 'ask-options') && c.chosen === null;
        const request = new AgentComponentRequest({ type: c.type, payload: c.payload, chosen: c.chosen, onAnswer: answerable ? (text) => this.onAnswer(c, text) : null });
        const part = new ToolUIPart({ id: c.id, toolName: 'orvex:component', loading: false, content: '', metadata: new Map<string, unknown>([['request', request], ['component', c.type]]) });
        return { message: this.message(`m_${c.id}`), toolParts: [part] };
      }),
    );
  }

  private onAnswer(c: HostedComponent, text: string): void {
    this.answers.push(text);
    let label: unknown;
    try {
      label = (JSON.parse(text) as { label?: unknown }).label;
    } catch {
      return;
    }
    if (c.type !== 'ask-options' || c.chosen !== null || typeof label !== 'string' || label === '') return;
    c.chosen = label;
    this.rebuild();
  }
}
