/**
 * Plain HTTP requests of the app's own (not the web view's): the reports to the shop's push
 * console. No cookies, no redirects followed to another origin's credentials.
 */
export interface HttpClient {
  /**
   * Posts `body` as JSON to `url` with the given extra headers. Resolves with the answer's
   * status (any status, 4xx and 5xx included); rejects when no answer came (no network, a
   * refused or lost connection, no answer within the client's time limit).
   */
  postJson(url: string, body: unknown, headers: Readonly<Record<string, string>>): Promise<number>;
}
