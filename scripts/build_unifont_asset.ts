/**
 * Builds the committed Unifont asset from Debian's unifont package:
 *
 *   npx tsx scripts/build_unifont_asset.ts [unifont.hex] [copyright]
 *
 * Defaults: /usr/share/unifont/unifont.hex and /usr/share/doc/unifont/copyright. Writes
 * src/assets/unifont/unifont.bin (layout in src/utils/channels/unifont_font.ts) and the font's
 * licence texts beside it (the package's copyright file and the GPL-2 it refers to).
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { encodeUnifontAsset, parseUnifontHex } from "../src/utils/channels/unifont_font";

const hexPath = process.argv[2] ?? "/usr/share/unifont/unifont.hex";
const copyrightPath = process.argv[3] ?? "/usr/share/doc/unifont/copyright";
const gplPath = "/usr/share/common-licenses/GPL-2";
const outDir = fileURLToPath(new URL("../src/assets/unifont/", import.meta.url));

const all = parseUnifontHex(readFileSync(hexPath, "utf8"));
const bmp = new Map([...all].filter(([codePoint]) => codePoint <= 0xffff));
const asset = encodeUnifontAsset(bmp);

mkdirSync(outDir, { recursive: true });
writeFileSync(outDir + "unifont.bin", asset);
writeFileSync(
  outDir + "COPYRIGHT.txt",
  "GNU Unifont glyphs, converted from " +
    hexPath +
    " by scripts/build_unifont_asset.ts.\n" +
    "The licence below is the package's copyright file (" +
    copyrightPath +
    ").\n\n" +
    readFileSync(copyrightPath, "utf8"),
);
writeFileSync(outDir + "GPL-2.txt", readFileSync(gplPath, "utf8"));
console.log(
  `${bmp.size} glyphs (${all.size - bmp.size} outside the BMP skipped) -> unifont.bin, ${asset.length} bytes`,
);
