/** Everything the simulated display remembers between commands. */
export interface DisplayState {
  /** Columns and rows of the LED matrix. */
  readonly width: number;
  readonly height: number;
  /** Colour type reported by the device-information reply (0 full colour, 1 one colour). */
  readonly colorType: number;
  /** 0 off, 1 on. */
  readonly screenState: number;
  /** 0 to 100. */
  readonly brightness: number;
  /** 0 normal, 1 turned by 180 degrees. */
  readonly rotation: number;
  /** The clock face shown (the clock-style index). */
  readonly clockStyle: number;
  /** Wire flags of the clock: 0 means on. */
  readonly clock24HourFlag: number;
  readonly clockDateFlag: number;
  /** The remote-control message shown (its function index), 0 when none. */
  readonly remoteControlId: number;
  /** Clock-style indices the display offers, in the order it lists them. */
  readonly supportedClockStyles: readonly number[];
  /** Remote-control function indices the display offers, in the order it lists them. */
  readonly supportedRemoteControls: readonly number[];
  /** Command codes answered by the supported-function query. */
  readonly supportedFunctions: readonly number[];
  /** The BLE module's version text (answer to the A6 0x46 query). */
  readonly moduleVersion: string;
  /** The flash resource version text (answer to the 0x18 query). */
  readonly flashVersion: string;
  /** True between "enter flash mode" (0xFA 00) and "leave flash mode" (0xFA 01). */
  readonly flashMode: boolean;
  /** The last text effect setting: effect (index + 1), speed, brightness. */
  readonly textEffect: number;
  readonly textSpeed: number;
  readonly textBrightness: number;
  /** The last text property: background RGB565 and direction index. */
  readonly textBackground565: number;
  readonly textDirection: number;
  /** The last time setting, or undefined before one. */
  readonly deviceTime?: {
    readonly epochSeconds: number;
    readonly weekday: number;
    readonly timeZoneByte: number;
  };
  /** Counts clear-screen commands, so a viewer can tell when to blank the picture. */
  readonly clearCount: number;
}

export const DEFAULT_MODULE_VERSION = "KV52H1S1.0.0_20250723";
export const DEFAULT_FLASH_VERSION = "KV52FLH1S1.0.0_20250801";

export const SUPPORTED_FUNCTIONS: readonly number[] = [
  0x01, 0x02, 0x03, 0x04, 0x06, 0x09, 0x0b, 0x0c, 0x0d, 0x10, 0x12, 0x18, 0xfa,
];

export const defaultDisplayState: DisplayState = {
  width: 64,
  height: 16,
  colorType: 0,
  screenState: 1,
  brightness: 50,
  rotation: 0,
  clockStyle: 1,
  clock24HourFlag: 0,
  clockDateFlag: 1,
  remoteControlId: 0,
  supportedClockStyles: [1, 2, 3, 4, 5, 6, 7, 8],
  supportedRemoteControls: Array.from({ length: 21 }, (_, i) => i + 1),
  supportedFunctions: SUPPORTED_FUNCTIONS,
  moduleVersion: DEFAULT_MODULE_VERSION,
  flashVersion: DEFAULT_FLASH_VERSION,
  flashMode: false,
  textEffect: 1,
  textSpeed: 50,
  textBrightness: 50,
  textBackground565: 0,
  textDirection: 0,
  clearCount: 0,
};

/** The default state with some fields replaced. */
export function createDisplayState(overrides: Partial<DisplayState> = {}): DisplayState {
  return { ...defaultDisplayState, ...overrides };
}
