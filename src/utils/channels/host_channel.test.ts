/*
 * Checks how the shape of a host's reply decides whether a call resolves or rejects. The first
 * tests feed one fixed reply whatever the channel, so only its interpretation is tested. The last
 * goes through a real handler table, which joins channel naming, argument passing and reply
 * wrapping.
 */
import { describe, expect, it } from "vitest";
import { callHost, HostCallError, type HostMessenger, localHostMessenger } from "./host_channel";

describe("callHost", () => {
  const replying =
    (reply: readonly unknown[] | undefined): HostMessenger =>
    async () =>
      reply;

  it.each([
    ["an empty reply", [], undefined],
    ["a one-element reply", [42], 42],
  ])("succeeds on %s", async (_, reply, result) => {
    await expect(callHost(replying(reply), "ConfigApi", "exit")).resolves.toBe(result);
  });

  it("fails with the host's code and message on a three-element reply", async () => {
    const call = callHost(replying(["denied", "not allowed", null]), "ConfigApi", "exit");
    await expect(call).rejects.toMatchObject({ code: "denied", message: "not allowed" });
  });

  it("fails with channel-error when nobody answers", async () => {
    const call = callHost(replying(undefined), "ConfigApi", "exit");
    await expect(call).rejects.toBeInstanceOf(HostCallError);
    await expect(call).rejects.toMatchObject({
      code: "channel-error",
      message: 'Unable to establish connection on channel: "tessaloom.ConfigApi.exit".',
    });
  });

  it("routes by channel name and passes the arguments", async () => {
    const seen: unknown[] = [];
    const messenger = localHostMessenger({
      "tessaloom.ConfigApi.exit": (args) => {
        // The braces drop the length that push returns: the handler yields undefined, which
        // travels back as an empty success reply.
        seen.push(args);
      },
    });
    await callHost(messenger, "ConfigApi", "exit", [1, "a"]);
    expect(seen).toEqual([[1, "a"]]);
    // No handler has this name, so the messenger answers undefined and the call rejects.
    await expect(callHost(messenger, "ConfigApi", "other")).rejects.toMatchObject({ code: "channel-error" });
  });
});
