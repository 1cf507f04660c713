/*
 * Checks how the consent text gets its app name, where it is cut into runs, and when it stays
 * uncut.
 */
import { describe, expect, it } from "vitest";
import { splitConsentText } from "./consent_text";

describe("splitConsentText", () => {
  it("replaces the first @ and cuts five runs at the first and last title", () => {
    // The second @ stays in the result, since replace() with a string pattern changes the first
    // match only.
    const { text, runs } = splitConsentText("Hi @ and @! Read 《A》 then 《B》 now.", "Brimlet");
    expect(text).toBe("Hi Brimlet and @! Read 《A》 then 《B》 now.");
    expect(runs).toEqual({
      before: "Hi Brimlet and @! Read ",
      privacyTitle: "《A》",
      middle: " then ",
      agreementTitle: "《B》",
      after: " now.",
    });
  });

  it("takes the last title as the second link when there are more than two", () => {
    const { runs } = splitConsentText("《A》x《M》y《B》", "z");
    expect(runs?.middle).toBe("x《M》y");
    expect(runs?.agreementTitle).toBe("《B》");
  });

  it("gives no runs for a text with fewer than two titles", () => {
    // One title cannot mark two links, so the runs are null.
    expect(splitConsentText("only 《one》", "z").runs).toBeNull();
  });
});
