// The AI help's window loads when it is first opened.
import { lazyPart } from "../../frame/lazyPart";

export const AskAiDialog = lazyPart(() => import("./AskAiDialog").then((m) => m.AskAiDialog), { overlay: true });
