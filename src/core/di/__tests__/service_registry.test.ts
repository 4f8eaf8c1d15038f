/*
 * Checks that the registry hands back the same instance it was given, whether the key is a class
 * or a token, and lists its keys in registration order. Misuse must throw with the key's name and
 * leave earlier registrations as they were.
 */
import { ServiceToken } from '../service_key';
import { ServiceRegistry } from '../service_registry';

interface Greeter {
  greet(): string;
}

class Counter {
  count = 0;
}

describe('ServiceRegistry', () => {
  it('gives the very instance registered, under a class or a token', () => {
    const registry = new ServiceRegistry();
    const GreeterKey = new ServiceToken<Greeter>('Greeter');
    const counter = new Counter();
    const greeter: Greeter = { greet: () => 'hi' };
    registry.register(Counter, counter);
    registry.register(GreeterKey, greeter);
    expect(registry.get(Counter)).toBe(counter);
    expect(registry.get(Counter)).toBe(registry.get(Counter));
    expect(registry.get(GreeterKey).greet()).toBe('hi');
    expect(registry.keys()).toEqual([Counter, GreeterKey]);
  });

  // Keys are matched by object identity; the description serves for messages, so equal
  // descriptions do not collide.
  it('keeps two tokens with the same description apart', () => {
    const registry = new ServiceRegistry();
    const first = new ServiceToken<number>('Same');
    const second = new ServiceToken<number>('Same');
    registry.register(first, 1);
    registry.register(second, 2);
    expect([registry.get(first), registry.get(second)]).toEqual([1, 2]);
  });

  it.each([
    [
      'a second registration',
      (r: ServiceRegistry) => r.register(Counter, new Counter()),
      'Counter is already registered.',
    ],
    [
      'a lookup of an unregistered key',
      (r: ServiceRegistry) => r.get(new ServiceToken('Missing')),
      'Missing is not registered.',
    ],
  ])('refuses %s', (_case, misuse, message) => {
    const registry = new ServiceRegistry();
    const first = new Counter();
    registry.register(Counter, first);
    expect(() => misuse(registry)).toThrow(message);
    // The refused call must not replace the stored instance: register checks for the key before it
    // writes to the map.
    expect(registry.get(Counter)).toBe(first);
  });
});
