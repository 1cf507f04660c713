/**
 * The maker-cloud stand-in: the catalogue service and the version service on one port, with both
 * signing schemes checked. Refusals answer HTTP 200 with a service code, as the real services do:
 * 20998 for an unknown app key or malformed parameters, 20999 for a wrong or missing signature.
 */
import { createHash } from "node:crypto";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { type Context, Hono } from "hono";
import { cors } from "hono/cors";
import type { Catalogue, MaterialEntry, PackageEntry } from "./catalogue_builder";
import { loadCatalogue } from "./catalogue_files";
import { DOWNLOAD_PAGE, docPage } from "./docs_pages";
import { checkCatalogueSign, checkHeaderSign, type SignKeys } from "./signature_check";

export const CODE_OK = 200;
export const CODE_BAD_REQUEST = 20998;
export const CODE_BAD_SIGN = 20999;
/**
 * Routes that read a cid compare it as text with this value, and any other cid gets an empty list
 * with code 200, not a refusal. JSON bodies may send the number 122, because both body readers
 * turn values into text first.
 */
export const MATERIAL_CID = "122";
export const DEFAULT_PORT = 8787;
export const APP_DOWNLOAD_PATH = "/app/download/app130/index.html";

export interface MakerCloudOptions {
  /** Defaults to the generated data set (maker-cloud/data, or built in memory). */
  catalogue?: Catalogue;
  /** Defaults to the VITE_* settings of the environment. */
  keys?: SignKeys;
  /** Clock for the catalogue signature's minute; defaults to `Date.now`. */
  now?: () => number;
  /** Origins allowed by CORS; defaults to the app's development origin. */
  allowedOrigins?: string[];
  /** Base of the file addresses it hands out; defaults to the origin each request was sent to. */
  publicUrl?: string;
  /** One line per request; silent by default. */
  log?: (line: string) => void;
}

/**
 * Request fields after parsing, all held as text whatever type was sent. Numeric ones still have
 * to go through optionalInt before they are compared with manifest values.
 */
type Fields = Record<string, string>;

/**
 * Reads the environment when called, so the variables must be loaded before createMakerCloudApp
 * runs without explicit keys.
 */
function keysFromEnv(): SignKeys {
  const env = process.env;
  return {
    materialAppKey: env.VITE_MATERIAL_APP_KEY || "Qm5YnTc1wQu2XgDs",
    materialSignKey: env.VITE_MATERIAL_SIGN_KEY ?? "",
    versionAppKey: env.VITE_VERSION_APP_KEY || "3d0e92b7f1c6a5e",
    versionSignKey: env.VITE_VERSION_SIGN_KEY ?? "",
  };
}

function defaultOrigins(): string[] {
  const port = process.env.APP_PORT || "5173";
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

const CONTENT_TYPES: Record<string, string> = {
  png: "image/png",
  gif: "image/gif",
  bin: "application/octet-stream",
};

/**
 * Builds the whole app without opening a port, so it can be driven through its fetch function or
 * handed to startMakerCloud. Options are resolved once here; later changes to the environment have
 * no effect on an app already built.
 */
export function createMakerCloudApp(options: MakerCloudOptions = {}): Hono {
  const catalogue = options.catalogue ?? loadCatalogue();
  const keys = options.keys ?? keysFromEnv();
  // Fails at start-up, since without both signing keys the signature checks could not be matched
  // to the app's settings.
  if (!keys.materialSignKey || !keys.versionSignKey) {
    throw new Error(
      "maker-cloud needs VITE_MATERIAL_SIGN_KEY and VITE_VERSION_SIGN_KEY (see .env.development)",
    );
  }
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const allowed = new Set(options.allowedOrigins ?? defaultOrigins());
  const { manifest, files } = catalogue;
  // Digests are computed once per package here, so firmware answers only look them up. They
  // describe the bytes as they were at start-up; a package whose file is absent from the map gets
  // the digest of zero bytes.
  const md5OfFile = new Map<string, string>();
  for (const entry of manifest.packages) {
    md5OfFile.set(
      entry.file,
      createHash("md5")
        .update(files.get(entry.file) ?? new Uint8Array())
        .digest("hex"),
    );
  }

  const app = new Hono();
  // Registered before the routes because Hono runs handlers in registration order. The appKey and
  // sign headers are not on the browser's simple list, so version requests are preceded by an
  // OPTIONS preflight, which this answers. An origin outside the set gets no allow header.
  app.use(
    "*",
    cors({
      origin: (origin) => (allowed.has(origin) ? origin : null),
      allowMethods: ["GET", "HEAD", "POST", "OPTIONS"],
      allowHeaders: ["Content-Type", "appKey", "sign"],
      exposeHeaders: ["Content-Length"],
      maxAge: 600,
    }),
  );

  // Callers append paths that start with a slash, so publicUrl must not end in one.
  const baseOf = (c: Context) => options.publicUrl ?? new URL(c.req.url).origin;
  // The log shows the service code, not the HTTP status, which stays 200 here. File, docs and
  // download pages that succeed do not pass through this function and leave no log line.
  const answer = (c: Context, code: number, msg: string, data: unknown = null) => {
    log(`${c.req.method} ${c.req.path} -> ${code}`);
    return c.json({ code, msg, data });
  };

  /** The catalogue's fields after the app key and signature checks, or the refusal to send. */
  const catalogueFields = async (c: Context): Promise<Fields | Response> => {
    const fields = await readFields(c);
    if (!fields) return answer(c, CODE_BAD_REQUEST, "unreadable body");
    // The signature cannot cover itself, so it is taken out before the digest is recomputed. The
    // appKey stays in and is part of the signed text.
    const { sign, ...signed } = fields;
    // Tested before the signature, so a request with both a wrong key and a wrong signature is
    // answered 20998, not 20999.
    if (signed.appKey !== keys.materialAppKey) return answer(c, CODE_BAD_REQUEST, "unknown appKey");
    if (!checkCatalogueSign(signed, sign, keys.materialSignKey, now())) {
      return answer(c, CODE_BAD_SIGN, "sign error");
    }
    return signed;
  };

  /** The version service's JSON body after the header checks, or the refusal to send. */
  const versionBody = async (c: Context): Promise<Fields | Response> => {
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return answer(c, CODE_BAD_REQUEST, "body must be JSON");
    }
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      return answer(c, CODE_BAD_REQUEST, "body must be a JSON object");
    }
    if (c.req.header("appKey") !== keys.versionAppKey) return answer(c, CODE_BAD_REQUEST, "unknown appKey");
    // Checks the parsed body before its values become text, because the digest uses JSON notation
    // for values that are not strings. A list [1,2] is signed as "[1,2]", while String() would
    // give "1,2" and the digests would differ.
    if (!checkHeaderSign(body as Record<string, unknown>, c.req.header("sign"), keys.versionSignKey)) {
      return answer(c, CODE_BAD_SIGN, "sign error");
    }
    const fields: Fields = {};
    for (const [key, value] of Object.entries(body))
      fields[key] = typeof value === "string" ? value : String(value);
    return fields;
  };

  app.post("/api/materialLibrary/getMaterialLibraryTypeAll", async (c) => {
    const fields = await catalogueFields(c);
    // A Response here is a refusal already built and logged, so each service route must return it
    // before touching any field.
    if (fields instanceof Response) return fields;
    const types = fields.cid === MATERIAL_CID ? manifest.types : [];
    return answer(c, CODE_OK, "success", types);
  });

  app.post("/api/materialLibrary/getMaterialLibraryResolutionAll", async (c) => {
    const fields = await catalogueFields(c);
    if (fields instanceof Response) return fields;
    let list = fields.cid === MATERIAL_CID ? manifest.resolutions : [];
    // Compares the exact text, so an empty resolution is still a filter, unlike the integer
    // fields, where optionalInt treats empty as absent. filter returns a new array and leaves the
    // manifest's own list alone.
    if (fields.resolution !== undefined) list = list.filter((r) => r.resolution === fields.resolution);
    return answer(c, CODE_OK, "success", list);
  });

  app.post("/api/materialLibrary/getMaterialLibraryPage", async (c) => {
    const fields = await catalogueFields(c);
    if (fields instanceof Response) return fields;
    const start = optionalInt(fields.start) ?? 1;
    const pageSize = optionalInt(fields.pageSize) ?? 10;
    // Each name is both the request field and the MaterialEntry property it is compared with. A
    // value of undefined means no filter, a number must match strictly, and null marks malformed
    // text that is refused below.
    const filters = ["resolutionId", "typeId", "staticStatus"].map(
      (key) => [key, optionalInt(fields[key])] as const,
    );
    if (start === null || pageSize === null || start < 1 || pageSize < 1 || pageSize > 500) {
      return answer(c, CODE_BAD_REQUEST, "start and pageSize must be positive integers");
    }
    if (filters.some(([, value]) => value === null))
      return answer(c, CODE_BAD_REQUEST, "ids must be integers");
    const matching = manifest.materials.filter(
      (m) =>
        fields.cid === MATERIAL_CID &&
        filters.every(([key, value]) => value === undefined || m[key as keyof MaterialEntry] === value),
    );
    const base = baseOf(c);
    // Pages count from 1: start 2 with pageSize 10 takes indexes 10 to 19. A start past the end
    // gives an empty list, while total still counts all matches.
    const list = matching.slice((start - 1) * pageSize, start * pageSize).map((m) => ({
      resolutionId: m.resolutionId,
      createTime: m.createTime,
      typeId: m.typeId,
      fileUrl: `${base}/files/${m.file}`,
      id: m.id,
      staticStatus: m.staticStatus,
    }));
    return answer(c, CODE_OK, "success", page(list, start, pageSize, matching.length));
  });

  app.post("/sysAppVsersion/getSysAppVersionPage", async (c) => {
    const fields = await versionBody(c);
    if (fields instanceof Response) return fields;
    const start = optionalInt(fields.start) ?? 1;
    const pageSize = optionalInt(fields.pageSize) ?? 10;
    const pushStatus = optionalInt(fields.pushStatus);
    if (start === null || pageSize === null || pushStatus === null || start < 1 || pageSize < 1) {
      return answer(c, CODE_BAD_REQUEST, "start, pageSize and pushStatus must be integers");
    }
    // Newest release first. The sort works in place, and the filter before it supplies a fresh
    // array, so the manifest keeps its order.
    const releases = manifest.appReleases
      .filter((r) => pushStatus === undefined || r.pushStatus === pushStatus)
      .sort((a, b) => b.createTime - a.createTime);
    const downloadUrl = `${baseOf(c)}${APP_DOWNLOAD_PATH}?Brimlet`;
    const list = releases.slice((start - 1) * pageSize, start * pageSize).map((r) => ({
      delStatus: 0,
      id: r.id,
      createUserId: 1,
      createTime: r.createTime,
      updateUserId: 1,
      updateTime: r.createTime,
      companyNo: 1,
      mustUpload: 0,
      versionType: 1,
      version: r.version,
      updateContent: r.updateContent,
      downloadUrl,
      pushStatus: r.pushStatus,
    }));
    return answer(c, CODE_OK, "success", page(list, start, pageSize, releases.length));
  });

  app.post("/sysFirmwareVersion/getLastFirmwareVersion", async (c) => {
    const fields = await versionBody(c);
    if (fields instanceof Response) return fields;
    const base = baseOf(c);
    // A head that matches no package gives an empty blePackages with code 200, so the caller has
    // to test the list and not the code.
    const packages =
      fields.cid === MATERIAL_CID
        ? manifest.packages.filter((p) => p.versionHead === fields.bleVersionHead)
        : [];
    const blePackages = packages.map((p: PackageEntry) => ({
      createTime: p.createTime,
      updateTime: p.createTime,
      mustUpload: 0,
      version: p.version,
      updateContent: p.updateContent,
      downloadUrl: `${base}/files/${p.file}`,
      devicePoint: "",
      uploadWay: 1,
      versionHead: p.versionHead,
      md5Sign: md5OfFile.get(p.file) ?? "",
      chipType: p.chipType,
    }));
    return answer(c, CODE_OK, "success", { blePackages });
  });

  app.get("/files/*", (c) => {
    // The rest of the path, slashes included, is the key into the in-memory file map; nothing is
    // read from disk here. Decoding lets an escaped name match its plain key.
    const path = decodeURIComponent(c.req.path.slice("/files/".length));
    const bytes = files.get(path);
    if (!bytes) return c.notFound();
    // Takes the text after the last dot, so "a/b.png" gives "png". Without a dot the whole path is
    // looked up and normally falls back to the binary type.
    const type = CONTENT_TYPES[path.slice(path.lastIndexOf(".") + 1)] ?? "application/octet-stream";
    return c.body(new Uint8Array(bytes), 200, {
      "Content-Type": type,
      "Content-Length": String(bytes.byteLength),
      "Cache-Control": "public, max-age=3600",
    });
  });

  app.get("/docs/:name", (c) => {
    const html = docPage(c.req.param("name"));
    return html ? c.html(html) : c.notFound();
  });

  app.get(APP_DOWNLOAD_PATH, (c) => c.html(DOWNLOAD_PAGE));

  // Reached by unmatched routes and by c.notFound() in the file and docs routes. Unlike service
  // refusals, these carry a real HTTP 404.
  app.notFound((c) => {
    log(`${c.req.method} ${c.req.path} -> 404`);
    return c.json({ code: 404, msg: "not found", data: null }, 404);
  });

  return app;
}

/**
 * A page as both services send it. "pages" is the number of pages served up to and including this
 * one, so that the app's rule (more pages while total >= pageSize x pages) reads it right.
 */
function page<T>(list: T[], pageNum: number, pageSize: number, total: number) {
  // With total 25 and pageSize 10, page 2 reports pages 2 and 25 >= 20 asks for more; page 3
  // reports 3 and 25 < 30 stops.
  return { list, pageNum, pageSize, total, pages: list.length > 0 ? pageNum : 0 };
}

/** undefined when absent, null when not a decimal integer. */
function optionalInt(text: string | undefined): number | undefined | null {
  // Empty text counts as absent. "-3" gives -3 and "007" gives 7, while "1.5" and "+5" give null.
  if (text === undefined || text === "") return undefined;
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/** Multipart, URL-encoded or JSON fields as texts; undefined when the body cannot be read. */
async function readFields(c: Context): Promise<Fields | undefined> {
  try {
    const type = c.req.header("content-type") ?? "";
    const fields: Fields = {};
    if (type.startsWith("application/json")) {
      const json = JSON.parse(await c.req.text());
      if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
      for (const [key, value] of Object.entries(json))
        fields[key] = typeof value === "string" ? value : String(value);
      return fields;
    }
    const body = await c.req.parseBody();
    for (const [key, value] of Object.entries(body)) {
      // An uploaded file part arrives as a File object, and one such part makes the whole body
      // unreadable.
      if (typeof value !== "string") return undefined;
      fields[key] = value;
    }
    return fields;
  } catch {
    return undefined;
  }
}

export interface MakerCloudHandle {
  /** The bound port (useful with port 0). */
  port: number;
  /** "http://127.0.0.1:<port>" (the bound host). */
  url: string;
  close(): Promise<void>;
}

/** The stand-in serves this machine only, like the app's dev server and the simulator. */
export const DEFAULT_HOSTNAME = "127.0.0.1";

/** Starts the stand-in on 127.0.0.1 unless told otherwise; port 0 picks a free port. */
export function startMakerCloud(
  options: MakerCloudOptions & { port?: number; hostname?: string } = {},
): Promise<MakerCloudHandle> {
  // Runs outside the promise, so missing signing keys throw straight from the call instead of
  // rejecting.
  const app = createMakerCloudApp(options);
  return new Promise((resolve, reject) => {
    const server = serve({
      fetch: app.fetch,
      port: options.port ?? DEFAULT_PORT,
      hostname: options.hostname ?? DEFAULT_HOSTNAME,
    });
    // A port already in use is reported by this event after serve has returned, so without the
    // listener the promise would not reject.
    server.once("error", reject);
    server.once("listening", () => {
      // Read from the socket only once it is listening, as port 0 is replaced by the real number
      // at that point.
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        url: `http://${options.hostname ?? DEFAULT_HOSTNAME}:${port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            // close stops new connections but waits for open ones, so the next line ends those to
            // keep idle keep-alive clients from delaying it. Closing a second time rejects,
            // because the server is no longer running.
            server.close((error) => (error ? fail(error) : done()));
            (server as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
  });
}
