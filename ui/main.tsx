import "./frame/theme.css";
import { coreEvents } from "./core/eventStreams";
import { connectToCore, whenConnectedOr } from "./frame/connectToCore";
import { installPageHandlers } from "./frame/startUp";
import { loadTheme } from "./frame/themeStore";
import { askMacroListEarly, earlyListCame } from "./macros/macroListEarly";
import { askEditorOpeningEarly } from "./macros/editor/openingReads";

// Longest the first draw waits for the core's event connection and the list: a core that
// answers at once is drawn connected, with its rows, from the start; one that does not gets
// the connecting screen soon.
const FIRST_DRAW_WAIT_MS = 150;

const settledOr = (answer: Promise<unknown>, waitMs: number) => Promise.race([answer, new Promise((resolve) => setTimeout(resolve, waitMs))]);

async function start(): Promise<void> {
  // The page opens on the macro list: named at once, the first draw is the list itself rather
  // than a redirect to it drawn first.
  if (/^#?\/?$/.test(window.location.hash)) history.replaceState(history.state, "", "#/macro");
  // The shared event connection takes the core's address when it is first made.
  await connectToCore();
  // Asked while the frame's script is still being read, which takes longer than either.
  const connected = whenConnectedOr(coreEvents, FIRST_DRAW_WAIT_MS);
  askMacroListEarly(window.location.hash);
  const listed = settledOr(earlyListCame(), FIRST_DRAW_WAIT_MS);
  askEditorOpeningEarly(window.location.hash);
  // After the asks: the theme's first read of the local store takes a few milliseconds, and
  // nothing is drawn before the frame's script has come.
  loadTheme();
  installPageHandlers();
  const page = await import("./app/startPage");
  void page.preloadScreen(window.location.hash);
  await Promise.all([connected, listed]);
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root element");
  page.drawPage(root);
}

void start();
