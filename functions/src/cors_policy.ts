/**
 * The browser origins allowed to call the relay from another origin, from a comma-separated
 * list of exact origins. A page served by the same Hosting site needs none: it calls its own
 * origin.
 */
export class CorsPolicy {
  readonly #origins: ReadonlySet<string>;

  constructor(list: string) {
    this.#origins = new Set(
      list
        .split(',')
        .map((origin) => origin.trim().replace(/\/+$/, ''))
        .filter((origin) => origin !== ''),
    );
  }

  allows(origin: string | undefined): origin is string {
    return origin !== undefined && this.#origins.has(origin);
  }
}
