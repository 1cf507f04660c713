import { useEffect } from "react";

/** Above Ionic's own back handling of the router, below the dialogs' (which close first). */
const BACK_GUARD_PRIORITY = 110;

/**
 * While `blocked`, the system back gesture (the hardware back button, Ionic's "ionBackButton") does
 * not leave the screen. The title bar's back arrow is not affected.
 */
export function useBackGuard(blocked: boolean): void {
  useEffect(() => {
    if (!blocked) return;
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
        .detail;
      detail.register(BACK_GUARD_PRIORITY, () => {});
    };
    document.addEventListener("ionBackButton", onBackButton);
    return () => document.removeEventListener("ionBackButton", onBackButton);
  }, [blocked]);
}
