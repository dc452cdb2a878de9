import { afterPartsShown } from "../frame/lazyPart";
import { GuideDialog } from "./guideDialogPart";
import { closeGuide, useGuideOpening } from "./guideOpening";
import { GuideTab } from "./GuideTab";
import { openGuideHere } from "./screenMarkers";

// A screen still loading is the one the user is on.
const openHere = () => afterPartsShown(openGuideHere);

/** The guide window while the store holds a request, else the "?" tab. */
export function GuideHost() {
  const opening = useGuideOpening();
  return opening ? <GuideDialog opening={opening} onClose={closeGuide} /> : <GuideTab onOpen={openHere} />;
}
