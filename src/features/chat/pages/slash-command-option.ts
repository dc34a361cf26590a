// One row of the session screen's suggestions: a "/" command, or an "@" mention candidate.

export class SlashCommandOption {
  readonly name: string;
  readonly description: string;
  /** Picking it runs the command at once instead of writing it into the input. */
  readonly runsImmediately: boolean;

  constructor(init: { name: string; description?: string; runsImmediately?: boolean }) {
    this.name = init.name;
    this.description = init.description ?? '';
    this.runsImmediately = init.runsImmediately ?? false;
  }
}
