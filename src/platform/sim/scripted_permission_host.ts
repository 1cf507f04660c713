import type { PermissionHost, PermissionKind, PermissionStatus } from "../permission_host";

const ALL_KINDS: PermissionKind[] = ["bluetoothScan", "bluetoothConnect", "location", "camera", "photos"];

/**
 * A permission host driven by a script, for tests and the Node side: each permission has a status,
 * and each request answers from that permission's queue of scripted answers (or grants when the
 * queue is empty and `grantWhenUnscripted` is set). An answer becomes the permission's status.
 */
export class ScriptedPermissionHost implements PermissionHost {
  private readonly _status = new Map<PermissionKind, PermissionStatus>();
  private readonly _answers = new Map<PermissionKind, PermissionStatus[]>();
  /** Every request (kinds joined by "+") and every "openAppSettings", in order. */
  readonly calls: string[] = [];
  sdk: number;
  grantWhenUnscripted: boolean;

  constructor(
    options: {
      sdkLevel?: number;
      status?: Partial<Record<PermissionKind, PermissionStatus>>;
      grantWhenUnscripted?: boolean;
    } = {},
  ) {
    this.sdk = options.sdkLevel ?? 33;
    this.grantWhenUnscripted = options.grantWhenUnscripted ?? false;
    for (const kind of ALL_KINDS) this._status.set(kind, options.status?.[kind] ?? "denied");
  }

  /** A host where everything is granted already. */
  static grantingAll(sdkLevel = 33): ScriptedPermissionHost {
    const status: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of ALL_KINDS) status[kind] = "granted";
    return new ScriptedPermissionHost({ sdkLevel, status, grantWhenUnscripted: true });
  }

  /** Queues the answers of the next requests of `kind`. */
  answer(kind: PermissionKind, ...answers: PermissionStatus[]): this {
    const queue = this._answers.get(kind) ?? [];
    queue.push(...answers);
    this._answers.set(kind, queue);
    return this;
  }

  setStatus(kind: PermissionKind, status: PermissionStatus): this {
    this._status.set(kind, status);
    return this;
  }

  async sdkLevel(): Promise<number> {
    return this.sdk;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this._status.get(kind) ?? "denied";
  }

  async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>> {
    this.calls.push(kinds.join("+"));
    const result = {} as Record<PermissionKind, PermissionStatus>;
    for (const kind of ALL_KINDS) result[kind] = this._status.get(kind) ?? "denied";
    for (const kind of kinds) {
      const current = this._status.get(kind) ?? "denied";
      const scripted = this._answers.get(kind)?.shift();
      const answer =
        current === "granted" || current === "permanentlyDenied" || current === "restricted"
          ? current
          : (scripted ?? (this.grantWhenUnscripted ? "granted" : current));
      this._status.set(kind, answer);
      result[kind] = answer;
    }
    return result;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push("openAppSettings");
    return true;
  }
}
