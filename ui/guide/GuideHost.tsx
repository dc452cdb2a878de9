import { GuideDialog } from "./GuideDialog";
import { closeGuide, useGuideOpening } from "./guideOpening";
import { GuideTab } from "./GuideTab";
import { openGuideHere } from "./screenMarkers";

/** The guide window while the store holds a request, else the "?" tab. */
export function GuideHost() {
  const opening = useGuideOpening();
  return opening ? <GuideDialog opening={opening} onClose={closeGuide} /> : <GuideTab onOpen={openGuideHere} />;
}
