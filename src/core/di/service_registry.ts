import { keyName, type ServiceKey } from './service_key';

/** A process-wide map from a key to the one eager singleton registered under it. */
export class ServiceRegistry {
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();

  /** Registers an already built instance; a key can be registered once. */
  register<T>(key: ServiceKey<T>, instance: T): void {
    if (this.instances.has(key)) {
      throw new Error(`${keyName(key)} is already registered.`);
    }
    this.instances.set(key, instance);
  }

  /** The instance registered under the key. */
  get<T>(key: ServiceKey<T>): T {
    if (!this.instances.has(key)) {
      throw new Error(`${keyName(key)} is not registered.`);
    }
    return this.instances.get(key) as T;
  }

  /** The registered keys, in registration order. */
  keys(): ServiceKey<unknown>[] {
    return [...this.instances.keys()];
  }
}
