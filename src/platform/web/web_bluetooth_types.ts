/** The slice of the Web Bluetooth API this app uses (the DOM library of TypeScript has none). */

export interface WbEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  /**
   * Removal matches by function identity, so pass the very function that was added; `_watch` keeps
   * its listener in a constant for this.
   */
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface WbCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface WbCharacteristic extends WbEventTarget {
  readonly uuid: string;
  readonly properties: WbCharacteristicProperties;
  /**
   * Null or absent until a value has arrived. The view may cover only part of its buffer, so copy
   * by `byteOffset` and `byteLength`.
   */
  readonly value?: DataView | null;
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
  /**
   * Optional: where the browser lacks it, the central writes through `writeValue`.
   */
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}

export interface WbService {
  readonly uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}

export interface WbGattServer {
  readonly connected: boolean;
  connect(): Promise<WbGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}

export interface WbAdvertisementEvent extends Event {
  readonly device: WbDevice;
  readonly name?: string;
  /**
   * The central reports a missing or null strength as 0, so 0 there can mean unknown.
   */
  readonly rssi?: number | null;
  readonly uuids: string[];
  readonly manufacturerData: Map<number, DataView>;
}

export interface WbDevice extends WbEventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WbGattServer;
  /**
   * Aborting the signal ends the watch. Without this method a device is listed once, with no
   * advertisement.
   */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WbManufacturerFilter {
  companyIdentifier: number;
  dataPrefix?: BufferSource;
}

export interface WbRequestOptions {
  /**
   * A device needs to match just one filter, but must meet every field inside that filter.
   */
  filters: { services?: string[]; manufacturerData?: WbManufacturerFilter[] }[];
  optionalServices?: string[];
  optionalManufacturerData?: number[];
}

export interface WbBluetooth extends WbEventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WbRequestOptions): Promise<WbDevice>;
  /**
   * Resolves to devices the user already allowed, without showing a chooser.
   */
  getDevices?(): Promise<WbDevice[]>;
}
