/**
 * The badges the shop's pages set on the tab bar (`VelmoraApp.setTabBadge(name, text | null)`),
 * kept by name: a tab shows the badge its document entry names, else the one named by its path.
 */
export class TabBadges {
  private readonly texts = new Map<string, string>();
  private readonly listeners = new Set<() => void>();

  /** Sets the badge `name` to `text`, or clears it with null. */
  set(name: string, text: string | null): void {
    if (text === null) {
      if (!this.texts.delete(name)) return;
    } else {
      if (this.texts.get(name) === text) return;
      this.texts.set(name, text);
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** The text of the badge `name`, or null when none is set. */
  textOf(name: string): string | null {
    return this.texts.get(name) ?? null;
  }

  /** Calls `listener` after each change; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
