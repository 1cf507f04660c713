/**
 * Build settings: service addresses, keys and document pages. In the browser they come from Vite's
 * `import.meta.env`; under Node (tests, simulator, stand-in) from `process.env`, which
 * `scripts/load_env.ts` fills from `.env.development`. Key values are never logged.
 */

type Env = Record<string, string | boolean | undefined>;

function sources(): Env[] {
  const list: Env[] = [];
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  if (viteEnv) list.push(viteEnv);
  const nodeEnv = (globalThis as { process?: { env?: Env } }).process?.env;
  if (nodeEnv) list.push(nodeEnv);
  return list;
}

/** The text of a setting, or `fallback` when it is unset or empty. */
export function readSetting(name: string, fallback = ""): string {
  for (const env of sources()) {
    const value = env[name];
    if (typeof value === "string" && value !== "") return value;
  }
  return fallback;
}

export const settings = {
  get deviceKeyHex(): string {
    return readSetting("VITE_DEVICE_KEY");
  },
  get materialBaseUrl(): string {
    return readSetting("VITE_MATERIAL_BASE_URL", "http://localhost:8787");
  },
  get versionBaseUrl(): string {
    return readSetting("VITE_VERSION_BASE_URL", "http://localhost:8787/");
  },
  get materialAppKey(): string {
    return readSetting("VITE_MATERIAL_APP_KEY", "Qm7TrWz2pKs4NvYe");
  },
  get materialSignKey(): string {
    return readSetting("VITE_MATERIAL_SIGN_KEY");
  },
  get versionAppKey(): string {
    return readSetting("VITE_VERSION_APP_KEY", "3d0e92b7f1c6a5e");
  },
  get versionSignKey(): string {
    return readSetting("VITE_VERSION_SIGN_KEY");
  },
  get downloadHost(): string {
    return readSetting("VITE_DOWNLOAD_HOST", "http://localhost:8787");
  },
  get docBaseUrl(): string {
    return readSetting("VITE_DOC_BASE_URL", "http://localhost:8787/docs");
  },
  get blockedWebPrefix(): string {
    return readSetting("VITE_BLOCKED_WEB_PREFIX", "http://localhost:8787/blocked");
  },
  get crashReportDsn(): string {
    return readSetting("VITE_CRASH_REPORT_DSN");
  },
  /** Privacy policy, Chinese; defaults to a page under `VITE_DOC_BASE_URL`. */
  get urlPrivacyZh(): string {
    return readSetting("VITE_URL_PRIVACY_ZH", `${settings.docBaseUrl}/privacy_zh.html`);
  },
  get urlPrivacyEn(): string {
    return readSetting("VITE_URL_PRIVACY_EN", `${settings.docBaseUrl}/privacy_en.html`);
  },
  /** User agreement, Chinese. */
  get urlServiceZh(): string {
    return readSetting("VITE_URL_SERVICE_ZH", `${settings.docBaseUrl}/service_zh.html`);
  },
  get urlServiceEn(): string {
    return readSetting("VITE_URL_SERVICE_EN", `${settings.docBaseUrl}/service_en.html`);
  },
  /** The app download page opened by the app version dialog. */
  get appDownloadUrl(): string {
    return `${settings.downloadHost}/app/download/app130/index.html?Brimlet`;
  },
  /** "simulator" (development) or "web" (Web Bluetooth). */
  get bleCentral(): string {
    return readSetting("VITE_BLE_CENTRAL", "web");
  },
  get simulatorUrl(): string {
    return readSetting("VITE_SIMULATOR_URL", "ws://localhost:8788/bridge");
  },
};
