import { afterPartsShown, lazyPart } from "../frame/lazyPart";
import { closeGuide, useGuideOpening } from "./guideOpening";
import { GuideTab } from "./GuideTab";
import { openGuideHere } from "./screenMarkers";

const GuideDialog = lazyPart(() => import("./GuideDialog").then((m) => m.GuideDialog), { overlay: true });

// A screen still loading is the one the user is on.
const openHere = () => afterPartsShown(openGuideHere);

/** The guide window while the store holds a request, else the "?" tab. */
export function GuideHost() {
  const opening = useGuideOpening();
  return opening ? <GuideDialog opening={opening} onClose={closeGuide} /> : <GuideTab onOpen={openHere} />;
}
