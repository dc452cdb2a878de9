// The guide window's code loads when the guide is first opened.
import { lazyPart } from "../frame/lazyPart";

export const GuideDialog = lazyPart(() => import("./GuideDialog").then((m) => m.GuideDialog), { overlay: true });
