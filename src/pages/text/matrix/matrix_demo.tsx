/*
 * Shows the text preview on a page of its own, driven by the query part of the address. The query
 * becomes a complete set of values in which defaults stand for bad entries, and the page hands
 * them to the preview together with the generator it was given. The preview reports its cells
 * back, and their count replaces "generating" in the status line.
 */
import { useCallback, useMemo, useState } from "react";
import { specialEffectFromName, TreloSpecialEffects } from "../../../model/trelo_special_effects";
import { fromHex } from "../../../utils/extensions/color_extension";
import type { MatrixData } from "./matrix_data";
import { MatrixScreen } from "./matrix_screen";
import type { GenerateMap } from "./matrix_screen_state";

interface DemoQuery {
  text: string;
  effect: TreloSpecialEffects;
  color: number;
  background: number;
  problems: string[];
}

/** Reads ?text=...&effect=...&color=#AARRGGBB&background=#AARRGGBB; bad values fall back and are listed. */
export function readDemoQuery(search: string): DemoQuery {
  const query = new URLSearchParams(search);
  const problems: string[] = [];
  const color = (name: string, fallback: number) => {
    // The "#" of a colour has to be written %23 in the address, since a bare one starts the
    // fragment and ends the query.
    const value = query.get(name);
    if (value === null) return fallback;
    try {
      return fromHex(value);
    } catch (error) {
      problems.push(String((error as Error).message));
      return fallback;
    }
  };
  // A missing effect quietly means "fixed"; an unknown name also falls back to it but is listed as
  // a problem.
  const effectName = query.get("effect") ?? "fixed";
  const effect = specialEffectFromName(effectName);
  if (!effect) problems.push(`unknown effect "${effectName}"`);
  return {
    text: query.get("text") ?? "Hi 中文 😀",
    effect: effect ?? TreloSpecialEffects.fixed,
    color: color("color", 0xffffffff),
    background: color("background", 0xff000000),
    problems,
  };
}

/** A page showing the preview of one text and effect taken from the address. */
export function MatrixDemo({ generate }: { generate: GenerateMap }) {
  // Read once per mount, so a later change of the query is not followed.
  const query = useMemo(() => readDemoQuery(window.location.search), []);
  // Setting the cell count renders the page again; the memo keeps this array the same object, so
  // the preview does not get a changed prop.
  const colors = useMemo(() => [query.color], [query.color]);
  const [cells, setCells] = useState<number | null>(null);
  const onMatrixGenerated = useCallback((list: MatrixData[]) => setCells(list.length), []);
  return (
    <div
      style={{ padding: 16, background: "#222", color: "#eee", fontFamily: "sans-serif", minHeight: "100vh" }}
    >
      <MatrixScreen
        rows={16}
        cols={64}
        text={query.text}
        effect={query.effect}
        backgroundColor={query.background}
        colors={colors}
        onMatrixGenerated={onMatrixGenerated}
        generate={generate}
      />
      <p data-testid="matrix-demo-status" data-cells={cells ?? ""}>
        {JSON.stringify(query.text)} · {query.effect} ·{" "}
        {cells === null ? "generating" : `${cells} characters`}
      </p>
      {query.problems.map((problem) => (
        <p key={problem} style={{ color: "#f88" }}>
          {problem}
        </p>
      ))}
    </div>
  );
}

export default MatrixDemo;
