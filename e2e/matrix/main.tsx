/*
 * Mounts the matrix demo in the page's `root` element and gives it a map generator built on the
 * web platform's ports.
 */
import { createRoot } from "react-dom/client";
import { MatrixDemo } from "../../src/pages/text/matrix/matrix_demo";
import { MatrixGenerator } from "../../src/pages/text/matrix/matrix_generator";
import { webMatrixPlatform } from "../../src/platform/matrix_platform";

const generator = new MatrixGenerator({ platform: webMatrixPlatform() });
createRoot(document.getElementById("root")!).render(<MatrixDemo generate={generator.generateMap} />);
