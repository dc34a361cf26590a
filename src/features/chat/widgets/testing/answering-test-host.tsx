// A host that answers cards as the cloud chat page does: only "ask-options" cards without a chosen answer get
// `onAnswer`; an answer's "label" becomes the card's chosen answer and the card is rebuilt. Every answer text that
// reaches it is recorded.

import { useSyncExternalStore } from 'react';

import { buildAgentComponent } from '../agent-component-registry';
import { AgentComponentRequest } from '../../../../shared/agent_components/agent-component-request';

export class AnsweringTestHost {
  readonly answers: string[] = [];
  /** Every host in this batch gives only ask cards an answer callback; a test may open any card to answers. */
  answerAll = false;
  private chosen: string | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly type: string,
    private payload: Record<string, unknown>,
  ) {}

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = () => this.version;

  /** A newer payload for the same component. */
  update(payload: Record<string, unknown>): void {
    this.payload = payload;
    this.bump();
  }

  request(): AgentComponentRequest {
    const answerable = (this.answerAll || this.type === 'ask-options') && this.chosen === null;
    return new AgentComponentRequest({ type: this.type, payload: this.payload, chosen: this.chosen, onAnswer: answerable ? (text) => this.onAnswer(text) : null });
  }

  private onAnswer(text: string): void {
    this.answers.push(text);
    let label: unknown = null;
    try {
      label = (JSON.parse(text) as { label?: unknown }).label;
    } catch {
      return;
    }
    if (typeof label === 'string' && label !== '' && this.type === 'ask-options') {
      this.chosen = label;
      this.bump();
    }
  }

  private bump(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

export function AnsweringHostView({ host }: { host: AnsweringTestHost }) {
  useSyncExternalStore(host.subscribe, host.snapshot);
  return <div data-testid="host">{buildAgentComponent(host.request())}</div>;
}
