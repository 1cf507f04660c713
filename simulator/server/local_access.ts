/**
 * Who may talk to the simulator. It has no login, so it serves only this machine: requests must
 * name it by a local host name (a page on another name that resolves to 127.0.0.1 is refused), and
 * browsers may call it only from pages served by this machine.
 */

const LOCAL_HOSTNAMES = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** The host name of a Host header ("localhost:8788" → "localhost", "[::1]:8788" → "[::1]"). */
function hostnameOf(host: string): string | undefined {
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** True for a Host header that names this machine. Every HTTP/1.1 request has one. */
export function isLocalHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = hostnameOf(host);
  return name !== undefined && LOCAL_HOSTNAMES.has(name);
}

/** True for no Origin (not a browser: a Node client, curl) or a page served by this machine. */
export function isLocalOrigin(origin: string | undefined): boolean {
  if (!origin) return true;
  try {
    return LOCAL_HOSTNAMES.has(new URL(origin).hostname.toLowerCase());
  } catch {
    return false;
  }
}
