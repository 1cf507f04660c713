/** Stands in for the demo display's code in a build made to measure what that code adds. */
import type { DemoDisplayKit } from "../../src/platform/demo/demo_display_kit";

export function createDemoDisplayKit(): DemoDisplayKit {
  throw new Error("the demo display is left out of this build");
}
