/*
 * Checks the registry's contract: what a lookup returns, when a lazy factory runs, and which
 * registrations are refused. Small local classes serve as both keys and services, so no real
 * service is involved. Apart from the last test, which looks at the shared export, the tests work
 * on a new locator each.
 */
import { ServiceLocator, serviceLocator } from './service_locator';

/**
 * An abstract class rather than an interface, because the key has to exist at run time.
 */
abstract class GreeterBase {
  abstract greet(): string;
}

class Greeter extends GreeterBase {
  constructor(readonly word: string) {
    super();
  }
  greet(): string {
    return this.word;
  }
}

class Counter {}

describe('ServiceLocator', () => {
  let locator: ServiceLocator;

  beforeEach(() => {
    // A second registration of a type throws, so a locator shared between tests would fail on the
    // repeated GreeterBase.
    locator = new ServiceLocator();
  });

  it('returns the registered instance of a singleton, looked up by an abstract class', () => {
    const greeter = new Greeter('hi');
    locator.registerSingleton(GreeterBase, greeter);
    expect(locator.get(GreeterBase)).toBe(greeter);
    expect(locator.get(GreeterBase).greet()).toBe('hi');
  });

  it('runs a lazy factory once, at the first lookup, and returns that instance afterwards', () => {
    const factory = jest.fn(() => new Greeter('lazy'));
    locator.registerLazySingleton(GreeterBase, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = locator.get(GreeterBase);
    const second = locator.get(GreeterBase);
    // Identity matters here: two equal greeters from two factory runs would not pass.
    expect(first).toBe(second);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('throws for a type that was never registered, naming it', () => {
    locator.registerSingleton(Counter, new Counter());
    expect(() => locator.get(GreeterBase)).toThrow(/GreeterBase is not registered/);
    expect(locator.isRegistered(GreeterBase)).toBe(false);
    expect(locator.isRegistered(Counter)).toBe(true);
  });

  it('keys entries by type: a subclass is not found under its base class', () => {
    // The map compares the class objects themselves and does not follow the prototype chain.
    locator.registerSingleton(Greeter, new Greeter('x'));
    expect(() => locator.get(GreeterBase)).toThrow();
  });

  it('refuses a second registration of the same type instead of swapping the service', () => {
    const first = new Greeter('first');
    locator.registerSingleton(GreeterBase, first);
    // The check runs before the entry is stored, so the throw leaves the first greeter in place.
    // It also covers mixed kinds, here a lazy registration after a plain one.
    expect(() => locator.registerLazySingleton(GreeterBase, () => new Greeter('second'))).toThrow(
      /already registered/,
    );
    expect(locator.get(GreeterBase)).toBe(first);
  });

  // An entry is marked as created only after its factory has returned. The first lookup throws and
  // leaves it unmarked, the second runs the factory again, and the third takes the kept instance,
  // so calls ends at 2.
  it('retries a lazy factory that failed', () => {
    let calls = 0;
    locator.registerLazySingleton(GreeterBase, () => {
      calls += 1;
      if (calls === 1) throw new Error('not yet');
      return new Greeter('ok');
    });
    expect(() => locator.get(GreeterBase)).toThrow('not yet');
    expect(locator.get(GreeterBase).greet()).toBe('ok');
    expect(locator.get(GreeterBase).greet()).toBe('ok');
    expect(calls).toBe(2);
  });

  it('forgets everything on reset', () => {
    locator.registerSingleton(Counter, new Counter());
    locator.reset();
    expect(locator.isRegistered(Counter)).toBe(false);
    // This would throw if reset had left the old entry behind.
    locator.registerSingleton(Counter, new Counter());
    expect(locator.isRegistered(Counter)).toBe(true);
  });

  it('exports one shared registry', () => {
    expect(serviceLocator).toBeInstanceOf(ServiceLocator);
  });
});
