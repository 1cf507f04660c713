/** The DIY screen's tools, in button order; a tool's index is its position here. */
export const diyOperationTypes = [
  "slide",
  "minification",
  "blowUp",
  "delete",
  "erase",
  "editor",
  "back",
  "revocation",
  "mirror",
  "landscape",
  "move",
  "chooseImage",
] as const;

export type DiyOperationType = (typeof diyOperationTypes)[number];

export function diyOperationIndex(type: DiyOperationType): number {
  return diyOperationTypes.indexOf(type);
}

/** "DiyOperationType.editor" and so on. */
export function diyOperationText(type: DiyOperationType): string {
  return `DiyOperationType.${type}`;
}
