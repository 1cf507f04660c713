import { action, makeObservable, observable } from "mobx";
import type { OTAVersionInfo } from "../../api/resp/ota_version_info";
import { TreloBluetoothState } from "../../utils/trelo_bluetooth_state";
import { CheckVersionState } from "./check_version_state";
import type { UpdateGlobals, VersionClient } from "./update_ports";

/** The observable state both update screens share; it changes only through its setters. */
export class UpdateScreenState {
  checkState: CheckVersionState = CheckVersionState.normal;
  /** The ring's (or bar's) value, 0 to 1. */
  progress = 0;
  linkState: TreloBluetoothState = TreloBluetoothState.connecting;
  /** Packages ready to install; the first is shown and installed. */
  packages: OTAVersionInfo[] = [];

  constructor(
    readonly versionClient: VersionClient,
    readonly global: UpdateGlobals,
  ) {
    makeObservable(this, {
      checkState: observable,
      progress: observable,
      linkState: observable,
      packages: observable,
      setCheckState: action,
      setProgress: action,
      setLinkState: action,
      addPackage: action,
      clearPackages: action,
    });
  }

  setCheckState(state: CheckVersionState): void {
    this.checkState = state;
  }

  setProgress(progress: number): void {
    this.progress = progress;
  }

  setLinkState(state: TreloBluetoothState): void {
    this.linkState = state;
  }

  addPackage(info: OTAVersionInfo): void {
    this.packages.push(info);
  }

  clearPackages(): void {
    this.packages = [];
  }

  /** The package shown and installed, if any. */
  get firstPackage(): OTAVersionInfo | undefined {
    return this.packages[0];
  }
}
