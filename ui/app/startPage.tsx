// The page's React side: the frame, the screens and the dialogs drawn over them. It comes in
// its own script beside the first one, so the calls that one makes while this is read need
// nothing from here.
import { StrictMode, useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { HashRouter } from "react-router";
import { AppRoot } from "./AppRoot";
import { WelcomeDialog } from "../frame/welcome/WelcomeDialog";
import { WhatsNewOnStart } from "../guide/WhatsNewOnStart";
import { WhatsNewPictureContext } from "../frame/whatsNew/whatsNewPicture";
import { lazyPart } from "../frame/lazyPart";
import type { WhatsNewFeature } from "../frame/whatsNew/whatsNew";

export { preloadScreen } from "./ScreenTable";

// The slides' pictures (the guide's scenes) load with the first slide that shows one.
const FeaturePicture = lazyPart(() =>
  import("../guide/news/newsPictures").then((m) => ({ feature }: { feature: WhatsNewFeature }) => m.drawFeaturePicture(feature)),
);
const drawFeaturePicture = (feature: WhatsNewFeature) => <FeaturePicture feature={feature} />;

/**
 * What opens over the page at its start (the welcome, the news) comes in the frame after the
 * first: the screen under it is painted first, and opening a dialog (which lays out the page
 * to move the focus into it) does not hold that paint back.
 */
function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted ? children : null;
}

export function drawPage(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <WhatsNewPictureContext.Provider value={drawFeaturePicture}>
        <HashRouter>
          <AppRoot />
        </HashRouter>
        <AfterFirstPaint>
          <WelcomeDialog />
          <WhatsNewOnStart />
        </AfterFirstPaint>
      </WhatsNewPictureContext.Provider>
    </StrictMode>,
  );
}
