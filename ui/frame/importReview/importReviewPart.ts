// The import review loads when a macro is first imported.
import { lazyPart } from "../lazyPart";

export const ImportReviewDialog = lazyPart(() => import("./ImportReviewDialog").then((m) => m.ImportReviewDialog), { overlay: true });
