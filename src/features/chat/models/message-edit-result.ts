// What the message edit sheet hands back: the edited text and whether to send after saving.

export class MessageEditResult {
  constructor(
    readonly newContent: string,
    readonly shouldSend: boolean,
  ) {}
}
