import { makeAutoObservable } from "mobx";
import type { ReactNode } from "react";

/** One open modal dialog or sheet. */
export interface DialogEntry {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  /** Whether the back gesture (Escape, the hardware back button) may close it. */
  readonly willPop: boolean;
  /** The screen (route) it was opened on: it shows only while that screen is on top. */
  readonly route: string;
  readonly render: () => ReactNode;
  /** False once closing has begun: the modal then plays its leave animation and is removed. */
  open: boolean;
  readonly onClosed?: () => void;
}

export interface DialogOptions {
  kind?: "dialog" | "sheet";
  willPop?: boolean;
  onClosed?: () => void;
}

/** The stack of open dialogs; the dialog host draws it. Every dialog is modal. */
class DialogStore {
  entries: DialogEntry[] = [];
  /** The route of the screen on top; a screen opened from a dialog covers that dialog. */
  currentRoute = "";
  private _nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  open(render: () => ReactNode, options: DialogOptions = {}): number {
    const id = this._nextId++;
    this.entries.push({
      id,
      kind: options.kind ?? "dialog",
      willPop: options.willPop ?? true,
      route: this.currentRoute,
      render,
      open: true,
      onClosed: options.onClosed,
    });
    return id;
  }

  /** Starts closing dialog `id` (the top one when omitted); false when there is none. */
  close(id?: number): boolean {
    const entry = id === undefined ? this.top : this.entries.find((e) => e.id === id && e.open);
    if (!entry) return false;
    entry.open = false;
    return true;
  }

  /** Called by the host once the leave animation has finished. */
  remove(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    entry.onClosed?.();
  }

  /** The topmost dialog that is still open. */
  get top(): DialogEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].open) return this.entries[i];
    return undefined;
  }

  get isShowing(): boolean {
    return this.top !== undefined;
  }

  setCurrentRoute(route: string): void {
    this.currentRoute = route;
  }

  /** Whether `entry` shows now (its screen is on top). */
  isVisible(entry: DialogEntry): boolean {
    return entry.route === this.currentRoute;
  }

  /** The back gesture: closes the top visible dialog when it allows it; true when a dialog took it. */
  back(): boolean {
    const top = [...this.entries].reverse().find((e) => e.open && this.isVisible(e));
    if (!top) return false;
    if (top.willPop) top.open = false;
    return true;
  }
}

export const dialogStore = new DialogStore();

/** Opens a modal dialog drawn by `render`; returns its id. */
export function openDialog(render: () => ReactNode, options?: DialogOptions): number {
  return dialogStore.open(render, options);
}

/** Closes dialog `id`, or the top dialog when omitted. */
export function closeDialog(id?: number): boolean {
  return dialogStore.close(id);
}

/** Whether any dialog is open now. */
export function isDialogShowing(): boolean {
  return dialogStore.isShowing;
}
