/**
 * The maker-cloud stand-in inside the soak's process: the app's HTTP requests (catalogue, version
 * check, downloads) go to the stand-in's request handler directly, with its signature checks and
 * data, but no socket, so the virtual clock can count each request as real work in flight.
 */
import { createMakerCloudApp } from "../../maker-cloud/server";
import type { VirtualClock } from "./virtual_clock";

export type FetchFunction = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export function inProcessFetch(clock: VirtualClock): FetchFunction {
  // Its clock is the virtual one, as the app's is (signatures carry the minute).
  const cloud = createMakerCloudApp({ allowedOrigins: [], now: () => Date.now() });
  return (input, init) => clock.track(Promise.resolve(cloud.fetch(new Request(input, init))));
}
