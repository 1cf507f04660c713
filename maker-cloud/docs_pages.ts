/** Plain documents for the app's privacy policy and user agreement pages, one per language. */

interface Doc {
  /**
   * Goes straight into the page's html lang attribute, so it takes a full language tag such as
   * zh-CN, while the page names end in plain _en or _zh.
   */
  lang: string;
  title: string;
  /**
   * Each entry becomes one p element and is inserted as it stands, so a literal "<" or "&" must be
   * written here as an HTML entity.
   */
  paragraphs: string[];
}

const PRIVACY_EN: Doc = {
  lang: "en",
  title: "Privacy Policy",
  paragraphs: [
    "Brimlet talks to your LED display over Bluetooth Low Energy. It does not create an account and does not collect personal data.",
    "Texts and DIY pictures you save stay on this device. Catalogue pictures and update packages are downloaded from the maker's services; those requests carry your display's model numbers and address, and nothing else about you.",
    "Crash reports, when enabled, contain the error and the app version only.",
  ],
};

const PRIVACY_ZH: Doc = {
  lang: "zh-CN",
  title: "隐私政策",
  paragraphs: [
    "Brimlet 通过低功耗蓝牙与您的 LED 显示屏通信。本应用不创建账户，也不收集个人信息。",
    "您保存的文字和 DIY 图片只保存在本设备上。素材图片和升级包从厂商服务下载，这些请求只包含显示屏的型号编号和地址。",
    "启用崩溃报告时，报告只包含错误信息和应用版本。",
  ],
};

const AGREEMENT_EN: Doc = {
  lang: "en",
  title: "User Agreement",
  paragraphs: [
    "Brimlet is provided to control compatible LED displays. Use it in accordance with local laws and do not show content that infringes the rights of others.",
    "Firmware updates change your display's software; keep the display powered and close to the phone until an update has finished.",
  ],
};

const AGREEMENT_ZH: Doc = {
  lang: "zh-CN",
  title: "用户协议",
  paragraphs: [
    "Brimlet 用于控制兼容的 LED 显示屏。请遵守当地法律，不要显示侵犯他人权利的内容。",
    "固件升级会更改显示屏的软件；升级完成前请保持显示屏通电并靠近手机。",
  ],
};

/** A map, not a plain object: a name such as "constructor" or "__proto__" must not find anything. */
const DOCS = new Map<string, Doc>([
  ["privacy_en", PRIVACY_EN],
  ["privacy_zh", PRIVACY_ZH],
  ["agreement_en", AGREEMENT_EN],
  ["agreement_zh", AGREEMENT_ZH],
  ["service_en", AGREEMENT_EN],
  ["service_zh", AGREEMENT_ZH],
]);

/** Page names: privacy_en, privacy_zh, agreement_en, agreement_zh (service_* as aliases), ".html" optional. */
export function docPage(name: string): string | undefined {
  // The ending goes first, then the first hyphen becomes an underscore: "privacy-en.html" turns
  // into "privacy-en" and then "privacy_en". One replacement is enough because each key has a
  // single separator. Case is kept, so "Privacy_en" finds nothing.
  const doc = DOCS.get(name.replace(/\.html?$/, "").replace("-", "_"));
  // An unknown name gives undefined, not an empty page, so a caller can tell the two apart and
  // answer 404.
  if (!doc) return undefined;
  const body = doc.paragraphs.map((p) => `<p>${p}</p>`).join("\n");
  return `<!doctype html>
<html lang="${doc.lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${doc.title}</title>
<meta name="color-scheme" content="light dark">
<style>body{font-family:sans-serif;margin:16px;line-height:1.5;color:CanvasText;background:transparent}</style></head>
<body><h1>${doc.title}</h1>
${body}
</body></html>
`;
}

/**
 * Holds all six keys in the order of the map above, the service_* aliases included, so the same
 * agreement text is reachable under two names per language.
 */
export const DOC_NAMES = [...DOCS.keys()];

export const DOWNLOAD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Brimlet download</title></head>
<body><h1>Brimlet</h1><p>This is the stand-in for the app's download page.</p></body></html>
`;
