import { log } from "../../utils/log";
import { type BridgeRequest, type BridgeTransport, parseBridgeText } from "./bridge_protocol";

/** What this transport needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

function browserWebSocket(url: string): WebSocketLike {
  const Socket = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (!Socket) throw new Error("no WebSocket in this runtime: pass a factory (in Node, the ws package's)");
  return new Socket(url) as WebSocketLike;
}
/** The pause before reopening a dropped socket: it doubles after every failed try, up to 30 s. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

export function reconnectDelay(failedTries: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, failedTries));
}

/**
 * The app's end of the bridge over a WebSocket. Messages sent before the socket opens wait for it;
 * a dropped socket reports `onClose` (so pending requests fail) and is opened again after a pause
 * that grows while the bridge stays away (each try prints a browser error), back to 1 s once open.
 */
export class WebSocketBridgeTransport implements BridgeTransport<unknown, BridgeRequest> {
  private _socket: WebSocketLike | undefined;
  private _queue: string[] = [];
  private _receiver: ((message: unknown) => void) | undefined;
  private _closeReceiver: (() => void) | undefined;
  private _closed = false;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  /** Tries since the socket was last open. */
  private _failedTries = 0;

  constructor(
    private readonly _url: string,
    private readonly _factory: WebSocketFactory = browserWebSocket,
  ) {
    this._open();
  }

  send(message: BridgeRequest): void {
    const text = JSON.stringify(message);
    if (this._socket?.readyState === OPEN) this._socket.send(text);
    else this._queue.push(text);
  }

  onMessage(receiver: (message: unknown) => void): void {
    this._receiver = receiver;
  }

  onClose(receiver: () => void): void {
    this._closeReceiver = receiver;
  }

  close(): void {
    this._closed = true;
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._socket?.close();
  }

  private _open(): void {
    const socket = this._factory(this._url);
    this._socket = socket;
    socket.onopen = () => {
      this._failedTries = 0;
      const queued = this._queue;
      this._queue = [];
      for (const text of queued) socket.send(text);
    };
    socket.onmessage = (event) => {
      const parsed = parseBridgeText(event.data);
      if (!parsed.ok) {
        log(`simulator bridge: dropped a message: ${parsed.error}`);
        return;
      }
      this._receiver?.(parsed.message);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = undefined;
      this._queue = [];
      this._closeReceiver?.();
      if (this._closed) return;
      const delay = reconnectDelay(this._failedTries++);
      this._retry = setTimeout(() => this._open(), delay);
    };
  }
}
