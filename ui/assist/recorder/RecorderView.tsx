// The recorder's slot and panel load when a recording place is first opened.
import { lazyPart } from "../../frame/lazyPart";

export const RecorderView = lazyPart(() => import("./RecorderSlot").then((m) => m.RecorderView));
