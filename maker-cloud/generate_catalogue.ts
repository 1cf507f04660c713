/** Writes the stand-in's catalogue (fixed seed) to maker-cloud/data/. Run: npx tsx maker-cloud/generate_catalogue.ts */
import { buildCatalogue, CATALOGUE_SEED } from "./catalogue_builder";
import { DATA_DIR, writeCatalogue } from "./catalogue_files";

const catalogue = buildCatalogue(CATALOGUE_SEED);
writeCatalogue(catalogue);
let bytes = 0;
for (const file of catalogue.files.values()) bytes += file.byteLength;
console.log(
  `wrote ${catalogue.manifest.materials.length} materials and ${catalogue.manifest.packages.length} packages ` +
    `(${catalogue.files.size} files, ${bytes} bytes) to ${DATA_DIR}`,
);
