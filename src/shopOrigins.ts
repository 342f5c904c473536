/**
 * The shop's origins: the home page's and those of the pushed links taken. A page of one of them
 * is the shop's own: its first address gets the token, and it may call the page API.
 */
import { webOrigin } from './links';

export class ShopOrigins {
  private readonly origins = new Set<string>();

  constructor(siteUrl: string) {
    this.add(siteUrl);
  }

  /** Takes the origin of `url` as one of the shop's; an address that is no web URL adds nothing. */
  add(url: string): void {
    const origin = webOrigin(url);
    if (origin !== null) this.origins.add(origin);
  }

  /** The origin of `url` when it is one of the shop's, or null. */
  originOf(url: string): string | null {
    const origin = webOrigin(url);
    return origin !== null && this.origins.has(origin) ? origin : null;
  }

  /** Whether `url` is a web URL of another origin than the shop's. */
  isOutside(url: string): boolean {
    const origin = webOrigin(url);
    return origin !== null && !this.origins.has(origin);
  }

  /** The origins, in the order they were taken. */
  get list(): string[] {
    return [...this.origins];
  }
}
