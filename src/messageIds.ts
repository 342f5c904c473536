/**
 * How many message ids are remembered for the duplicate check. A repeated delivery comes right
 * after the first one, so the newest ids are enough, and a long session's memory stays bounded.
 */
const REMEMBERED_MESSAGE_IDS = 1000;

/** The ids of the push messages handled so far, the newest `limit` of them. */
export class HandledMessageIds {
  private readonly ids = new Set<string>();

  constructor(private readonly limit = REMEMBERED_MESSAGE_IDS) {}

  /** Records `id` and answers true the first time; answers false for an id handled already. */
  firstTime(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.limit) {
      // A Set iterates in insertion order: its first id is the oldest.
      const oldest = this.ids.values().next().value;
      if (oldest !== undefined) this.ids.delete(oldest);
    }
    return true;
  }
}
