/** A runtime key for a contract that exists only as a TypeScript interface. */
export class ServiceToken<T> {
  /** Never set: it only carries the key's type, so lookups are typed. */
  readonly valueType?: T;

  constructor(readonly description: string) {}

  toString(): string {
    return this.description;
  }
}

/** What an instance is registered and looked up under: its class, or a token for a contract. */
export type ServiceKey<T> = ServiceToken<T> | (abstract new (...args: never[]) => T);

/** A readable name for a key, for error messages. */
export function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.description : key.name;
}
