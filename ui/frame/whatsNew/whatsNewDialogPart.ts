// The What's-new slides load when there is something new to show.
import { lazyPart } from "../lazyPart";

export const WhatsNewDialog = lazyPart(() => import("./WhatsNewDialog").then((m) => m.WhatsNewDialog), { overlay: true });
