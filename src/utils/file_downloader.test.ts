/*
 * Tests the downloader with real HTTP requests to a local cloud server that is started once and
 * shared by the tests. Downloads go into a memory store, while clearing a folder is tried on the
 * Node file store. A failed download shows as an empty path and a failed read as a rejection, so
 * the two are checked differently.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMakerCloud, type MakerCloudHandle } from "../../maker-cloud/server";
import { MemoryFileStore } from "../platform/file_store";
import { FetchHttpClient } from "../platform/http";
import { NodeFileStore } from "../platform/node/node_file_store";
import { FileDownloader } from "./file_downloader";

let cloud: MakerCloudHandle;

beforeAll(async () => {
  cloud = await startMakerCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

describe("FileDownloader", () => {
  it("streams a file into the download folder with its progress, and gives its path", async () => {
    const files = new MemoryFileStore();
    const downloader = new FileDownloader(new FetchHttpClient(), files);
    const progress: number[] = [];
    const url = `${cloud.url}/files/firmware/KV52FLH1S1.0.1_20250905.bin`;
    const path = await downloader.downloadFile(url, "/download/KV52FLH1S1.0.1_20250905.bin", (p) =>
      progress.push(p),
    );
    expect(path).toBe("/download/KV52FLH1S1.0.1_20250905.bin");
    // Progress is received ÷ total and is reported while the total is known, so a complete
    // download has to finish on exactly 1.
    expect(progress.at(-1)).toBe(1);
    expect((await downloader.readFile(path)).length).toBe(1536);
  });

  it.each([
    ["a missing file", "/files/firmware/none.bin", "/download/none.bin"],
    [
      "a name that would leave the folder",
      "/files/firmware/KV52FLH1S1.0.1_20250905.bin",
      "/download/../x.bin",
    ],
  ])("gives the empty text for %s", async (_name, address, target) => {
    const downloader = new FileDownloader(new FetchHttpClient(), new MemoryFileStore());
    // Both rows end in downloadFile's catch block, which logs the error and returns the empty
    // text, so a caller must test the path instead of catching.
    expect(await downloader.downloadFile(cloud.url + address, target)).toBe("");
  });

  it("empties the folder it is given (files and sub-folders), and creates it when it is missing", async () => {
    const files = new NodeFileStore();
    const downloader = new FileDownloader(new FetchHttpClient(), files);
    // Nothing has been written to the folder by this test yet, so this call covers the case of a
    // missing folder.
    await downloader.clearDirectory("/download");
    expect(await files.exists("/download", "a.bin")).toBe(false);
    await files.write("/download", "a.bin", [1]);
    await files.write("/download/old", "b.bin", [2]);
    // A sibling folder, there to show that clearing stays inside the path it was given.
    await files.write("/fonts", "keep.bin", [3]);
    await downloader.clearDirectory("/download");
    expect(await files.exists("/download", "a.bin")).toBe(false);
    expect(await files.exists("/download/old", "b.bin")).toBe(false);
    expect(await files.exists("/fonts", "keep.bin")).toBe(true);
    await expect(downloader.readFile("/download/a.bin")).rejects.toThrow("File does not exist");
  });
});
