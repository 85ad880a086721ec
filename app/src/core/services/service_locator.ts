/**
 * The process-wide service registry. Services are keyed by their class (usually the abstract
 * `...Base` interface class), so implementations can be swapped without touching their users.
 * Users look a service up at every use and keep no reference to it.
 */

// Abstract classes count as keys too; the constructor arguments do not matter here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: 'singleton'; instance: unknown }
  | { kind: 'lazy'; factory: () => unknown; instance?: unknown; created: boolean };

function typeName(type: ServiceType<unknown>): string {
  return type.name || '<anonymous type>';
}

export class ServiceLocator {
  private readonly _entries = new Map<ServiceType<unknown>, Entry>();

  /** Registers an instance made now; every lookup returns it. */
  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this._ensureFree(type);
    this._entries.set(type, { kind: 'singleton', instance });
  }

  /** Registers a factory run at the first lookup; its result is kept for every later lookup. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this._ensureFree(type);
    this._entries.set(type, { kind: 'lazy', factory, created: false });
  }

  /** Looks a service up; a type that was never registered is a programming error and throws. */
  get<T>(type: ServiceType<T>): T {
    const entry = this._entries.get(type);
    if (entry === undefined) {
      throw new Error(`${typeName(type)} is not registered in the service locator`);
    }
    if (entry.kind === 'lazy' && !entry.created) {
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this._entries.has(type);
  }

  /** Empties the registry. Only tests need this: the app fills it once per process. */
  reset(): void {
    this._entries.clear();
  }

  private _ensureFree(type: ServiceType<unknown>): void {
    // A second registration would silently swap a service that others may already hold.
    if (this._entries.has(type)) {
      throw new Error(`${typeName(type)} is already registered in the service locator`);
    }
  }
}

export const serviceLocator = new ServiceLocator();
