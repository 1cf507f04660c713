import { makeAutoObservable } from "mobx";

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly position: "top" | "middle" | "bottom";
  readonly durationMs: number;
  /** "toast": a small centred text; "bar": a full-width message bar (red for errors). */
  readonly style: "toast" | "bar";
  readonly color?: "danger" | "dark";
}

class ToastStore {
  entries: ToastEntry[] = [];
  private _nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  show(entry: Omit<ToastEntry, "id">): number {
    const id = this._nextId++;
    this.entries.push({ ...entry, id });
    return id;
  }

  /** Drops every toast still shown or waiting, so a new one is not queued behind stale ones. */
  clear(): void {
    this.entries = [];
  }

  remove(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }
}

export const toastStore = new ToastStore();

/** A short toast; centred when `position` is "middle". */
export function showToast(
  text: string,
  options: { position?: "top" | "middle" | "bottom"; durationMs?: number } = {},
): number {
  return toastStore.show({
    text,
    position: options.position ?? "bottom",
    durationMs: options.durationMs ?? 2000,
    style: "toast",
  });
}

/** A message bar at the bottom of the screen; `error` draws it red. */
export function showMessageBar(text: string, options: { error?: boolean; durationMs?: number } = {}): number {
  return toastStore.show({
    text,
    position: "bottom",
    durationMs: options.durationMs ?? 4000,
    style: "bar",
    color: options.error ? "danger" : "dark",
  });
}

export function clearToasts(): void {
  toastStore.clear();
}
