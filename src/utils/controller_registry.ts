/**
 * The process-wide registry of controllers and request clients, keyed by their class. Registering an
 * instance of a class that is already registered keeps and returns the registered instance.
 */

// biome-ignore lint/suspicious/noExplicitAny: a class key of any constructor shape
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
}

const entries = new Map<ControllerType<unknown>, Entry>();

/** Registers `instance` under its class; when that class is registered already, returns the existing one. */
export function registerController<T extends object>(instance: T): T {
  const type = instance.constructor as ControllerType<T>;
  const existing = entries.get(type);
  if (existing) return resolve(type, existing) as T;
  entries.set(type, { instance });
  return instance;
}

/** Registers a factory that runs on the first lookup (kept when the class is registered already). */
export function registerLazyController<T>(type: ControllerType<T>, factory: () => T): void {
  if (!entries.has(type)) entries.set(type, { factory });
}

/** The registered instance of `type`, created now when it was registered lazily. */
export function findController<T>(type: ControllerType<T>): T {
  const entry = entries.get(type);
  if (!entry) throw new Error(`controller ${type.name} is not registered`);
  return resolve(type, entry) as T;
}

export function isControllerRegistered(type: ControllerType<unknown>): boolean {
  return entries.has(type);
}

/** Removes `type`; a screen's controller is released when its screen closes. */
export function releaseController(type: ControllerType<unknown>): void {
  entries.delete(type);
}

function resolve(type: ControllerType<unknown>, entry: Entry): unknown {
  if (entry.instance === undefined && entry.factory) {
    entry.instance = entry.factory();
    entry.factory = undefined;
    entries.set(type, entry);
  }
  return entry.instance;
}
