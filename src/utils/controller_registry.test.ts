/*
 * Checks that the registry holds one instance per class, whether registered directly or through a
 * factory. Entries live in a module-level map shared by the tests, so each test releases its class
 * at the end.
 */
import { describe, expect, it } from "vitest";
import {
  findController,
  isControllerRegistered,
  registerController,
  registerLazyController,
  releaseController,
} from "./controller_registry";

class Alpha {
  constructor(readonly n: number) {}
}
class Beta {}

describe("controller registry", () => {
  it("keeps the first instance of a type and returns it to later registrations", () => {
    const first = registerController(new Alpha(1));
    // The second Alpha is dropped, so the lookup below still reads n as 1, not 2.
    expect(registerController(new Alpha(2))).toBe(first);
    expect(findController(Alpha).n).toBe(1);
    releaseController(Alpha);
    expect(isControllerRegistered(Alpha)).toBe(false);
    expect(() => findController(Alpha)).toThrow(/Alpha is not registered/);
  });

  it("creates a lazily registered type once, on its first lookup", () => {
    let made = 0;
    registerLazyController(Beta, () => {
      made++;
      return new Beta();
    });
    expect(made).toBe(0);
    const a = findController(Beta);
    expect(findController(Beta)).toBe(a);
    // Registering directly after the lazy lookup also returns the factory's instance.
    expect(registerController(new Beta())).toBe(a);
    expect(made).toBe(1);
    releaseController(Beta);
  });
});
