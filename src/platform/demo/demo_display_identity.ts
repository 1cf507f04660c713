/**
 * Who the demo display is: the simulated display that runs in the page when there is no display to
 * hand. This module is all the first screen carries of it; the display itself loads when chosen.
 */

/**
 * Its MAC text. The first byte DE marks a locally administered address, which no display from a
 * factory carries, so it never stands for a real one.
 */
export const DEMO_DISPLAY_MAC = "DE:40:00:00:00:01";

/** True for the demo display's MAC text (any letter case). */
export function isDemoDisplayMac(macText: string): boolean {
  return macText.toUpperCase() === DEMO_DISPLAY_MAC;
}
