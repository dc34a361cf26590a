// The session the user has open in the foreground; pushes about it raise no alert.

export class ForegroundConversation {
  static id: string | null = null;

  static enter(id: string): void {
    ForegroundConversation.id = id;
  }

  static leave(id: string): void {
    if (ForegroundConversation.id === id) ForegroundConversation.id = null;
  }
}
