/** Text direction; the display receives the index. */
export const TreloTextDirection = {
  horizontal: "horizontal",
  vertical: "vertical",
} as const;

export type TreloTextDirection = (typeof TreloTextDirection)[keyof typeof TreloTextDirection];

/** Every direction in index order. */
export const treloTextDirectionValues: readonly TreloTextDirection[] = [
  TreloTextDirection.horizontal,
  TreloTextDirection.vertical,
];

/**
 * The position in the values array is the number: horizontal gives 0, vertical 1. Reordering that
 * array would change what the display receives.
 */
export function textDirectionIndex(direction: TreloTextDirection): number {
  return treloTextDirectionValues.indexOf(direction);
}

export function textDirectionName(direction: TreloTextDirection): string {
  return direction;
}

/**
 * Undefined for fractions, which the integer check refuses, and for whole numbers outside the
 * array, such as -1 or 2.
 */
export function textDirectionFromIndex(index: number): TreloTextDirection | undefined {
  return Number.isInteger(index) ? treloTextDirectionValues[index] : undefined;
}

/**
 * An exact, case-sensitive match; other text gives undefined, so callers must handle that result.
 */
export function textDirectionFromName(name: string): TreloTextDirection | undefined {
  return treloTextDirectionValues.find((direction) => direction === name);
}
