// Chat actions fired by distant parts of the desktop home screen (the drawer's global search).

import { BroadcastStream } from './broadcast-stream';

export type ChatAction = 'enterGlobalSearch' | 'exitGlobalSearch' | 'toggleLeftPanelAssistants';
export const ChatAction = {
  values: ['enterGlobalSearch', 'exitGlobalSearch', 'toggleLeftPanelAssistants'] as const satisfies readonly ChatAction[],
};

export class ChatActionBus {
  private static _instance: ChatActionBus | null = null;
  static get instance(): ChatActionBus {
    return (ChatActionBus._instance ??= new ChatActionBus());
  }

  readonly stream = new BroadcastStream<ChatAction>();

  fire(action: ChatAction): void {
    this.stream.add(action);
  }
}
