import "./frame/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HashRouter } from "react-router";
import { AppRoot } from "./app/AppRoot";
import { preloadScreen } from "./app/ScreenTable";
import { connectToCore } from "./frame/connectToCore";
import { installPageHandlers } from "./frame/startUp";
import { loadTheme } from "./frame/themeStore";
import { WelcomeDialog } from "./frame/welcome/WelcomeDialog";
import { WhatsNewOnStart } from "./guide/WhatsNewOnStart";
import { WhatsNewPictureContext } from "./frame/whatsNew/whatsNewPicture";
import { lazyPart } from "./frame/lazyPart";
import { askMacroListEarly } from "./macros/macroListCalls";
import { askEditorOpeningEarly } from "./macros/editor/openingReads";
import type { WhatsNewFeature } from "./frame/whatsNew/whatsNew";

// The slides' pictures (the guide's scenes) load with the first slide that shows one.
const FeaturePicture = lazyPart(() =>
  import("./guide/news/newsPictures").then((m) => ({ feature }: { feature: WhatsNewFeature }) => m.drawFeaturePicture(feature)),
);
const drawFeaturePicture = (feature: WhatsNewFeature) => <FeaturePicture feature={feature} />;

async function start(): Promise<void> {
  // The page opens on the macro list: named at once, the first draw is the list itself rather
  // than a redirect to it drawn first.
  if (/^#?\/?$/.test(window.location.hash)) history.replaceState(history.state, "", "#/macro");
  loadTheme();
  installPageHandlers();
  void preloadScreen(window.location.hash);
  // The shared event connection takes the core's address when it is first made.
  await connectToCore();
  askMacroListEarly(window.location.hash);
  askEditorOpeningEarly(window.location.hash);
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <WhatsNewPictureContext.Provider value={drawFeaturePicture}>
        <HashRouter>
          <AppRoot />
        </HashRouter>
        <WelcomeDialog />
        <WhatsNewOnStart />
      </WhatsNewPictureContext.Provider>
    </StrictMode>,
  );
}

void start();
