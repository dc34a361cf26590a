// A Chatbox export that cannot be imported; the message is what the backup page shows.

export class ChatboxImportException extends Error {
  override readonly name = 'ChatboxImportException';

  override toString(): string {
    return this.message;
  }
}
