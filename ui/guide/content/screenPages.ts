// The Screens pages: one screen or dialog each, with the parts it shows.
import { guideHowtoLink, guideScreenLink } from "../../frame/guideLink";
import type { GuideIndexGroup, PageLink, ScreenPage, ScreenZone } from "./guideTypes";

type Row = [id: string, title: string, picture: string, line: string, lead: string, related?: PageLink[]];

const h = guideHowtoLink as (id: string) => PageLink;
const s = guideScreenLink as (id: string) => PageLink;

const rows: Row[] = [
  ["macro-list", "Macro list", "macro-list",
    "The list of all macros, where you start, stop, edit, copy and delete them.",
    "The macro list shows every macro you made with its trigger key. Start and stop macros here, open one to edit it, or make a new one.",
    [h("first-macro"), h("share"), s("macro-editor")]],
  ["macro-editor", "Macro editor", "macro-editor",
    "Where you build a macro from stages, flows and steps.",
    "The macro editor shows one macro as stages, flows and steps. Add, move and change steps here; every change can be undone.",
    [h("how-built"), h("copy-paste"), s("add-step")]],
  ["add-step", "Add a step", "palette",
    "The list of step kinds you pick from when you add a step.",
    "This window lists every kind of step a flow can hold. Pick one to open its window and set it up.",
    [h("first-macro"), s("macro-editor")]],
  ["step-press", "Press", "step-press", "The Press step window: which key or combo to press and how.",
    "The Press window sets the key, mouse button or combo a step presses, and whether it taps or holds it.", [h("key-for-key"), h("hold-combo")]],
  ["step-text", "Type text", "step-text", "The Type text window: the text a step types.",
    "The Type text window holds the line of text a step types into the window in front.", [h("type-text")]],
  ["step-timing", "Timing", "step-timing", "The Timing window: how long a step waits before the next.",
    "The Timing window sets a pause, fixed or within a range, before the flow goes on.", [h("hold-combo")]],
  ["step-wait-key", "Wait for key", "step-wait-key", "The Wait for key window: the key a flow waits for.",
    "The Wait for key window sets the key the flow waits for before it goes on.", [h("whichever")]],
  ["step-wait-object", "Wait for object", "wait-object", "The Wait for object window: which object to wait for, where, and for how long.",
    "The Wait for object window picks the object to look for, the area to look in, and whether to wait for it to appear or to go.", [h("icon-appears"), h("icon-gone")]],
  ["step-wait-colour", "Wait for color", "step-wait-colour", "The Wait for color window: the colour spot a flow waits for.",
    "The Wait for color window picks a colour and the spot to watch, and waits until they match or stop matching.", [h("potion")]],
  ["step-wait-sound", "Wait for sound", "step-wait-sound", "The Wait for sound window: the recorded sound a flow listens for.",
    "The Wait for sound window picks a recorded sound and waits until the game plays it.", [h("sound")]],
  ["step-combined", "Combined wait", "step-combined", "The Combined wait window: several waits joined with and or or.",
    "The Combined wait window joins several waits so the flow goes on when all of them, or any one, hold.", [h("give-up")]],
  ["step-click", "Click", "step-click", "The Click window: where to click and with which button.",
    "The Click window sets the button and the place to click: a point on the screen or an object where it is found.", [h("click-it")]],
  ["step-moves", "Mouse moves", "step-moves", "The Mouse moves window: recorded or drawn pointer moves.",
    "The Mouse moves window holds the pointer moves a step plays back.", [h("click-it")]],
  ["step-if", "If / else", "step-if", "The If / else window: the condition and its two branches.",
    "The If / else window sets the condition a step checks and the steps of each branch.", [h("if-else"), s("condition")]],
  ["step-switch", "Switch", "step-switch", "The Switch window: several cases and the branch of the first that happens.",
    "The Switch window lists the cases a step waits for at once and the branch each one runs.", [h("whichever")]],
  ["step-loop", "Loop", "step-loop", "The Loop window: how many times or until when to repeat.",
    "The Loop window sets how often the steps inside repeat, or the condition that ends the loop.", [h("repeat")]],
  ["step-screen-text", "Screen text", "screen-text", "The Screen text window: text read from an area of the screen.",
    "The Screen text window reads the text in an area of the screen into a variable.", [h("variables")]],
  ["step-sound", "Sound", "step-sound", "The Sound window: the sound a step plays to signal you.",
    "The Sound window picks the sound a step plays, so the macro can tell you to act.", [h("signal")]],
  ["condition", "Condition window", "condition", "The condition window: what an If, a Loop or a Switch case checks.",
    "The condition window builds what a step checks: an object, a colour, a key or a variable, alone or joined.", [h("if-else"), s("step-if")]],
  ["trigger-key", "Trigger key", "key-picker", "The trigger key window: the key, combo or sequence that starts a macro.",
    "The trigger key window records the key, combo or sequence that starts and stops a macro.", [h("trigger"), s("run-mode")]],
  ["run-mode", "Run mode", "run-modes", "Run modes: run once, repeat, or run while the key is held.",
    "The run mode decides what the trigger key does: run the macro once, repeat it until pressed again, or run it while held.", [h("trigger")]],
  ["recording", "Recording", "record-slot", "The recording slot and the recorded-step window.",
    "Recording turns your own presses and clicks into a recorded step; its window lets you trim and change what was kept.", [h("record")]],
  ["ask-ai", "Ask AI", "ask-ai", "The Ask AI window: files for your AI chat and its answer.",
    "The Ask AI window saves the instructions and files for your own AI chat and takes its answer back as a macro.", [h("ask-ai")]],
  ["run-stats", "Run stats", "run-stats", "The statistics of a macro's runs, step by step.",
    "Run stats show, for one macro, how often each step ran and what its waits found.", [h("run-stats")]],
  ["global-variables", "Global variables", "counters", "The variables every macro shares and their current values.",
    "Global variables are shared by every macro. This screen lists them with their values and lets you add, rename and reset them.", [h("variables")]],
  ["target-lists", "Objects, areas, colours, sounds", "objects-list", "The libraries of objects, areas, colours and sounds.",
    "These lists hold every object, area, colour and sound your macros use. Open one to change it; a change shows in every macro that uses it.", [h("icon-appears"), s("object-screenshot")]],
  ["object-screenshot", "Pick a screenshot", "object-screenshot", "Pick the screenshot an object is cut from.",
    "The first part of the object editor: pick a screenshot of your game that shows the object.", [h("icon-appears"), s("object-outline")]],
  ["object-outline", "Outline the object", "object-outline", "Outline the object on its screenshot with the drawing tools.",
    "Draw around the object on the screenshot so only its own pixels are looked for.", [h("icon-appears"), s("object-change")]],
  ["object-change", "How it can change", "object-change", "Tell Vorlix how the object can change on screen.",
    "Say how the object may look different in the game, so it is still found when it changes a little.", [h("not-found"), s("check")]],
  ["area-editor", "Area editor", "area", "Draw an area of the screen to search in.",
    "The area editor draws the part of the screen a search looks in.", [h("area")]],
  ["colour-editor", "Colour editor", "colour", "Pick a colour and its tolerance from a screenshot.",
    "The colour editor picks a colour from a screenshot and how far the screen may differ from it.", [h("potion")]],
  ["sound-editor", "Sound editor", "sound", "Record and trim a sound to listen for.",
    "The sound editor records a sound from your game and trims it to the part a macro listens for.", [h("sound")]],
  ["check", "Check", "check", "Check an object against a screenshot and see where it is found.",
    "The check searches a screenshot for an object and shows each place it found and how close it came.", [h("not-found")]],
  ["settings-general", "General settings", "settings-general", "General settings: keys, updates, appearance and the app.",
    "General settings hold the keys that work everywhere, the look of the app and its version."],
  ["settings-screen", "Screen settings", "settings-screen", "Screen settings: the monitor and the game window.",
    "Screen settings pick the monitor your game runs on and how Vorlix captures it."],
  ["settings-debug", "Debug settings", "settings-debug", "Debug settings: logs, stored pictures and diagnostic codes.",
    "Debug settings help when something goes wrong: they hold the logs, the stored pictures and the diagnostic codes."],
];

// The parts of the screens written so far; the other pages list theirs as they are written.
const zonesOf: Readonly<Record<string, ScreenZone[]>> = {
  "macro-list": [
    {
      title: "The rows",
      parts: [
        { name: "Start · Stop", text: "Starts the macro now, or stops it while it runs.", selector: '[data-testid="macro-start-btn"], [data-testid="macro-stop-btn"]' },
        { name: "Trigger key", text: "The key that starts the macro; press it to pick another.", selector: '[data-testid="macro-trigger-key"]', every: true },
        { name: "Edit", text: "Opens the macro in the [Macro editor].", selector: '[data-testid="macro-edit-btn"]' },
        { name: "More", text: "Opens the run statistics, copies the macro or saves it as a file.", selector: '[data-testid="macro-more-btn"]' },
        { name: "Delete", text: "Deletes the macro after you confirm.", selector: '[data-testid="macro-delete-btn"]' },
      ],
    },
    {
      title: "The status bar",
      parts: [{ name: "Status bar", text: "Shows whether the input board is ready and how keys are sent.", selector: '[data-testid="macro-status-bar"]' }],
    },
  ],
};

export const screenPages: Readonly<Record<string, ScreenPage>> = Object.fromEntries(
  rows.map(([id, title, picture, line, lead, related]) => [
    id,
    { id, title, line, lead, picture, zones: zonesOf[id] ?? [], ...(related ? { related } : {}) } satisfies ScreenPage,
  ]),
);

export const guideScreensIndex: readonly GuideIndexGroup[] = [
  {
    title: "Macros",
    entries: [
      "macro-list",
      "macro-editor",
      "add-step",
      {
        title: "Step windows",
        pages: [
          "step-press", "step-text", "step-timing", "step-wait-key", "step-wait-object", "step-wait-colour", "step-wait-sound",
          "step-combined", "step-click", "step-moves", "step-if", "step-switch", "step-loop", "step-screen-text", "step-sound",
        ],
      },
      "condition",
      "trigger-key",
      "run-mode",
      "recording",
      "ask-ai",
      "run-stats",
      "global-variables",
    ],
  },
  {
    title: "Objects",
    entries: [
      "target-lists",
      { title: "Object editor", pages: ["object-screenshot", "object-outline", "object-change"] },
      "area-editor",
      "colour-editor",
      "sound-editor",
      "check",
    ],
  },
  { title: "Settings", entries: ["settings-general", "settings-screen", "settings-debug"] },
];
