/** Remote-control messages; the index is the byte on the wire. */
export const RemoteControlFuncType = {
  invoke: "invoke",
  on: "on",
  slides: "slides",
  off: "off",
  turnLeft: "turnLeft",
  pic: "pic",
  turnRight: "turnRight",
  closeHighBeam: "closeHighBeam",
  urgent: "urgent",
  temporaryParking: "temporaryParking",
  keepCarDistance: "keepCarDistance",
  dntRushMe: "dntRushMe",
  waitGreenLight: "waitGreenLight",
  autoPilot: "autoPilot",
  asternWay: "asternWay",
  newbieOnRoad: "newbieOnRoad",
  accelerateThrough: "accelerateThrough",
  chatUpGirl: "chatUpGirl",
  poser: "poser",
  slowDown: "slowDown",
  love: "love",
  likes: "likes",
} as const;

export type RemoteControlFuncType = (typeof RemoteControlFuncType)[keyof typeof RemoteControlFuncType];

/** Every type in index order (0 to 21). */
export const remoteControlFuncTypeValues: readonly RemoteControlFuncType[] =
  Object.values(RemoteControlFuncType);

export function remoteControlFuncTypeIndex(type: RemoteControlFuncType): number {
  return remoteControlFuncTypeValues.indexOf(type);
}

/** The type at a wire index, or undefined outside 0 to 21. */
export function remoteControlFuncTypeFromIndex(index: number): RemoteControlFuncType | undefined {
  return Number.isInteger(index) ? remoteControlFuncTypeValues[index] : undefined;
}

/** A remote-control message the display offers and the icon the remote-control screen shows. */
export interface RemoteControlFuncData {
  type: RemoteControlFuncType;
  /** Asset name of the icon, e.g. "remote_control_icon_2". */
  icon: string;
}

/**
 * Icon by index: 0 and 2 → icon 1; 1 → the switch-on icon; 3 → the switch-off icon; n → icon n − 2
 * for 4 to 20; 21 → icon 19.
 */
export function remoteControlIconFor(type: RemoteControlFuncType): string {
  const index = remoteControlFuncTypeIndex(type);
  if (index === 1) return "remote_control_icon_on";
  if (index === 3) return "remote_control_icon_off";
  if (index === 0 || index === 2) return "remote_control_icon_1";
  return `remote_control_icon_${index - 2}`;
}

export function remoteControlFuncData(type: RemoteControlFuncType): RemoteControlFuncData {
  return { type, icon: remoteControlIconFor(type) };
}
