/**
 * The rule of the app's long-lived services (the connection manager, the command set, the reply
 * parser, the permission flows, the database): one instance per process, built by the composition
 * root with its ports. Constructing the class again with no ports, or with the same ones, hands back
 * that instance; constructing it with other ports throws, because they would otherwise be ignored
 * without a word. Releasing the instance (its root is disposed) lets the next construction build anew.
 */
export class SingleInstance<T extends object, P extends object> {
  private _live: { instance: T; ports: P } | undefined;

  /** `ending`: how the instance is let go, for the error message ("dispose it", "release it"). */
  constructor(
    private readonly _name: string,
    private readonly _ending = "release it",
  ) {}

  /** The live instance, if any. */
  get current(): T | undefined {
    return this._live?.instance;
  }

  /**
   * The live instance when `ports` agree with the ones it was built with (each port given must be the
   * very same object); undefined when there is none, so the caller builds it. Throws when the ports
   * differ, and when there is no instance and no ports to build one with.
   */
  existing(ports: Partial<P> | undefined): T | undefined {
    const live = this._live;
    if (!live) {
      if (ports === undefined) {
        throw new Error(`${this._name} has not been built: the composition root builds it with its ports`);
      }
      return undefined;
    }
    if (ports !== undefined) {
      const differing = (Object.keys(ports) as (keyof P)[]).filter(
        (key) => ports[key] !== undefined && ports[key] !== live.ports[key],
      );
      if (differing.length > 0) {
        throw new Error(
          `${this._name} exists already with another ${differing.map(String).join(", ")}: ` +
            `${this._ending} before building one with other ports`,
        );
      }
    }
    return live.instance;
  }

  /** Records `instance`, built with `ports`, as the process's one. */
  register(instance: T, ports: P): void {
    this._live = { instance, ports };
  }

  /** Forgets `instance` (a newer one is left alone). */
  release(instance: T): void {
    if (this._live?.instance === instance) this._live = undefined;
  }
}
