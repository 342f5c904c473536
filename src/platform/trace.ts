/** The app's console lines: plain lines, debug lines and the default error report. */
export interface Trace {
  /** Writes one plain console line. */
  print(line: string): void;
  /** Writes a debug line; the host may delay it and split long text over several lines. */
  debugPrint(line: string): void;
  /** The default error report: how an error that escaped the app's own code is shown. */
  reportError(error: unknown): void;
}
