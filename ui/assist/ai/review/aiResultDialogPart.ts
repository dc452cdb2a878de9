// The review of an AI's answer (and the target editors it opens) loads with the first answer.
import { lazyPart } from "../../../frame/lazyPart";

export const AiResultDialog = lazyPart(() => import("./AiResultDialog").then((m) => m.AiResultDialog), { overlay: true });
