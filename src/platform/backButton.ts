/** The system's back gesture or button, where the platform has one (Android). */
export interface BackButton {
  /**
   * Listens to the system's back. The handler answers true when it went back itself; false lets
   * the system do its own (leave the app). Returns a function that stops listening.
   */
  onBackPressed(handler: () => boolean): () => void;
}
