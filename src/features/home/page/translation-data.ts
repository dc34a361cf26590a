/** A message's translation view state. */
export class TranslationData {
  constructor(readonly expanded: boolean) {}
}
