import { createRoot } from "react-dom/client";
import { MatrixDemo } from "../../src/pages/text/matrix/matrix_demo";

createRoot(document.getElementById("root")!).render(<MatrixDemo />);
