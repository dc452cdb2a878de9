// The How-to pages: one job each, in reading order with their groups.
import { guideHowtoLink, guideScreenLink } from "../../frame/guideLink";
import type { GuideFact, GuideIndexGroup, HowToPage, HowToStep, PageLink } from "./guideTypes";

/**
 * Short form for links to How-to pages. The cast narrows the result to PageLink, as the related
 * lists require, and accepts any string as the id, so the compiler does not catch a misspelt page
 * here. The check for missing links in howToPages.test.ts does. Both helpers must stand above
 * entries, which calls them while the module loads.
 */
const h = guideHowtoLink as (id: string) => PageLink;
/**
 * The same for screen pages. The tab matters as much as the id: trigger is a How-to page, while
 * trigger-key is a screen, and an id passed to the wrong helper is looked up in the wrong record
 * and found missing.
 */
const s = guideScreenLink as (id: string) => PageLink;

/** Makes a new macro that starts over until its trigger is pressed again. */
export const guideStepNewLoopMacro: HowToStep = {
  text: "On the macro list press [New macro], type a name, press [Done] and pick [Loop].",
  why: "A Loop macro starts its steps over each time they end, until you press its trigger again.",
  screens: ["macro-list", "run-mode"],
};

/** Saves the steps and picks the key that starts the macro. */
export const guideStepSetTrigger: HowToStep = {
  text: "Press the trigger field in the header (it reads [Not set]), press the key that should start the macro and press [Apply]; then press [Save].",
  screens: ["macro-editor", "trigger-key"],
};

/** Creates an object private to the macro, from [Select object] to the saved object. */
export const guideStepsNewObject: readonly HowToStep[] = [
  {
    text: "Press [Select object], keep [Private] and press [Create new object].",
    screens: ["step-wait-object", "object-screenshot"],
  },
  {
    text: "Click a screenshot where the object is fully visible and press [Next].",
    why: "No screenshot with it yet? Set a screenshot key in Settings and press it in the game, or press [Take a new one] to upload a picture.",
    screens: ["object-screenshot", "settings-general"],
  },
  {
    text: "With [Rectangle] picked, drag a box tightly around the object, press [Apply], then [Next].",
    why: "Leave out shadow, glow and glass: what shows through them changes, and the object is then not found.",
    screens: ["object-outline"],
  },
  {
    text: "Keep [Always the same] for colour and size, type a name in the **Name** field at the top and press [Save object].",
    screens: ["object-change"],
  },
];

/** What Private and Global mean for a target. */
export const guideNotePrivate: GuideFact = {
  name: "Private or Global",
  text: "A [Private] target belongs to this macro: it goes along when the macro is copied or exported, and is kept only while the macro uses it. A [Global] one shows in every macro's lists. The globe button on a private row in the picker makes it global.",
};

/**
 * One page together with the title of the group it stands under. The title is repeated on each row
 * and compared as text when the index is built, so rows of one group must spell it exactly alike:
 * a different capital or a stray space would start a group of its own.
 */
type Entry = [group: string, page: HowToPage];

/**
 * Short name for the four steps that make an object, spread into a page between opening the picker
 * and going on with the step that needed it. Spreading puts the same step objects on each page and
 * does not copy them, so a change to one shows on icon-appears, icon-gone and click-it together.
 * The tests find those pages by the identity of the first step and then expect the other three
 * right behind it, so the steps should not be split up or retyped on a page.
 */
const o = guideStepsNewObject;

/**
 * The single source for both the page record and the table of contents. The order of the rows is
 * the reading order, and rows of one group must stand next to each other, because a group is
 * continued only from the row directly before. Each id must be unique. The shared steps, the note
 * and the link helpers have to be defined above, since the list is evaluated once as the module
 * loads. A label in square brackets must match a caption on a screen, and each mark must be
 * closed. Adding a page also changes the totals pinned in the tests.
 */
const entries: Entry[] = [
  ["Start", {
    id: "what-it-does",
    title: "What Vorlix does",
    scene: "overview",
    line: "What a macro is and what Vorlix presses, clicks and watches for you.",
    lead: "Vorlix presses keys, clicks and types for you while you play, and it can wait for a picture or a colour on the screen, or for a sound, before it acts. You build each job as a **macro** and start it with a key of your choice.",
    steps: [],
    factsTitle: "The words you will meet",
    facts: [
      { name: "Macro", text: "One job for Vorlix: a list of steps that press keys, type, move and click the mouse, show a line of text or play a sound, and wait in between." },
      { name: "Trigger key", text: "The key or combo that starts a macro. A Loop macro stops when you press it again." },
      { name: "Targets", text: "What a macro looks and listens for: **objects** (pictures cut out of a screenshot), **areas** (the part of the screen to look in), **colours** (how full a bar is) and **sounds**. They are listed on the Targets screen." },
      { name: "Screenshots", text: "Objects, areas and colours are made on screenshots of your game. Set a screenshot key in Settings and press it while you play." },
      { name: "The guide", text: "The **?** tab at the right edge opens this guide on the page of the screen you are on." },
    ],
    related: [h("first-macro"), h("how-built"), s("macro-list")],
  }],
  ["Start", {
    id: "first-macro",
    title: "Your first macro",
    scene: "first-macro",
    line: "Make a new macro, add a step, pick a trigger key and run it.",
    lead: "Make a macro that presses a key for you, pick the key that starts it and try it in your game. It takes a minute and shows every part you use later.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Press [Add the first action] and pick [Press] on the [Keyboard] tab.", why: "The window lists every kind of step in groups. Type in its search field to find one by name.", screens: ["macro-editor", "add-step"] },
      { text: "Press the key the macro should press, for example `F`, and press [Apply].", why: "While it reads Listening, the window hears keys, mouse buttons and the wheel. [Pick manually] lets you choose a key from a list instead.", screens: ["step-press"] },
      { text: "Keep [Click], which presses the key and lets go, and press [Done].", screens: ["step-press"] },
      { text: "Under the step press **+**, pick [Timing], set **Duration** to 500 ms and press [Done].", why: "Without a pause the loop presses as fast as it can. Half a second suits most games.", screens: ["add-step", "step-timing"] },
      guideStepSetTrigger,
      { text: "Switch to your game and press the trigger key. Press it again to stop the macro." },
    ],
    after: "Next, make the macro wait for something on the screen before it presses: see Press when an icon appears.",
    facts: [
      { name: "Start without the key", text: "[Start] in the header, or the start button on the macro's row, runs it too." },
      { name: "Unsaved changes", text: "[Save] shows a star while there are changes. [Discard changes] goes back to what was saved." },
      { name: "Undo", text: "`Ctrl+Z` takes back the last change in the editor, `Ctrl+Y` puts it back." },
    ],
    related: [h("how-built"), h("trigger"), h("icon-appears"), s("macro-editor")],
  }],
  ["Start", {
    id: "how-built",
    title: "How a macro is built",
    line: "How stages, flows and steps make up a macro and the order they run in.",
    lead: "A macro is made of **stages** that run one after another; each stage holds one or more **flows** that run side by side, and each flow is a list of **steps**. Read this when a macro grows past a few steps.",
    steps: [],
    factsTitle: "The parts",
    facts: [
      { name: "Step", text: "Does one thing, such as a key press, or waits for one thing, such as an icon. A flow runs its steps from top to bottom." },
      { name: "Flow", text: "A list of steps. Flows of the same stage run at the same time, each on its own." },
      { name: "Stage", text: "A phase of the macro. It ends on its exit condition, then the next stage starts." },
      { name: "Run mode", text: "[Once] runs the steps one time. [Loop] starts them over until the trigger is pressed again. [Parallel flows] runs several flows that each repeat. [Stages] runs phases one after another. The run mode button in the header changes it at any time." },
      { name: "Logic steps", text: "[If / else], [Switch] and [Loop] hold tracks of steps of their own; they show on the rail as columns and boxes." },
    ],
    related: [h("phases"), h("two-at-once"), h("if-else"), s("macro-editor")],
  }],
  ["Keys", {
    id: "key-for-key",
    title: "Press a key when you press another",
    line: "Press one key and have Vorlix press a different key or a combo for you.",
    lead: "Make one key press another key for you, for example a side mouse button that presses `F`. Use it to put an awkward key where your hand already is.",
    steps: [
      { text: "On the macro list press [New macro], type a name, press [Done] and pick [Once].", why: "Once runs the steps one time for each press of the trigger: one press in, one press out.", screens: ["macro-list", "run-mode"] },
      { text: "Press [Add the first action] and pick [Press] on the [Keyboard] tab.", screens: ["add-step"] },
      { text: "Press the key or combo to send, for example `F`, press [Apply] and then [Done].", screens: ["step-press"] },
      { ...guideStepSetTrigger, why: "Mouse buttons count as trigger keys: click the side button in the dashed box to pick it." },
    ],
    facts: [
      { name: "More than one key", text: "Add more [Press] steps under the first to send a short series of keys with each press." },
      { name: "A key you cannot press", text: "[Pick manually] in the key window lists every key, mouse button and wheel direction; type in its search to find one." },
      { name: "Trigger in use", text: "A key that another macro already starts with is named in the window with the macro that uses it." },
    ],
    related: [h("hold-combo"), h("trigger"), s("step-press")],
  }],
  ["Keys", {
    id: "hold-combo",
    title: "Hold a key, press a combo",
    line: "Hold a key down for a while, or press several keys together as one combo.",
    lead: "Hold a key down for as long as you choose, or press `Ctrl`, `Shift` and a letter together as one combo. Use it when a game wants a key held or a modifier kept down.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Add a [Press] step, press the key to hold, for example `W`, and press [Apply].", screens: ["add-step", "step-press"] },
      { text: "In the Keyboard window pick [Hold] and press [Done].", why: "Hold keeps the key down and the flow goes on at once.", screens: ["step-press"] },
      { text: "Under it add a [Timing] step with how long to hold, for example 2000 ms.", screens: ["step-timing"] },
      { text: "Add another [Press] step with the same key, pick [Release] and press [Done].", screens: ["step-press"] },
      guideStepSetTrigger,
    ],
    facts: [
      { name: "A combo", text: "Press all its keys together in the key window, such as `Ctrl` and `1`, and keep [Click]: they go down in order and come up in reverse, at once. Up to four keys fit in one press." },
      { name: "A random hold", text: "In [Timing] fill both **Duration** fields to wait a random time between them." },
    ],
    related: [h("key-for-key"), h("type-text"), s("step-press"), s("step-timing")],
  }],
  ["Keys", {
    id: "type-text",
    title: "Type a line of text",
    line: "Type a fixed line of text into a chat or a field, letter by letter.",
    lead: "Have Vorlix type a line of text for you, such as a chat message you send often. The text is typed letter by letter into whatever window is in front.",
    steps: [
      { text: "On the macro list press [New macro], type a name, press [Done] and pick [Once].", screens: ["macro-list", "run-mode"] },
      { text: "Press [Add the first action] and add a [Press] step with `Enter`.", why: "The text goes to the window in front, so the chat must be open before the first letter.", screens: ["add-step", "step-press"] },
      { text: "Under it add a [Text] step, type your line in its field and press [Done].", screens: ["add-step", "step-text"] },
      { text: "Add one more [Press] step with `Enter` to send the line.", screens: ["add-step", "step-press"] },
      guideStepSetTrigger,
    ],
    facts: [
      { name: "Typing speed", text: "**Rate** is how many characters a second are typed; 0 types everything at once. Some games drop letters that come too fast: 20 a second is safe." },
      { name: "US keys only", text: "Text is typed key by key on a US layout: characters without a US key are skipped, and no modifier can be held while typing." },
      { name: "A changing line", text: "With variables on, {{name}} in the text is typed as the variable's value at that moment. [Insert a variable] puts one in." },
    ],
    related: [h("key-for-key"), h("variables"), s("step-text")],
  }],
  ["Keys", {
    id: "trigger",
    title: "Start a macro with a combo or a sequence",
    line: "Pick the trigger key, a combo or a sequence of keys that starts and stops a macro.",
    lead: "Every macro starts from a key you pick: one key, a combo such as `Ctrl+F6`, or a short sequence of keys. Choose one your game does not use.",
    steps: [
      { text: "Press the macro's trigger field: in the header of the editor, or in the **Trigger key** column of the macro list.", screens: ["macro-editor", "macro-list"] },
      { text: "With [Press to detect] on, press the key or the keys of the combo together.", why: "Clicks and the wheel count too, inside the dashed box. For a key you cannot press here, switch to [Pick manually] and search for it.", screens: ["trigger-key"] },
      { text: "For a sequence, press [Change] beside **Trigger type** and pick [Combos and sequences].", why: "The choice holds for every trigger and is also in General settings. Switched back to Combos only, a sequence no longer starts its macro.", screens: ["trigger-key", "settings-general"] },
      { text: "Press the keys of the sequence one after another, each within half a second of the last.", why: "Modifiers can stay held: `Ctrl+C`, `C`, `C` is three steps.", screens: ["trigger-key"] },
      { text: "Press [Apply].", why: "The trigger is stored at once; it needs no Save.", screens: ["trigger-key"] },
    ],
    facts: [
      { name: "Taken keys", text: "When another macro already starts with the same keys, the window says so and names that macro." },
      { name: "No trigger", text: "Remove the keys and press [Apply] to leave the field [Not set]; start the macro with [Start] then." },
      { name: "What the trigger does", text: "The run mode decides: a [Once] macro runs once per press, a [Loop] macro runs until the next press." },
    ],
    related: [h("first-macro"), h("key-for-key"), s("trigger-key"), s("run-mode")],
  }],
  ["Variables", {
    id: "variables",
    title: "Count with a variable",
    line: "Count presses or rounds with a variable and act when it reaches a number.",
    lead: "A **variable** holds a number or a text that steps can set, change and compare. Use one to count rounds, remember a choice, or stop after a number of tries.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Press the run mode button [Loop] in the header, turn on [Use variables] and close the window.", screens: ["run-mode"] },
      { text: "Press [Variables] in the header, press [New variable], name it `rounds` and press [Done].", why: "A new variable is a **Number** that starts as 0 each run.", screens: ["macro-editor", "global-variables"] },
      { text: "Add a [Set variable] step from the [Variables] tab, pick `rounds` and write `{{rounds}} + 1` in **To**.", why: "The line is worked out each time the step runs, so the count goes up by one a round.", screens: ["add-step"] },
      { text: "Add an [If / else] step that compares `rounds` [is more than] 50, and put a [Stop macro] step under its yes.", why: "In the condition window pick [Compare], then the variable, the test and the number.", screens: ["step-if", "condition"] },
      guideStepSetTrigger,
    ],
    facts: [
      { name: "Kept across runs", text: "A variable made on the Global variables screen is shared by every macro and keeps its value after a restart. Bring one into a macro with [Add a global] in its [Variables] window." },
      { name: "Types", text: "A variable is a Number, a Text, a Time or a Yes / No. A Time can be compared with how long ago it was set." },
      { name: "See the count", text: "Put `{{rounds}}` in a [Screen text] step to show the number over the game." },
    ],
    related: [h("repeat"), h("if-else"), s("global-variables")],
  }],
  ["Screen", {
    id: "icon-appears",
    title: "Press when an icon appears",
    scene: "make-object",
    line: "Wait until an icon or picture shows on the screen, then press a key.",
    lead: "Teach Vorlix what an icon looks like and have the macro wait until it appears before it presses a key. You make the icon once as an **object** and use it in any macro.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Press [Add the first action], open the [Wait] tab and pick [Wait for object].", screens: ["add-step", "step-wait-object"] },
      ...o,
      { text: "Back in the wait, keep [Appears] and press [Done].", why: "The object is looked for on the full screen. Look only where it matters shows how to narrow that down.", screens: ["step-wait-object"] },
      { text: "Under the wait add a [Press] step with the key to press.", screens: ["add-step", "step-press"] },
      guideStepSetTrigger,
    ],
    facts: [
      guideNotePrivate,
      { name: "Min visible", text: "Set how many milliseconds the icon must stay before the wait passes, so a flash is not taken for it." },
      { name: "Accuracy", text: "98% suits most icons. Lower it a little when the icon is found on one screenshot but not another." },
    ],
    related: [h("icon-gone"), h("area"), h("not-found"), s("step-wait-object")],
  }],
  ["Screen", {
    id: "icon-gone",
    title: "Press when an icon is gone",
    line: "Wait until an icon disappears from the screen, then act.",
    lead: "Wait for an icon to go away, for example a cooldown mark, and act as soon as it is gone. It uses the same objects as waiting for an icon to appear.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Press [Add the first action], open the [Wait] tab and pick [Wait for object].", screens: ["add-step", "step-wait-object"] },
      ...o,
      { text: "Back in the wait, pick [Disappears] under **Waits until it** and press [Done].", why: "The wait passes on the first screen where the icon is not found.", screens: ["step-wait-object"] },
      { text: "Under the wait add the [Press] step that should follow.", screens: ["add-step", "step-press"] },
      guideStepSetTrigger,
    ],
    facts: [
      guideNotePrivate,
      { name: "An icon you already have", text: "Pick it under [Global] or [Private] in [Select object] instead of making it again, then press [Next] and [Confirm]." },
      { name: "Dimmed, not gone", text: "A cooldown mark that only darkens may still be found. Outline it in its bright state and keep the accuracy high." },
    ],
    related: [h("icon-appears"), h("give-up"), s("step-wait-object")],
  }],
  ["Screen", {
    id: "potion",
    title: "Drink a potion when health is low",
    scene: "potion",
    line: "Watch a health bar colour and press the potion key when it drops.",
    lead: "Watch how full your health bar is and press your potion key when it drops below a level. Vorlix reads how much of the bar still shows its colour.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Press [Add the first action], open the [Logic] tab and pick [If / else].", screens: ["add-step", "step-if"] },
      { text: "Pick [Color in area], press [Select colour in zone], keep [Private] and press [Create new color].", screens: ["condition", "colour-editor"] },
      { text: "Click a screenshot where the health bar is full, press [Add step], pick [Zone] and drag the zone over the bar.", why: "The reading compares the bar with how it looks full.", screens: ["colour-editor"] },
      { text: "Press [Pick] beside **Target colour**, press [Pick on screen] and click the red of the bar.", screens: ["colour-editor"] },
      { text: "Under [Fullness] fit the box to the whole bar, its empty part too, then type a name at the top and press [Save colour in zone].", screens: ["colour-editor"] },
      { text: "Press [Confirm]. The condition reads [Less than] 30 % already; press [Done].", why: "It holds while the bar reads below 30% full, and the loop checks it again each time round.", screens: ["condition", "step-if"] },
      { text: "Press **+** under yes and add a [Press] step with your potion key, then a [Timing] step of a few seconds.", why: "The pause lets the bar refill before the loop looks again, so one low moment is one potion.", screens: ["macro-editor", "step-press", "step-timing"] },
      guideStepSetTrigger,
    ],
    facts: [
      guideNotePrivate,
      { name: "Bar type", text: "Tell the colour whether the bar empties sideways or downwards under [Bar type]." },
      { name: "Wait instead", text: "To hold a flow until the bar drops, use a [Wait for color] step with the same colour: it waits, where If / else looks once." },
      { name: "A bar that moves", text: "If the bar moves with its window, start the chain with [Object] instead of [Zone]: the zone then follows an object beside the bar." },
    ],
    related: [h("if-else"), h("two-at-once"), s("step-if"), s("colour-editor"), s("step-wait-colour")],
  }],
  ["Screen", {
    id: "click-it",
    title: "Click on something on the screen",
    line: "Click on a button or an icon where it is found on the screen.",
    lead: "Click on an object wherever Vorlix finds it on the screen, or on a fixed place. Use it for buttons that move around between games.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Press [Add the first action], open the [Mouse] tab and pick [Move to an object].", screens: ["add-step", "step-moves"] },
      ...o,
      { text: "Back in the move window, press [Done].", why: "**Speed** counts only with an Arduino board; native output jumps straight to the object.", screens: ["step-moves"] },
      { text: "Under it add a [Click] step, keep [Left] and press [Done].", screens: ["add-step", "step-click"] },
      guideStepSetTrigger,
    ],
    facts: [
      guideNotePrivate,
      { name: "A place that never moves", text: "Use [Move to a point] instead: X and Y are parts of the screen, and 50% · 50% is its middle." },
      { name: "Found once, used twice", text: "When a wait found the object a moment before, Move to an object takes that find and does not search again." },
    ],
    related: [h("icon-appears"), h("area"), s("step-moves"), s("step-click")],
  }],
  ["Screen", {
    id: "area",
    title: "Look only where it matters",
    line: "Limit the search for an object to an area of the screen to make it faster and surer.",
    lead: "Draw an **area** around the part of the screen where an object can show, so Vorlix looks only there. Searching less of the screen is faster and finds fewer look-alikes.",
    steps: [
      { text: "Open the macro and click the step that waits for the object.", screens: ["macro-editor", "step-wait-object"] },
      { text: "Press the object beside **Object and area** to open [Select object], then press [Area] at the top.", screens: ["step-wait-object"] },
      { text: "Keep [Private] and press [Create new area].", screens: ["step-wait-object", "area-editor"] },
      { text: "Click a screenshot of the place, press [Add step], pick [Zone] and drag the zone around it, with a little room to spare.", why: "The search then reads only that part of each screen, so nothing that looks alike elsewhere can match.", screens: ["area-editor"] },
      { text: "Type a name at the top, press [Save search area], then [Confirm].", screens: ["area-editor", "step-wait-object"] },
    ],
    facts: [
      guideNotePrivate,
      { name: "A window that moves", text: "Pick [Object] instead of [Zone] in [Add step]: the area is then found beside an anchor object and moves with it." },
      { name: "Try it first", text: "[Check] beside the object in the wait runs the search with its area on a saved screen, before any macro runs." },
    ],
    related: [h("icon-appears"), h("not-found"), s("area-editor")],
  }],
  ["Screen", {
    id: "not-found",
    title: "Find out why an object is not found",
    line: "Check an object against a screenshot to see why it is found or missed.",
    lead: "When a macro waits for an object that is plainly on the screen, run a check to see how close each place came. The check shows the best matches and what to change.",
    steps: [
      { text: "Take a screenshot in the game while the object is on screen.", why: "The check runs on a saved screen exactly as the macro would. The screenshot key is set in Settings.", screens: ["settings-general"] },
      { text: "Open the wait and press [Check] beside the object.", screens: ["step-wait-object", "check"] },
      { text: "Press [Run check] on that screenshot.", screens: ["check"] },
      { text: "Read the reading: how close the best place came, against the accuracy the wait asks for.", screens: ["check"] },
      { text: "If the object needs work, press [Open the object]; if the area missed it, press [Edit the area].", why: "Fix it there and press [Save & re-check]: the check runs again on the same screen.", screens: ["check", "object-outline", "area-editor"] },
    ],
    factsTitle: "What the check tells you",
    facts: [
      { name: "Another screen size", text: "An object cut out at 1920×1080 is too large on a 1280×720 screen. The check then offers [Select it on this screen] to make a cut of that size." },
      { name: "Close, not quite", text: "A reading a little under the accuracy means lower the accuracy a step, or outline the object without its edges." },
      { name: "Found in the wrong place", text: "A look-alike elsewhere wins the search: give the wait an area around the right place." },
    ],
    related: [h("area"), h("icon-appears"), s("check"), s("object-outline")],
  }],
  ["Deciding", {
    id: "if-else",
    title: "Do one thing or another",
    line: "Do one list of steps when a condition holds and another when it does not.",
    lead: "An **If / else** step checks a condition once and runs one branch or the other. Use it when a macro must choose, for example between two skills.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Press [Add the first action], open the [Logic] tab and pick [If / else].", screens: ["add-step", "step-if"] },
      { text: "Pick [Object on screen] and choose the icon with [Select object].", screens: ["condition", "step-wait-object"] },
      { text: "Keep [Appears] and press [Done].", why: "The condition is checked once, right now: the flow takes the yes or the no track and does not wait.", screens: ["condition"] },
      { text: "Press **+** under yes for the steps when the icon is there, and **+** under no for the steps when it is not.", screens: ["macro-editor", "add-step"] },
      guideStepSetTrigger,
    ],
    facts: [
      guideNotePrivate,
      { name: "More than one thing", text: "[Add new condition] in the condition window adds a part; the parts are joined with AND or OR, and [NOT] on a part turns it around." },
      { name: "Wait a little", text: "Turn on **Timeout** to let the condition come true for a while before the no track runs." },
      { name: "More than two ways", text: "A [Switch] picks among several tracks; see React to whichever comes first." },
    ],
    related: [h("whichever"), h("variables"), s("step-if"), s("condition")],
  }],
  ["Deciding", {
    id: "whichever",
    title: "React to whichever comes first",
    line: "Wait for several things at once and act on whichever happens first.",
    lead: "A **Switch** step waits for several things at once, a key, an icon or a colour, and runs the track of the one that comes first. Use it to react to whatever the game does next.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Press [Add the first action], open the [Logic] tab and pick [Switch].", screens: ["add-step", "step-switch"] },
      { text: "Press [Choose condition] in each case and set what it waits for, such as [Key pressed]; [Add case] adds one more.", why: "Cases are checked from the top; the first that comes true runs its track.", screens: ["step-switch", "condition"] },
      { text: "Press [Done] and add each case's steps under its column on the rail.", screens: ["macro-editor", "add-step"] },
      guideStepSetTrigger,
    ],
    facts: [
      { name: "Any kind of case", text: "A case can wait for an object, a colour, a key or a sound, and with variables on, a comparison." },
      { name: "Order counts", text: "When two cases come true together, the higher one wins. Move cases with the arrows beside them." },
      { name: "An else track", text: "A switch waits as long as it takes. Turn on **Timeout** to give it an else track for when nothing happens." },
    ],
    related: [h("if-else"), h("give-up"), s("step-switch")],
  }],
  ["Deciding", {
    id: "repeat",
    title: "Repeat until it is done",
    line: "Repeat steps a number of times or until a condition holds.",
    lead: "A **Loop** step repeats the steps inside it a set number of times, or until a condition holds. Use it for jobs you would otherwise press over and over.",
    steps: [
      { text: "Where the repeating should start, press **+**, open the [Logic] tab and pick [Loop].", screens: ["macro-editor", "add-step"] },
      { text: "Under **Until** pick [A count is reached] and type how many passes, or pick [A condition passes] and set it with [Choose condition].", screens: ["step-loop", "condition"] },
      { text: "Pick [Before each pass] or [After each pass].", why: "Checked before, the steps may never run; checked after, they run at least once.", screens: ["step-loop"] },
      { text: "Press [Done] and add the steps to repeat inside the loop's box on the rail.", screens: ["macro-editor", "add-step"] },
      { text: "To leave early, put a [Break loop] step inside, for example in a track of an [If / else].", why: "Break loop ends the loop it stands in; the flow carries on under it.", screens: ["add-step"] },
    ],
    facts: [
      { name: "Forever", text: "[Forever] repeats until a Break loop or until the macro stops." },
      { name: "Loop macro or Loop step", text: "A Loop macro repeats everything until the trigger is pressed again; a Loop step repeats only what is inside it." },
      { name: "A time limit", text: "Turn on **Gives up** in the loop's window to end it after a while." },
    ],
    related: [h("variables"), h("give-up"), s("step-loop")],
  }],
  ["Deciding", {
    id: "give-up",
    title: "Stop waiting after a while",
    line: "Give a wait a time limit so the macro goes on when nothing happens.",
    lead: "A wait can have a time limit, so a macro does not hang when the icon or sound never comes. Decide what happens when the time runs out.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Add a wait, such as [Wait for object], and set what it waits for.", screens: ["add-step", "step-wait-object"] },
      { text: "Turn on [Gives up] in its window and type the time limit in **After**.", why: "Off, the flow holds at the wait however long that takes.", screens: ["step-wait-object"] },
      { text: "Under **Then** pick [Move to next node] or [Reset flow], and press [Done].", why: "Move to next node carries on under the wait; Reset flow starts the flow again from its first step.", screens: ["step-wait-object"] },
      { text: "To wait for several things together, use a [Combined wait]: it gives up the same way.", screens: ["add-step", "step-combined"] },
    ],
    facts: [
      { name: "Which steps", text: "Every wait, loop and mouse move can give up. [If / else] and [Switch] have a **Timeout** instead." },
      { name: "React to the time-out", text: "To do something else when the time runs out, use a [Switch] with a timeout: its else track runs then." },
    ],
    related: [h("whichever"), h("repeat"), s("step-wait-object"), s("step-combined")],
  }],
  ["Sound", {
    id: "sound",
    title: "Press when a sound plays",
    line: "Record a game sound and press a key when the macro hears it.",
    lead: "Record a sound from your game once and have a macro wait until it plays again. Use it for alerts you hear before you see them.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Press [Add the first action], open the [Wait] tab and pick [Wait for sound].", screens: ["add-step", "step-wait-sound"] },
      { text: "Press [Pick a sound…] and then [New sound…].", screens: ["step-wait-sound", "sound-editor"] },
      { text: "Press [Record], make the sound play in the game, then press [Stop].", why: "The last 10 seconds are kept however long it runs; you trim it next.", screens: ["sound-editor"] },
      { text: "Trim the take to the sound itself, type a name and press [Save sound].", screens: ["sound-editor"] },
      { text: "Press [Done] and add the [Press] step for your answer under the wait.", screens: ["step-wait-sound", "step-press"] },
      guideStepSetTrigger,
    ],
    facts: [
      { name: "Strictness", text: "80% suits most sounds. Lower it if the game plays the sound a little differently each time." },
      { name: "What it hears", text: "Vorlix listens to what the system plays, not to the microphone." },
      { name: "Loud music", text: "Raise the **Gate threshold** in the sound editor: parts quieter than the gate are ignored when matching." },
      { name: "Record from the game", text: "Set a sound recording hotkey in General settings to start and stop a take without leaving the game." },
    ],
    related: [h("signal"), h("give-up"), s("step-wait-sound"), s("sound-editor")],
  }],
  ["Bigger macros", {
    id: "two-at-once",
    title: "Two things at the same time",
    line: "Run two flows side by side in one stage, such as attacking while watching health.",
    lead: "Give a macro a second **flow** to run two lists of steps at the same time. One flow can attack while the other watches your health.",
    steps: [
      { text: "On the macro list press [New macro], type a name, press [Done] and pick [Parallel flows].", why: "In Parallel flows each flow starts over on its own when it ends.", screens: ["macro-list", "run-mode"] },
      { text: "Add the first flow's steps, for example the attack keys.", screens: ["macro-editor", "add-step"] },
      { text: "Press [Parallel flow] to add a second flow beside it.", screens: ["macro-editor"] },
      { text: "Add the second flow's steps: a [Wait for color] on your health, then a [Press] of the potion key.", screens: ["add-step", "step-wait-colour"] },
      guideStepSetTrigger,
    ],
    facts: [
      { name: "Names", text: "Press ⋯ on a flow and pick [Rename] to tell the flows apart." },
      { name: "One trigger", text: "The trigger starts and stops every flow together." },
      { name: "Keys at once", text: "Two flows pressing keys at the same moment can cross. Keep the presses of the watching flow short." },
    ],
    related: [h("how-built"), h("phases"), h("potion"), s("macro-editor")],
  }],
  ["Bigger macros", {
    id: "phases",
    title: "Phases one after another",
    line: "Split a macro into stages that run one after another.",
    lead: "Split a long job into **stages** that run one after another, such as prepare, fight and loot. Each stage starts when the one before it ends.",
    steps: [
      { text: "Pick [Stages] when you make the macro, or later with the run mode button in the header.", screens: ["run-mode", "macro-editor"] },
      { text: "Press ⋯ on the first stage and pick [Rename] to give it a name.", screens: ["macro-editor"] },
      { text: "Press the stage's exit condition, [never] at first, and pick what ends it, such as [Stage done].", why: "Stage done ends the stage once a flow in it has finished; a stage set to never does not end by itself.", screens: ["macro-editor", "condition"] },
      { text: "Press [Add stage] for the next phase and give it its steps.", screens: ["macro-editor", "add-step"] },
      { text: "Press **then** after the last stage and pick what follows: [Exit the macro] or a stage to go back to.", screens: ["macro-editor"] },
    ],
    facts: [
      { name: "Leave early", text: "A [Next stage] step in a flow leaves the stage at once." },
      { name: "Flows in a stage", text: "Each stage can hold parallel flows of its own; add one with [Parallel flow]." },
      { name: "Copy a stage", text: "[Copy stage] and [Paste stage after] in the stage's ⋯ menu repeat a phase in this or another macro." },
    ],
    related: [h("how-built"), h("two-at-once"), s("macro-editor")],
  }],
  ["Bigger macros", {
    id: "signal",
    title: "Get a signal when you need to act",
    line: "Play a sound so a macro tells you when something needs your hand.",
    lead: "Have a macro play a sound when it needs you, for example when a queue pops or an item drops. You can look away and still act in time.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Add the wait for the moment you care about, such as [Wait for object].", screens: ["add-step", "step-wait-object"] },
      { text: "Under it add a [Sound] step from the [Notify] tab.", screens: ["add-step", "step-sound"] },
      { text: "Pick a sound, such as [Alert], set **Loudness** and press [Done].", why: "Each sound plays as you pick it. This loudness is the step's own; the sound slider in Settings is for the start and stop signal.", screens: ["step-sound"] },
      guideStepSetTrigger,
    ],
    facts: [
      { name: "One signal, not many", text: "After the signal, add a [Timing] step or a wait for the thing to go, so the loop does not sound again straight away." },
      { name: "A note on the screen", text: "Add a [Screen text] step too: its words show over the game for the time you set, and the flow goes on at once." },
      { name: "Hear it first", text: "[Play it] in the Sound window plays the sound at the loudness you set." },
    ],
    related: [h("sound"), h("icon-appears"), s("step-sound"), s("step-screen-text")],
  }],
  ["Build faster", {
    id: "record",
    title: "Record it once",
    scene: "record",
    line: "Record your own key presses and clicks and turn them into steps.",
    lead: "Play the job once while Vorlix records your presses and clicks, then keep the steps you want. Recording is the quickest way to a long list of steps.",
    steps: [
      guideStepNewLoopMacro,
      { text: "Press [Add the first action] and press [Record] at the top of the window.", screens: ["add-step", "recording"] },
      { text: "Choose what to record: [Keyboard], [Mouse] and [Screen].", why: "Screen keeps the screen at each press, so you can make objects from it later.", screens: ["recording"] },
      { text: "Press [Start recording], play the job once in the game and press [Stop].", why: "Your presses appear as steps marked Recorded, with the time between them kept as waits.", screens: ["recording"] },
      { text: "Start the macro to try the steps, change what needs it, then press [Apply].", why: "Until you apply them, [Discard] drops all of the recorded steps and [Record again] starts over.", screens: ["recording", "macro-editor"] },
    ],
    facts: [
      { name: "Clicks", text: "With [Mouse] on, each click is recorded with where the pointer was." },
      { name: "Nothing recorded", text: "If you pressed nothing while recording, no steps are added and the slot says so." },
      { name: "Record in the middle", text: "[Record] records at the **+** you pressed, so you can add recorded steps between others." },
    ],
    related: [h("copy-paste"), h("ask-ai"), s("recording")],
  }],
  ["Build faster", {
    id: "ask-ai",
    title: "Write a macro with your AI",
    scene: "ask-ai",
    line: "Describe a macro to your own AI chat and bring its answer into Vorlix.",
    lead: "Describe what you want to your own AI chat with the files Vorlix saves for it, then paste the answer back as a macro. You check every step before it is kept.",
    steps: [
      { text: "On the macro list open the menu beside [New macro] and pick [Write it with your AI…]; inside a macro press [From your AI].", screens: ["macro-list", "ask-ai"] },
      { text: "Choose what the AI may see: [Screenshots], a [Recording] or [Nothing], then press [Next].", why: "Pictures help the AI name what to look for. Nothing of yours goes along unless you pick it.", screens: ["ask-ai"] },
      { text: "Press [Download] and save the files.", why: "vorlix-prompt.md tells the AI how a Vorlix macro is written; vorlix-ai.zip holds what you chose to share: the screenshots you picked, or the recording's presses with the screens around each one and your notes.", screens: ["ask-ai"] },
      { text: "Attach the files in your own AI chat and say in your own words what the macro should do.", screens: ["ask-ai"] },
      { text: "Copy the AI's whole answer and press `Ctrl+V` in the Ask AI window.", why: "The window closes and the answer opens for review; nothing is stored yet.", screens: ["ask-ai"] },
      { text: "In **Paste from an AI** read its steps; when it asks for targets, press [Next — targets] and answer each one. Then press [Create macro].", why: "[Yes, looks right] keeps the AI's box on your screenshot; you can also use a saved target, outline it yourself, or leave it for later. Inside a macro the last button adds the steps instead.", screens: ["ask-ai", "object-outline"] },
    ],
    facts: [
      { name: "Any chat", text: "The files work in any AI chat that takes attachments. Vorlix itself never talks to an AI." },
      { name: "Change a macro", text: "Started from a macro, the instructions carry that macro, so the AI changes it instead of starting over." },
      { name: "This page with Ask AI", text: "The guide opens on this page when Ask AI opens. Tick [Don't open the guide with Ask AI] at the foot of the guide to stop that." },
      { name: "Left for later", text: "A target left for later shows as a pill on the macro's rail; the macro does not start until it is outlined." },
      { name: "Paste later", text: "Copied an answer after closing the window? `Ctrl+V` on the macro list or on the rail opens the same review." },
    ],
    related: [h("record"), h("copy-paste"), s("ask-ai")],
  }],
  ["Build faster", {
    id: "copy-paste",
    title: "Copy, paste and undo",
    scene: "copy-paste",
    line: "Copy and paste steps, flows, stages and macros, and undo a change.",
    lead: "Copy a step, a flow, a stage or a whole macro and paste it where you need it. Every change in the editor can be undone with `Ctrl+Z`.",
    steps: [
      { text: "Press ⋯ on the first step you want and pick [Select], then click each further step to mark it.", screens: ["macro-editor"] },
      { text: "Press [Copy] on the bar of marked steps, or `Ctrl+C`.", screens: ["macro-editor"] },
      { text: "Right-click the **+** where they should go, in this flow or another, and pick [Paste here], or press `Ctrl+V`.", why: "Pasted steps show on a plate: move it with the arrow keys, press `Enter` to drop it there, or `Esc` to cancel.", screens: ["macro-editor"] },
      { text: "To copy a whole macro, pick [Copy] in the more menu of its row on the macro list, then press [Paste] on the strip that appears.", why: "The copy becomes a new macro beside the first. `Ctrl+V` on the list does the same.", screens: ["macro-list"] },
      { text: "Take back any change in the editor with `Ctrl+Z`, and put it back with `Ctrl+Y`.", screens: ["macro-editor"] },
    ],
    facts: [
      { name: "Duplicate", text: "[Duplicate] in a step's ⋯ menu puts a copy right under it." },
      { name: "One step", text: "[Copy] in a step's ⋯ menu copies only that step. While marking, `Shift` with the arrow keys adds the step above or below." },
      { name: "Flows and stages", text: "[Copy flow] or [Copy stage] in a flow's or stage's ⋯ menu, then [Paste as new flow] or [Paste stage after]." },
      { name: "Between macros", text: "Copied steps paste into any macro. The targets they use are found by name." },
    ],
    related: [h("share"), h("record"), s("macro-editor")],
  }],
  ["Build faster", {
    id: "share",
    title: "Share a macro",
    line: "Send a macro to a friend as text or a file and bring one in.",
    lead: "Save a macro as a file or copy it as text to share it, and import one you were given. A file brings the targets the macro uses along.",
    steps: [
      { text: "On the macro list press the more button on the macro's row and pick [Export].", why: "The file ends in .yvm.zip and holds the macro with its objects, areas and colours, their screenshots, and its private sounds.", screens: ["macro-list"] },
      { text: "Or pick [Copy] and paste the text into a chat.", why: "Text is short, but it carries only the names of the targets: the other side needs targets of those names.", screens: ["macro-list"] },
      { text: "To bring a file in, open the menu beside [New macro] and pick [Import from file…].", screens: ["macro-list"] },
      { text: "For each object, area and colour it brings, keep [Create new] or choose [Pick existing…], then press [Import].", screens: ["macro-list", "target-lists"] },
    ],
    facts: [
      { name: "Sounds", text: "A sound private to the macro travels in the file and comes in as the new macro's own. A global sound stays behind: pick one of yours in the wait." },
      { name: "Trigger", text: "Give a macro you brought in a trigger key of your own before you use it." },
      { name: "Pasted text", text: "Copied macro text pastes on the macro list with `Ctrl+V`, like a copy you made yourself." },
    ],
    related: [h("copy-paste"), s("macro-list"), s("target-lists")],
  }],
  ["After the run", {
    id: "run-stats",
    title: "See what the macro did",
    line: "See how often each step ran, what was found and how long waits took.",
    lead: "After a run, the statistics show how often each step ran, what each wait found and how long it took. Use them to find the step that slows a macro down.",
    steps: [
      { text: "After the macro has run a while, press the more button on its row on the macro list and pick [Statistics].", screens: ["macro-list", "run-stats"] },
      { text: "Read each stage's runs and each flow's cycles and restarts.", why: "Many restarts point at a wait that gives up with Reset flow.", screens: ["run-stats"] },
      { text: "Click a step to see how often it ran and, for a wait, how long it waited.", screens: ["run-stats"] },
    ],
    facts: [
      { name: "Since start", text: "The figures cover the runs since Vorlix started; they are not kept after it closes." },
      { name: "A slow wait", text: "A wait that takes long on every pass may search too much of the screen: give it an area." },
    ],
    related: [h("not-found"), h("area"), s("run-stats")],
  }],
  ["Good to know", {
    id: "privacy",
    title: "What leaves your computer",
    line: "Privacy: what Vorlix sends over the internet and when, and what stays on your computer.",
    lead: "Your macros, screenshots, objects and sounds stay on your computer. A note you send, a rating you give and the files you save for your AI are made only when you ask, and stay on this computer unless you take them elsewhere. The one thing Vorlix sends over the internet is an installed copy's update check.",
    steps: [],
    factsTitle: "What goes where",
    facts: [
      { name: "Feedback", text: "Only when you press [Send] in the feedback window, and only the kind you picked and the words you wrote: no screenshot, macro or system details. This version keeps the note in Vorlix's own store on this computer." },
      { name: "Rating", text: "Only when you answer the rating question: the number you picked and your comment, kept the same way as feedback." },
      { name: "Updates", text: "An installed Vorlix asks its release feed over https for the newest version when it starts and when you press [Check for updates]. A newer version downloads by itself and is checked before it runs. A copy run from its folder does not check." },
      { name: "Files for your AI", text: "Ask AI saves the instructions and, if you picked them, your screenshots and recording to a folder on this computer. They reach an AI only when you attach them in a chat yourself." },
      { name: "Everything else", text: "Screenshots, recordings, sounds, statistics and logs never leave this computer, and Vorlix sends no figures about how you use it. The board links in Settings open in your browser only when you click them." },
    ],
    related: [],
  }],
  ["Good to know", {
    id: "faq",
    title: "FAQ",
    line: "Answers to common questions about games, keys and running macros.",
    lead: "Short answers to the questions players ask most about keys, games and running macros.",
    steps: [],
    factsTitle: "Questions",
    facts: [
      { name: "The game ignores the keys", text: "A game run as administrator takes no keys from a program that is not. Start Vorlix with Run as administrator too; the macro list warns when it is not." },
      { name: "The macro does not start", text: "Check that its trigger is set on the macro list and that no other macro uses the same keys. A macro that is still loading shows as starting." },
      { name: "An object is not found", text: "Run a check on a screenshot where it shows; Find out why an object is not found walks through it." },
      { name: "Keys go out too fast", text: "Put a [Timing] step between presses: it holds the flow for the delay you set. Text has its own **Rate**." },
      { name: "Native or Arduino", text: "Native output sends keys and clicks from this computer. An Arduino board, set under Output in Settings, sends them as a real keyboard and mouse and moves the mouse at the speed you set." },
      { name: "Vorlix is already running", text: "A second start says so. Open the window from the tray icon or the taskbar." },
    ],
    related: [h("what-it-does"), h("not-found"), h("privacy")],
  }],
];

/**
 * Keys each page by its own id, so the key and the id cannot drift apart. With two pages of the
 * same id the later one would win and the earlier would disappear from the record, while the index
 * would still list the id twice; the content test catches that through the repeated id. The group
 * title is dropped here because only the index needs it.
 */
export const howToPages: Readonly<Record<string, HowToPage>> = Object.fromEntries(entries.map(([, page]) => [page.id, page]));

/**
 * Folds the flat list into groups without sorting, so groups and pages keep the order of the rows.
 * The first three rows all say Start: the first opens the group with what-it-does, and the next
 * two add first-macro and how-built to it. The fourth row says Keys and opens the second group,
 * and so on, until the 29 rows have become 10 groups. Entries here are plain ids, so a How-to page
 * has just one crumb, its group title.
 */
export const guideHowtoIndex: readonly GuideIndexGroup[] = entries.reduce<GuideIndexGroup[]>((groups, [group, page]) => {
  // Only the group opened last is looked at. On the first row the list is still empty and this is
  // undefined.
  const last = groups[groups.length - 1];
  // With no group yet, the optional access gives undefined, which equals no title, so the first
  // row falls through and opens a group. Because earlier groups are not searched, a Keys row
  // placed after the Variables row would open a second Keys group and not join the first. The push
  // changes a group that this reduce created itself, so nothing in entries is altered.
  if (last?.title === group) last.entries.push(page.id);
  else groups.push({ title: group, entries: [page.id] });
  // Hands the same array on to the next row; it starts as the empty array passed to reduce, and
  // the readonly type applies once the index is finished.
  return groups;
}, []);
