// Switches the desktop sidebar's tab: 0 assistants, 1 topics.

import { BroadcastStream } from './broadcast-stream';

export class DesktopSidebarTabBus {
  private static _instance: DesktopSidebarTabBus | null = null;
  static get instance(): DesktopSidebarTabBus {
    return (DesktopSidebarTabBus._instance ??= new DesktopSidebarTabBus());
  }

  /**
   * Holds no current tab: an index sent while nobody listens is lost, and sending the same index
   * again notifies listeners again.
   */
  readonly stream = new BroadcastStream<number>();

  switchToAssistants(): void {
    this.stream.add(0);
  }

  switchToTopics(): void {
    this.stream.add(1);
  }
}
