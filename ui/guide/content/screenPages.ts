// The Screens pages: one screen or dialog each, with the parts it shows, top to bottom.
import { guideHowtoLink, guideScreenLink } from "../../frame/guideLink";
import type { GuideIndexGroup, PageLink, ScreenPage, ScreenPart } from "./guideTypes";

/**
 * The cast widens the parameter to any string, so the compiler does not check the ids written in
 * the page list. A misspelled one, say h("first-marco"), still compiles, and the link test finds
 * it by looking the id up among the how-to pages. Use this helper for how-to pages only: the tab
 * in the link decides which map is searched, so a screen id passed here would not be found.
 */
const h = guideHowtoLink as (id: string) => PageLink;
/**
 * The same widening for links to other screens. A link is made from an id and not from the page
 * object, so pages can point at each other while the list is still being built: macro-editor links
 * to add-step, and add-step links back to macro-editor. The order of the pages in the list
 * therefore puts no limit on what they may link to. A renamed page id has to be changed in each of
 * these calls as well.
 */
const s = guideScreenLink as (id: string) => PageLink;

/** A selector over one test identifier, or several joined as alternatives. */
const tid = (...ids: string[]) => ids.map((id) => `[data-testid="${id}"]`).join(", ");

/** Texts several pages use in place. */
export const sharedPartTexts = {
  name: "Name",
  done: "Keeps what you set in the step and closes the window; the macro is stored when you press [Save] in the editor.",
} as const;

/**
 * Builds the closing part of a step window. The argument is the test identifier of the window, not
 * the page id, and "-done" is appended to it: done("key-action-modal") on the step-press page
 * selects [data-testid="key-action-modal-done"]. The two can differ in spelling too, as
 * step-wait-colour passes "wait-color-modal". Name and text are the same on each page that calls
 * it, and the tests list those pages by id, so adding or dropping a call means updating that list
 * along with the selector counts.
 */
const done = (modal: string): ScreenPart => ({ name: "Done", text: sharedPartTexts.done, selector: tid(`${modal}-done`) });
/**
 * Builds the part about a time limit on a wait. Despite its name, the first argument is a bare
 * test identifier, which tid wraps into a selector, so a ready-made selector must not be passed.
 * The second lands in the middle of a sentence and has to read on after "waits for": "the key"
 * gives "the flow waits for the key as long as it takes". The step-wait-colour page writes its own
 * text under the same name, because that wait gives up once the reading stops moving and not
 * simply after a set time.
 */
const givesUp = (selector: string, what: string): ScreenPart => ({
  name: "Gives up",
  text: `Off, the flow waits for ${what} as long as it takes. On, it stops waiting after the time you set and either moves to the next step or starts the flow over.`,
  selector: tid(selector),
});

/**
 * Takes over the fields of ScreenPage but declares the id anew as a required plain string. The id
 * is what the exported map is keyed by, so an entry cannot go without one. Being a plain string,
 * it is not tied by its type to the links or to the index, which repeat the same ids by hand: a
 * rename has to be carried through "related", "see", the index and the table in the tests.
 */
type Page = Omit<ScreenPage, "id"> & { id: string };

/**
 * The source of the exported map. A part's name repeats the caption on screen, with " · " between
 * captions when one part covers several controls, and the tests look each of them up. A part
 * without a selector is described but points at no control; "every" marks one whose selector
 * covers a row, such as the flow tabs. Selectors must differ within a page but may recur on
 * another: f2d-next is "Next" on object-screenshot and "Update object" on object-change. Adding a
 * page or part also changes the counts in the tests.
 */
const pages: Page[] = [
  {
    id: "macro-list",
    title: "Macro list",
    picture: "macro-list",
    line: "The list of all macros: start, stop, edit, copy, export, rename and delete macros, and set their trigger keys.",
    lead: "Every macro you made stands here with its trigger key. Start and stop macros, open one to edit it, or make a new one.",
    zones: [
      {
        title: "The top",
        parts: [
          { name: "Output", text: "Shows how Vorlix sends keys and clicks: **Native** through the system, or through an Arduino board with the board's state. Change it in General settings." },
          { name: "Search macros…", text: "Narrows the list to the macros whose names hold what you type.", selector: tid("macro-search") },
          { name: "New macro", text: "Asks for a name and opens the new, empty macro in the macro editor.", selector: tid("macro-new-btn") },
          { name: "More ways to add", text: "Opens the other ways to start: [Empty macro], or [Write it with your AI…] to have your own AI chat write it.", selector: tid("macro-new-btn-menu") },
        ],
      },
      {
        title: "The rows",
        parts: [
          { name: "Macro name", text: "The macro's name. Right-click the row and pick [Rename] to change it." },
          { name: "Start · Stop", text: "Starts the macro now, as its trigger key would, or stops it while it runs.", selector: tid("macro-start-btn", "macro-stop-btn") },
          { name: "Edit", text: "Opens the macro in the macro editor.", selector: tid("macro-edit-btn") },
          { name: "Delete", text: "Deletes the macro after you confirm.", selector: tid("macro-delete-btn") },
          { name: "More", text: "Opens [Statistics] of the macro's runs, [Copy] to paste it elsewhere, and [Export] to save it as a file. A copied macro pasted on this list with `Ctrl+V` becomes a new macro.", selector: tid("macro-more-btn") },
          { name: "Trigger key", text: "The key, combo or sequence that starts and stops the macro while the game is in front. Click it to pick another; [Clear] removes it.", selector: tid("macro-trigger-key") },
        ],
      },
    ],
    related: [h("first-macro"), h("share"), s("macro-editor")],
  },
  {
    id: "macro-editor",
    title: "Macro editor",
    picture: "macro-editor",
    line: "The macro editor: build a macro from stages, flows and steps, set its run mode and trigger key, undo, save and start it.",
    lead: "The macro editor shows one macro as stages, flows and steps. Add, move and change steps here; every change can be undone.",
    zones: [
      {
        title: "The header",
        parts: [
          { name: "Back to macros", text: "Goes back to the macro list. With unsaved changes it asks first.", selector: '[title="Back to macros"]' },
          { name: sharedPartTexts.name, text: "The macro's name as the list shows it. Click it to type a new one.", selector: tid("macro-name-input") },
          { name: "Once · Loop · Parallel flows · Stages", text: "The run mode: the button shows how the macro runs now. Click it to choose another in the run mode window.", selector: tid("run-mode-button") },
          { name: "Trigger", text: "The key that starts and stops this macro. Click the field to pick one.", selector: tid("macro-edit-trigger-key") },
          { name: "Undo · Redo", text: "Takes back the last change, or brings it back again.", selector: tid("undo-button", "redo-button"), every: true },
          { name: "Start", text: "Runs the macro so you can watch it in the game. The last saved version runs, so with unsaved changes it asks first: [Save & start] or start without them.", selector: tid("macro-edit-start-btn") },
          { name: "Save", text: "Stores every change. It reads \u201cNothing to save\u201d when the stored macro is up to date.", selector: tid("save-button") },
        ],
      },
      {
        title: "The stages",
        parts: [
          { name: "Stages", text: "One card per stage, in the order they run. Click a card to show its flows; double-click it for its name and exit condition.", selector: tid("stage-node") },
          { name: "Edit the exit condition", text: "What ends the stage and moves on to the next one, for example an object that appears. Opens the condition window.", selector: '[data-testid="stage-node"] [title="Edit the exit condition"]' },
          { name: "More", text: "The stage's menu: [Rename], [Copy stage], paste a copied stage after it, or [Delete].", selector: tid("stage-menu") },
          { name: "Insert stage here", text: "Adds a new stage at this place in the chain.", selector: tid("stage-insert-button") },
          { name: "Add stage", text: "Adds a stage after the last one.", selector: tid("add-stage-button") },
          { name: "Exit macro", text: "What runs after the last stage: the macro ends, or it goes back to a stage you pick.", selector: tid("next-stage-trigger") },
        ],
      },
      {
        title: "The flows",
        parts: [
          { name: "Flows", text: "One tab per flow of the stage. Flows of one stage run at the same time; click a tab to show its steps.", selector: tid("flow-tab"), every: true },
          { name: "Parallel flow", text: "Adds another flow that runs beside the others.", selector: tid("add-flow-button") },
          { name: "Flow name", text: "The name of the flow shown below. Click it to rename the flow.", selector: tid("flow-name-input") },
          { name: "From your AI", text: "Opens [Ask an AI] with this macro, so your own AI chat can write or change it.", selector: tid("ask-ai-button") },
          { name: "More", text: "The flow's menu: [Rename], [Copy flow], [Paste as new flow], or [Delete] when the stage has more flows.", selector: tid("flow-menu") },
        ],
      },
      {
        title: "The rail",
        parts: [
          { name: "Insert here", text: "Each **+** between steps opens [Insert into the flow] at that place.", selector: tid("node-insert") },
          { name: "Step", text: "One step of the flow. Click it to open its window; drag it to move it; right-click it for its menu.", selector: tid("node-cell") },
          { name: "More", text: "The step's menu: [Select] to mark several steps, [Copy], [Cut], [Duplicate], [Change type] or [Delete].", selector: tid("node-menu") },
          { name: "repeat", text: "A block holds steps of its own: a Loop repeats them, an If / else has a yes and a no track. Click its head to change what it checks.", selector: '[data-testid="node-cell"][data-node-type="loop"]' },
        ],
      },
    ],
    keys: [
      { name: "`Ctrl+Z`", text: "Undoes the last change." },
      { name: "`Ctrl+Y` · `Ctrl+Shift+Z`", text: "Redoes what you undid." },
      { name: "`Ctrl+S`", text: "Saves the macro." },
      { name: "`Ctrl+C` · `Ctrl+X` · `Ctrl+V`", text: "Copies or cuts the selected step, and pastes copied steps: move them with `↑` and `↓`, place them with `Enter`, or drop them with `Esc`." },
      { name: "`Shift+↑` · `Shift+↓` · `Delete` · `Ctrl+D`", text: "While you mark steps: grow the marking, delete or duplicate the marked steps; `Esc` ends marking." },
    ],
    related: [h("how-built"), h("copy-paste"), s("add-step")],
  },
  {
    id: "add-step",
    title: "Add a step",
    picture: "palette",
    line: "Insert into the flow: the list of step kinds to add, search them, or record steps at this spot.",
    lead: "This window opens from a **+** on the rail and lists every kind of step a flow can hold. Pick one to open its window and set it up.",
    zones: [
      {
        title: "The top",
        parts: [
          { name: "Search actions by name or description", text: "Finds a kind of step by a word of its name or its line, across every tab.", selector: tid("node-palette-search") },
          { name: "Record", text: "Closes this window and opens the recording slot here, so what you press in the game becomes steps at this spot.", selector: tid("node-palette-record-here") },
          { name: "Keyboard · Wait · Mouse · Notify · Logic", text: "The groups of step kinds. A **Variables** tab joins them when the macro uses variables.", selector: '[data-testid^="node-palette-tab-"]', every: true },
        ],
      },
      {
        title: "Keyboard and waiting",
        note: "Each name opens the page of its window.",
        parts: [
          { name: "Press", text: "Presses, holds or releases a key, a mouse button or a combo.", see: "step-press" },
          { name: "Text", text: "Types a line of text.", see: "step-text" },
          { name: "Timing", text: "Pauses for a fixed or a random time.", see: "step-timing" },
          { name: "Wait for key", text: "Waits until you press a key or combo.", see: "step-wait-key" },
          { name: "Wait for object", text: "Waits until an object appears on the screen, or is gone.", see: "step-wait-object" },
          { name: "Wait for color", text: "Waits until a colour bar, such as health, reads a level.", see: "step-wait-colour" },
          { name: "Wait for sound", text: "Waits until the game plays a sound you recorded.", see: "step-wait-sound" },
          { name: "Combined wait", text: "Waits until several conditions hold together, or one of them.", see: "step-combined" },
        ],
      },
      {
        title: "Mouse, notices and logic",
        parts: [
          { name: "Click", text: "Clicks a mouse button where the pointer is.", see: "step-click" },
          { name: "Move to a point", text: "Moves the pointer to a place on the screen.", see: "step-moves" },
          { name: "Move in a direction", text: "Moves the pointer along a heading until a condition stops it.", see: "step-moves" },
          { name: "Move to an object", text: "Finds an object and moves the pointer onto it.", see: "step-moves" },
          { name: "Move object to zone", text: "Steers until an object sits in a zone of the screen.", see: "step-moves" },
          { name: "Screen text", text: "Shows a line of text over the game.", see: "step-screen-text" },
          { name: "Sound", text: "Plays a short sound to tell you something.", see: "step-sound" },
          { name: "If / else", text: "Checks a condition once and runs its yes or its no track.", see: "step-if" },
          { name: "Switch", text: "Waits for several cases and runs the track of the first that comes true.", see: "step-switch" },
          { name: "Loop", text: "Repeats the steps inside until a count, a condition or forever.", see: "step-loop" },
        ],
      },
    ],
    related: [h("first-macro"), s("macro-editor")],
  },
  {
    id: "step-press",
    title: "Press",
    picture: "step-press",
    line: "The Press step window: which key, mouse button or combo to press, and whether to click, hold or release it.",
    lead: "The Keyboard window sets the key, mouse button or combo a step presses, and whether it taps it or holds it down.",
    zones: [
      {
        title: "Does what",
        parts: [
          { name: "Back", text: "Goes back to [Insert into the flow] to pick another kind of step in place of this one.", selector: tid("key-action-modal-back") },
          { name: "Click · Hold · Release", text: "**Click** presses and lets go at once. **Hold** leaves the buttons down until a later **Release** step lifts them.", selector: tid("key-op-click", "key-op-hold", "key-op-release"), every: true },
          { name: "Buttons", text: "The keys or buttons pressed. Click the field and press the combo on your keyboard; they go down in order and come up in reverse.", selector: '[data-testid="key-action-modal"] [data-testid="key-combo-picker-field"]' },
          done("key-action-modal"),
        ],
      },
    ],
    related: [h("key-for-key"), h("hold-combo")],
  },
  {
    id: "step-text",
    title: "Type text",
    picture: "step-text",
    line: "The Type text window: the line of text a step types, variables in it and the typing speed.",
    lead: "The Type text window holds the line of text a step types into the game, for example a chat command.",
    zones: [
      {
        title: "The text",
        parts: [
          { name: "Types", text: "The text to type, key by key on a US layout. Characters without a US key are left out.", selector: tid("action-text-input") },
          { name: "Insert a variable", text: "Puts a variable into the text as `{{name}}`; it is typed as its value at that moment." },
          { name: "Rate", text: "Characters per second. **0** types with no delay between keys.", selector: tid("action-text-speed-input") },
          done("text-action-modal"),
        ],
      },
    ],
    related: [h("type-text")],
  },
  {
    id: "step-timing",
    title: "Timing",
    picture: "step-timing",
    line: "The Timing window: how long a step pauses, fixed or a random time in a range, before the flow goes on.",
    lead: "The Timing window sets a pause before the flow goes on: always the same, or a random time within a range.",
    zones: [
      {
        title: "Pauses for",
        parts: [
          { name: "Duration", text: "The pause in milliseconds; **1000** is one second.", selector: tid("wait-delay-from") },
          { name: "Random range", text: "Turns the pause into a range: each run picks a time between the two numbers, so the rhythm looks less like a machine.", selector: tid("wait-delay-range-toggle") },
          done("wait-delay-modal"),
        ],
      },
    ],
    related: [h("hold-combo")],
  },
  {
    id: "step-wait-key",
    title: "Wait for key",
    picture: "step-wait-key",
    line: "The Wait for key window: the key or combo a flow waits for, and when it gives up.",
    lead: "The Wait for key window sets the key or combo the flow waits for before it goes on, so you decide the moment.",
    zones: [
      {
        title: "Waits for",
        parts: [
          { name: "Combo", text: "The key or combo to wait for. For a sequence, the wait passes on its last step.", selector: '[data-testid="wait-key-modal"] [data-testid="key-combo-picker-field"]' },
          givesUp("wait-key-giveup-toggle", "the key"),
          { name: "Move to next node · Reset flow", text: "What happens when it gives up: go on with the step below, or start the flow again from its first step." },
          done("wait-key-modal"),
        ],
      },
    ],
    related: [h("whichever")],
  },
  {
    id: "step-wait-object",
    title: "Wait for object",
    picture: "wait-object",
    line: "The Wait for object window: which object to wait for, in which area, how exact, appears or disappears, and for how long.",
    lead: "The Wait for object window picks the object to look for and the area to look in, and whether to wait for it to appear or to go.",
    zones: [
      {
        title: "What and where",
        parts: [
          { name: "Object and area", text: "The object to find and the area it is searched in; **Full screen** searches everywhere. Click it to pick others or make a new object.", selector: tid("search-pair-what") },
          { name: "Check", text: "Runs this search on a saved screenshot and shows where it finds the object, in the [Check] window.", selector: tid("search-pair-check") },
          { name: "Accuracy", text: "How closely the screen must match. Lower finds the object through effects and scaling, but may catch something similar.", selector: tid("wait-object-accuracy") },
        ],
      },
      {
        title: "Waits until it",
        parts: [
          { name: "Appears · Disappears", text: "Wait for the object to show up, or for it to be gone.", selector: tid("wait-object-change") },
          { name: "Min visible", text: "How long, in milliseconds, the object must stay before the wait passes. **0** passes on the first frame it is seen.", selector: tid("wait-object-debounce") },
          givesUp("wait-object-giveup-toggle", "the object"),
        ],
      },
    ],
    related: [h("icon-appears"), h("icon-gone"), s("check")],
  },
  {
    id: "step-wait-colour",
    title: "Wait for color",
    picture: "step-wait-colour",
    line: "The Wait for color window: the colour bar a flow watches, such as health, and the level that ends the wait.",
    lead: "The Wait for color window watches a colour bar, such as health or mana, and waits until it reads more or less than a level.",
    zones: [
      {
        title: "The colour",
        parts: [
          { name: "Colour in zone", text: "The saved colour and the zone of the screen it is read in. Click it to pick another colour or make one.", selector: tid("search-pair-what") },
          { name: "Check", text: "Reads the colour on a saved screenshot, so you see the level it would find now.", selector: tid("search-pair-check") },
        ],
      },
      {
        title: "The level",
        parts: [
          { name: "More than · Less than", text: "Pass when the bar is fuller than the level, or emptier.", selector: tid("color-selector-more", "color-selector-less"), every: true },
          { name: "Trigger when coverage is", text: "The level in percent: how much of the zone still shows the colour. **40** with **Less than** passes when a health bar drops below 40 %.", selector: tid("color-selector-coverage") },
          { name: "Gives up", text: "Off, the flow waits for the level as long as it takes, even while the bar stays frozen. On, it gives up once the reading has not moved for the time you set.", selector: tid("wait-color-stall-toggle") },
          done("wait-color-modal"),
        ],
      },
    ],
    related: [h("potion"), s("colour-editor")],
  },
  {
    id: "step-wait-sound",
    title: "Wait for sound",
    picture: "step-wait-sound",
    line: "The Wait for sound window: the recorded sound a flow listens for, how strict, and when it gives up.",
    lead: "The Wait for sound window picks a sound you recorded and waits until the game plays it again.",
    zones: [
      {
        title: "Waits for",
        parts: [
          { name: "Change…", text: "Picks the sound to listen for from your saved sounds, or records a new one.", selector: tid("sound-field-open") },
          { name: "Listen to", text: "Vorlix listens to everything the system plays, not to the microphone." },
          { name: "Strictness", text: "How closely the sound must match. Lower hears it through other noise, but may catch a similar sound.", selector: tid("wait-sound-accuracy") },
          givesUp("wait-sound-giveup-toggle", "the sound"),
          done("wait-sound-modal"),
        ],
      },
    ],
    related: [h("sound"), s("sound-editor")],
  },
  {
    id: "step-combined",
    title: "Combined wait",
    picture: "step-combined",
    line: "The Combined wait window: several conditions joined with AND or OR that a flow waits for together.",
    lead: "The Combined wait window joins several conditions, so the flow goes on when all of them hold, or any one.",
    zones: [
      {
        title: "The conditions",
        parts: [
          { name: "Conditions", text: "Every condition of the wait as a chip. Click a chip to show its settings below; drag one onto another to group them.", selector: tid("cond-tree") },
          { name: "AND · OR", text: "**AND** waits for all conditions at once, **OR** for the first one. Click it to switch.", selector: tid("cond-op-toggle") },
          { name: "NOT", text: "Inverts a condition: it holds while the thing is not the case." },
          { name: "Add new condition", text: "Adds another condition: an object, a colour, a key, a sound, a time or a variable.", selector: tid("cond-add-part") },
        ],
      },
      {
        title: "The chosen condition",
        parts: [
          { name: "Object on screen · Color in area", text: "The settings of the chip you clicked, headed by what it checks, the same as in its own wait window.", selector: tid("cond-selected") },
        ],
      },
    ],
    related: [h("give-up"), s("condition")],
  },
  {
    id: "step-click",
    title: "Click",
    picture: "step-click",
    line: "The Mouse click window: which mouse button to click where the pointer is, and how many times.",
    lead: "The Mouse click window sets the button a step clicks where the pointer is. Put a move step before it to click on something.",
    zones: [
      {
        title: "Presses",
        parts: [
          { name: "Left · Right · Middle", text: "The mouse button to click.", selector: tid("mouse-button-left", "mouse-button-right", "mouse-button-middle"), every: true },
          { name: "Clicks", text: "Presses in a row: **2** is a double-click. At most 20.", selector: tid("mouse-clicks-input") },
          done("mouse-click-modal"),
        ],
      },
    ],
    related: [h("click-it"), s("step-moves")],
  },
  {
    id: "step-moves",
    title: "Mouse moves",
    picture: "step-moves",
    line: "The mouse move windows: move to an object, to a point, in a direction, or steer an object into a zone.",
    lead: "The mouse move windows move the pointer. The picture shows **Move to an object**, which finds an object on the screen and moves onto it.",
    zones: [
      {
        title: "Move to an object",
        parts: [
          { name: "Object and area", text: "The object to move onto and the area it is searched in. If a wait found it a moment before, the move uses that find.", selector: tid("search-pair-what") },
          { name: "Speed", text: "How fast the pointer travels. Only an Arduino board moves at a speed; **Native** output jumps straight there.", selector: tid("action-object-speed-input") },
          givesUp("move-object-giveup-toggle", "the object to show up"),
          { name: "Move to a point · Move in a direction · Move object to zone", text: "The other moves: a point you pick on a small screen, a heading with the condition that ends it, or a zone that an object is steered into." },
        ],
      },
    ],
    related: [h("click-it"), s("step-click")],
  },
  {
    id: "step-if",
    title: "If / else",
    picture: "step-if",
    line: "The If / else window: the condition a step checks and whether it waits for it before taking the yes or no track.",
    lead: "The If / else window sets the condition a step checks. When it holds, the flow takes the **yes** track; otherwise the **no** track.",
    zones: [
      {
        title: "The conditions",
        parts: [
          { name: "Conditions", text: "The condition to check, or several joined with **AND** or **OR**. Click a chip to change it.", selector: tid("cond-tree") },
          { name: "Object on screen · Color in area", text: "The settings of the chosen condition, headed by what it checks: what it looks for, where and how exact.", selector: tid("cond-selected") },
        ],
      },
      {
        title: "Timeout",
        parts: [
          { name: "Timeout", text: "Off, the condition is checked once, right now. On, the step waits up to the time you set for it to come true before it takes the no track.", selector: tid("branch-timeout-toggle") },
        ],
      },
    ],
    related: [h("if-else"), s("condition")],
  },
  {
    id: "step-switch",
    title: "Switch",
    picture: "step-switch",
    line: "The Switch window: several cases checked top to bottom, the track of the first that comes true, and the else track.",
    lead: "The Switch window lists cases the step waits for at once. The first case that comes true runs its own track of steps.",
    zones: [
      {
        title: "Cases",
        note: "The first true case wins, so put the most urgent one on top.",
        parts: [
          { name: "Cases", text: "One row per case: its number, its condition and how many steps its track holds.", selector: tid("switch-case-row") },
          { name: "Check earlier", text: "Moves the case up, so it is checked before the ones below it.", selector: tid("switch-case-up") },
          { name: "Change", text: "Opens the case's condition to change it.", selector: tid("switch-case-edit") },
          { name: "Remove case", text: "Removes the case and the steps of its track. A switch keeps at least one case.", selector: tid("switch-case-remove") },
          { name: "Add case", text: "Adds a case with a condition you pick.", selector: tid("switch-add-case") },
        ],
      },
      {
        title: "Timeout and else",
        parts: [
          { name: "else", text: "The track that runs when no case comes true in time. Leave it empty to go on with the next step.", selector: tid("switch-else-row") },
          { name: "Timeout", text: "Off, the switch waits for a case as long as it takes. On, it waits up to the time you set, then runs **else** or starts the flow over.", selector: tid("switch-timeout-toggle") },
        ],
      },
    ],
    related: [h("whichever")],
  },
  {
    id: "step-loop",
    title: "Loop",
    picture: "step-loop",
    line: "The Repeat window of a loop: repeat a count, until a condition passes, or forever, checked before or after each pass.",
    lead: "The Repeat window sets how often the steps inside a loop run: a number of times, until a condition passes, or forever.",
    zones: [
      {
        title: "Repeats",
        parts: [
          { name: "Until", text: "**A count is reached** runs the steps a number of times, **A condition passes** until something happens, **Forever** until the macro stops.", selector: tid("loop-modal-until") },
          { name: "Change condition", text: "Opens the condition that ends the loop.", selector: tid("loop-modal-edit-condition") },
          { name: "Checked", text: "**Before each pass** may skip the steps entirely; **After each pass** always runs them at least once.", selector: tid("loop-modal-check") },
        ],
      },
      {
        title: "The way out",
        parts: [
          givesUp("loop-modal-giveup-toggle", "the condition"),
          { name: "Break loop", text: "A **Break loop** step inside the loop ends it at once, wherever it stands." },
        ],
      },
    ],
    related: [h("repeat")],
  },
  {
    id: "step-screen-text",
    title: "Screen text",
    picture: "screen-text",
    line: "The Show text on screen window: a line of text shown over the game, its colour, size, place and how long it stays.",
    lead: "The Show text on screen window puts a line of text over the game for a moment, for example to tell you which phase a macro is in.",
    zones: [
      {
        title: "The text",
        parts: [
          { name: "Shows", text: "The text to show. It carries a dark outline, so it stays readable over the game.", selector: tid("screen-text-input") },
          { name: "Insert a variable", text: "Puts a variable into the text as `{{name}}`; it shows as its value at that moment." },
          { name: "Colour · Size", text: "Pick a swatch or type a colour code, and the height of the letters in pixels on a 1080p screen; it scales with yours." },
        ],
      },
      {
        title: "Place and time",
        parts: [
          { name: "Point · Anchored", text: "Click the small screen, or type **X** and **Y**, to place the text, and say which end of the line sits on that point." },
          { name: "Background", text: "Adds a box behind the text, in a colour and see-through level you choose." },
          { name: "For", text: "How long the text stays, in milliseconds. The flow goes on at once and does not wait for it." },
          done("screen-text-modal"),
        ],
      },
    ],
    related: [h("signal")],
  },
  {
    id: "step-sound",
    title: "Sound",
    picture: "step-sound",
    line: "The Play a sound window: the built-in sound a step plays to signal you, and how loud.",
    lead: "The Play a sound window picks a short sound the step plays, so the macro can tell you to look or act.",
    zones: [
      {
        title: "Plays",
        parts: [
          { name: "Beep · Bell · Chime · Alert · Coin", text: "Twelve sounds, each with a line on what it suits. Picking one plays it, so you hear it before you keep it.", selector: '[data-testid^="sound-option-"]', every: true },
          { name: "Loudness", text: "This step's own loudness. The volume in General settings is only for the start and stop signals.", selector: tid("sound-volume") },
          { name: "Play it", text: "Plays the chosen sound again at this loudness.", selector: tid("sound-preview") },
        ],
      },
    ],
    related: [h("signal")],
  },
  {
    id: "condition",
    title: "Condition window",
    picture: "condition",
    line: "The condition window: what a stage's exit, an If, a Loop or a Switch case checks: an object, colour, key, sound, time or variable, alone or joined.",
    lead: "The condition window builds what a step or a stage checks. The picture shows a stage’s exit: the stage ends when the bag appears, or after 30 seconds.",
    zones: [
      {
        title: "The conditions",
        parts: [
          { name: "Conditions", text: "Each condition as a chip. With more than one they are joined by **AND** or **OR**; drag a chip onto another to group the two.", selector: tid("cond-tree") },
          { name: "AND · OR", text: "**AND** needs every condition, **OR** any one. Click it to switch.", selector: tid("cond-op-toggle") },
          { name: "NOT", text: "Inverts the condition on its chip: it holds while the thing is not the case.", selector: tid("cond-chip-not") },
          { name: "Remove this condition", text: "Removes the chip and its settings.", selector: tid("cond-chip-remove") },
          { name: "Add new condition", text: "Adds a condition: pick what it checks from the cards, such as **Object on screen** or **Key pressed**.", selector: tid("cond-add-part") },
        ],
      },
      {
        title: "The chosen condition",
        parts: [{ name: "Object on screen · Color in area", text: "The settings of the chip you clicked, headed by what it checks: for an object, the object and area, appears or disappears, accuracy and how long it must be seen.", selector: tid("cond-selected") }],
      },
    ],
    related: [h("phases"), h("if-else"), s("step-if")],
  },
  {
    id: "trigger-key",
    title: "Trigger key",
    picture: "key-picker",
    line: "The Set trigger key window: record or pick the key, combo or sequence that starts and stops a macro.",
    lead: "The Set trigger key window records the key, combo or sequence that starts and stops a macro while the game is in front.",
    zones: [
      {
        title: "The keys",
        parts: [
          { name: "Trigger type", text: "**Combos only** takes keys held together; **Combos and sequences** also takes up to four presses one after another. Click [Change] to switch.", selector: tid("key-combo-picker-type-toggle") },
          { name: "Press to detect · Pick manually", text: "Press the keys on your keyboard, or pick them from a list, for keys your keyboard lacks.", selector: tid("key-combo-picker-mode-capture", "key-combo-picker-mode-manual"), every: true },
          { name: "Keys", text: "What you pressed. While it listens, the next press replaces it. A warning below says when another macro uses the same keys.", selector: tid("key-combo-picker-pad") },
        ],
      },
      {
        title: "The foot",
        parts: [
          { name: "Reset", text: "Clears what you pressed, so you can start again.", selector: tid("key-combo-picker-reset") },
          { name: "Apply", text: "Keeps the keys as the trigger.", selector: tid("key-combo-picker-apply") },
        ],
      },
    ],
    related: [h("trigger"), s("run-mode")],
  },
  {
    id: "run-mode",
    title: "Run mode",
    picture: "run-modes",
    line: "Run modes: run once, loop until the trigger is pressed again, parallel flows, or stages one after another.",
    lead: "The run mode says how a macro runs after its trigger key. Pick a card; moving to a simpler mode asks before it deletes anything.",
    zones: [
      {
        title: "The modes",
        parts: [
          { name: "Once", text: "The steps run to the end once, then the macro stops.", selector: '[data-testid="run-mode-card"][data-mode="once"]' },
          { name: "Loop", text: "The steps start over each time they end, until you press the trigger again.", selector: '[data-testid="run-mode-card"][data-mode="loop"]' },
          { name: "Parallel flows", text: "Several flows run at the same time, each repeating on its own: one attacks while another heals.", selector: '[data-testid="run-mode-card"][data-mode="flows"]' },
          { name: "Stages", text: "Phases one after another, each with its own flows and an exit condition that moves on to the next.", selector: '[data-testid="run-mode-card"][data-mode="stages"]' },
          { name: "Use variables", text: "Adds **Variables** to the editor's header and a Variables tab to the step list." },
        ],
      },
    ],
    related: [h("trigger"), h("phases")],
  },
  {
    id: "recording",
    title: "Recording",
    picture: "record-slot",
    line: "The recording slot: record what you press and click in the game as steps at a spot of the flow, then keep or discard them.",
    lead: "Recording turns your own presses and clicks into steps. Open the slot with [Record] in [Insert into the flow], play, and the steps land right there.",
    zones: [
      {
        title: "The slot",
        parts: [
          { name: "Record here", text: "Shows where the recorded steps will land in the flow.", selector: tid("record-slot") },
          { name: "Keyboard · Mouse · Screen", text: "What is recorded: key presses, mouse buttons with the pointer's place, and the screen at each press.", selector: tid("record-opt-keyboard", "record-opt-mouse", "record-opt-screen"), every: true },
          { name: "Screens per press", text: "How many screens are kept before each press and how far apart, so you can later cut an object from the moment before you reacted.", selector: tid("record-screens-per-press") },
          { name: "Start recording", text: "Starts recording: switch to the game and play. The **Hotkey** above it starts and stops a recording even while the game has the focus.", selector: tid("record-start") },
          { name: "Close", text: "Closes the slot without recording.", selector: tid("record-slot-close") },
        ],
      },
      {
        title: "After the recording",
        parts: [
          { name: "Stop", text: "Ends the recording; the presses become steps with the waits between them." },
          { name: "Discard · Record again · Apply", text: "The new steps carry a bracket: throw them away, record them again, or keep them." },
        ],
      },
    ],
    related: [h("record")],
  },
  {
    id: "ask-ai",
    title: "Ask AI",
    picture: "ask-ai",
    line: "The Ask AI window: the instructions and files for your own AI chat, and the answer you paste back as a macro.",
    lead: "The Ask an AI window prepares the instructions and files for a chat with your own AI, and takes its answer back as a macro you check before it is stored.",
    zones: [
      {
        title: "Your game",
        parts: [
          { name: "Your game · Ask your AI", text: "The two parts of the window. The first is optional; click a part to go back to it.", selector: tid("ask-ai-step"), every: true },
          { name: "Recording", text: "Play the job once the way you do it by hand. The AI gets each press with the screen it was made on, and you say in a word what each screen shows.", selector: tid("ask-ai-tile-record") },
          { name: "Screenshots", text: "Pick screenshots you took in the game, so the AI sees what there is to look for.", selector: tid("ask-ai-tile-screenshots") },
          { name: "Nothing", text: "Share none of your screens or presses: only the instructions and what you write in the chat.", selector: tid("ask-ai-tile-nothing") },
        ],
      },
      {
        title: "Ask your AI",
        parts: [
          { name: "Next", text: "Goes on to the instructions and files for the chat.", selector: tid("ask-ai-next") },
          { name: "Download", text: "Saves the instructions as vorlix-prompt.md and, when you share screenshots or a recording, vorlix-ai.zip beside it; attach both in a chat with your AI. Then say what you want, copy its answer and press `Ctrl+V` in this window to check it before anything is stored." },
        ],
      },
    ],
    related: [h("ask-ai"), s("macro-list")],
  },
  {
    id: "run-stats",
    title: "Run stats",
    picture: "run-stats",
    line: "Run statistics of a macro: live or last run, stages, flows, how often each step ran, where it is now, and each step's figures.",
    lead: "Run stats show one macro's run, live while it runs and afterwards: which stage it is in, how often each step ran and what its waits found.",
    zones: [
      {
        title: "The head",
        parts: [
          { name: "Back to macros", text: "Goes back to the macro list." },
          { name: "Started", text: "When the run started, how long it has run, the stage it is in and how many flows are active.", selector: tid("macro-stats-meta") },
          { name: "Pause · Live", text: "**Pause** holds the figures still so you can read them; **Resume** takes the present ones again. The tag says Live, Paused or Stopped.", selector: tid("macro-stats-freeze", "macro-stats-state"), every: true },
        ],
      },
      {
        title: "Stages and flows",
        parts: [
          { name: "Stages", text: "Each stage with how often it was entered, its time and its exit condition. Click one for what ended it.", selector: tid("stats-stage-chain") },
          { name: "Flows", text: "The flows of the stage; each tab shows where that flow is now. Click one to show its steps.", selector: tid("stats-flow-tab") },
        ],
      },
      {
        title: "The steps",
        parts: [
          { name: "Step", text: "Each step with how often it ran and, for waits, how long they took on average. Click one for its figures.", selector: '[data-testid="stats-lane"] [data-testid="node-cell"]' },
          { name: "Now at", text: "The step the flow is at now, with the loop pass and cycle.", selector: tid("stats-lane-now") },
          { name: "Searching", text: "The panel of the step you clicked: what it is doing now, such as searching for its object, with its runs, passes and finds below.", selector: tid("node-stats-now") },
        ],
      },
    ],
    related: [h("run-stats"), s("macro-list")],
  },
  {
    id: "global-variables",
    title: "Global variables",
    picture: "counters",
    line: "Global variables every macro shares: their types, current values, setting them back and deleting them.",
    lead: "Global variables are shared by every macro and kept across restarts. This screen lists them with their present values.",
    zones: [
      {
        title: "Stored variables",
        note: "A macro adds a global variable from its Variables window.",
        parts: [
          { name: "Refresh variables", text: "Reads the values again; they move while a macro runs." },
          { name: "Name", text: "The name a macro writes as `{{name}}` in its steps." },
          { name: "Value", text: "The present value. Type a new one, or pick **Yes** or **No**, to set it now." },
          { name: "Back to", text: "Sets the variable back to how it starts." },
          { name: "Delete variable", text: "Deletes the variable after you confirm." },
        ],
      },
    ],
    related: [h("variables")],
  },
  {
    id: "target-lists",
    title: "Objects, areas, colours, sounds",
    picture: "objects-list",
    line: "The libraries of objects, areas, colours and sounds: make, edit, check, export, import and delete them.",
    lead: "These lists hold every object, area, colour and sound your macros use. A change to one shows in every macro that uses it.",
    zones: [
      {
        title: "The top",
        parts: [
          { name: "Object · Area · Color · Sound", text: "The four lists. Each has the same toolbar and row buttons.", selector: tid("section-tabs") },
          { name: "Import", text: "Adds an object from a file someone exported." },
          { name: "New object", text: "Opens the object editor on its first part, [Pick a screenshot].", selector: tid("object-new-btn") },
        ],
      },
      {
        title: "The rows",
        parts: [
          { name: "Object", text: "One saved object with its picture and name. The mark before the name says it is global, so any macro can use it.", selector: tid("object-row") },
          { name: "used in", text: "How many macros use it; rest on it to read their names.", selector: tid("object-used-by") },
          { name: "Edit", text: "Opens the object in its editor.", selector: tid("object-edit-btn") },
          { name: "Check on a saved screen", text: "Searches a saved screenshot for the object in the [Check] window.", selector: tid("object-check-btn") },
          { name: "Export", text: "Saves the object as a file to share.", selector: tid("object-export-btn") },
          { name: "Delete", text: "Deletes it after you confirm. While a macro uses it, remove it there first." },
        ],
      },
    ],
    related: [h("icon-appears"), s("object-screenshot")],
  },
  {
    id: "object-screenshot",
    title: "Pick a screenshot",
    picture: "object-screenshot",
    line: "Object editor, step 1: name the object and pick the screenshot it is cut from, or take or upload a new one.",
    lead: "The first part of the object editor: name the object and pick a screenshot of your game that shows it.",
    zones: [
      {
        title: "The head",
        parts: [
          { name: sharedPartTexts.name, text: "The object's name as macros and lists show it. It must be filled in before you save.", selector: tid("f2d-name-input") },
          { name: "Pick a screenshot · Outline the object · How it can change", text: "The three parts of the editor. A tick marks a part that is done; click one to go back to it.", selector: tid("f2d-step-tab"), every: true },
        ],
      },
      {
        title: "Your screenshots",
        parts: [
          { name: "Take a new one", text: "Uploads a picture file. To take one in the game, set a screenshot key in General settings and press it.", selector: tid("f2d-upload-btn") },
          { name: "Screenshots", text: "Your saved screenshots, newest first. Click one that shows the object fully, with nothing covering it.", selector: tid("f2d-image-row"), every: true },
          { name: "Next", text: "Goes on to [Outline the object].", selector: tid("f2d-next") },
        ],
      },
    ],
    related: [h("icon-appears"), s("object-outline")],
  },
  {
    id: "object-outline",
    title: "Outline the object",
    picture: "object-outline",
    line: "Object editor, step 2: outline the object on its screenshot with the rectangle, brush, eraser, magic wand or GrabCut, then Apply.",
    lead: "Draw around the object on the screenshot, so only its own pixels are looked for. Each stroke waits for [Apply] before it counts.",
    zones: [
      {
        title: "Tools",
        parts: [
          { name: "Rectangle", text: "Drag a box: everything inside it is selected. The quickest start for a square icon.", selector: '[data-tool="rect"]' },
          { name: "Brush · Eraser", text: "Paint over the object by hand, or rub out what was selected by mistake.", selector: '[data-tool="pencil"], [data-tool="eraser"]', every: true },
          { name: "Magic wand", text: "Click the object: pixels of a similar colour around the click are selected.", selector: '[data-tool="wand"]' },
          { name: "GrabCut", text: "Drag a box around a solid object on a contrasting background, and the object is picked out for you.", selector: '[data-tool="grabcut"]' },
        ],
      },
      {
        title: "The picture",
        parts: [
          { name: "Reset · Apply", text: "A stroke waits here: [Apply] adds it to the object, [Reset] drops it.", selector: tid("s3-pending-pill") },
          { name: "Fit · Undo", text: "Scroll to zoom in on a small object; [Fit] shows the whole screenshot again, [Undo] takes back the last stroke." },
          { name: "Result", text: "How many pixels the object holds, beside a preview of the cut-out.", selector: tid("s3-pixel-count") },
          { name: "Solid parts only.", text: "Leave out anything see-through, such as a shadow or a glow: what shows through it changes, and the object would not be found.", selector: tid("f2d-solid-rule") },
        ],
      },
    ],
    related: [h("icon-appears"), s("object-change")],
  },
  {
    id: "object-change",
    title: "How it can change",
    picture: "object-change",
    line: "Object editor, step 3: can the object's colour and size change in the game, and what each answer costs in speed.",
    lead: "Say how the object may look different in the game, so it is still found when it changes. Not sure? Change nothing and save.",
    zones: [
      {
        title: "Does the object always look the same?",
        parts: [
          { name: "Can its colour change?", text: "From **Always the same** to **Any colour**: pick the answer that fits lighting, glow or a highlight when you hover it.", selector: '[data-testid="f2d-answer-btn"][data-question="colorBrightness"]', every: true },
          { name: "Can its size change?", text: "From **Always the same** to **Any size**: pick the answer that fits zoom, distance or the game's interface scale.", selector: '[data-testid="f2d-answer-btn"][data-question="sameSize"]', every: true },
          { name: "Speed · Reliability", text: "Each answer shows what it costs: the more an object may change, the slower the search and the likelier a wrong find." },
          { name: "Update object", text: "Saves the object; for a new object it reads [Save object]. Both questions need an answer first.", selector: tid("f2d-next") },
        ],
      },
    ],
    related: [h("not-found"), s("check")],
  },
  {
    id: "area-editor",
    title: "Area editor",
    picture: "area",
    line: "The area editor: the search pipeline of a screen area, its zone drawn on a screenshot, and the check for an object inside.",
    lead: "The area editor draws the part of the screen a search looks in, as steps of a search pipeline over a screenshot.",
    zones: [
      {
        title: "The pipeline",
        parts: [
          { name: "Search pipeline", text: "The steps that narrow the screen down, left to right. Click a card to work on it below.", selector: tid("chain-node"), every: true },
          { name: "Source image", text: "The screenshot the area is drawn on. Click it to pick another.", selector: '[data-testid="chain-node"][data-node-type="image"]' },
          { name: "Add step", text: "Adds a step: a **Zone** of the screen, or an **Object** the area is placed around, such as a window's title.", selector: '[data-testid="chain-add-btn"][data-at="1"]' },
          { name: "Add check", text: "Adds a search for an object inside the area, so you see at once whether it is found there.", selector: tid("chain-add-terminal-btn") },
          { name: "Preview · Compact", text: "Shows each card with its picture, or smaller." },
        ],
      },
      {
        title: "The zone",
        parts: [
          { name: "Zone", text: "Drag on the screenshot to draw the zone; drag its edges to resize it. [Clear zone] starts over.", selector: tid("zone-canvas") },
          { name: "Save search area", text: "Saves the area under its name.", selector: tid("ft-save-btn") },
        ],
      },
    ],
    related: [h("area")],
  },
  {
    id: "colour-editor",
    title: "Colour editor",
    picture: "colour",
    line: "The colour editor: the zone a colour bar is read in, its target colour, tolerance, bar type and fullness.",
    lead: "The colour editor reads a bar, such as health, from a screenshot: where it is, its colour and how full it is now.",
    zones: [
      {
        title: "The pipeline",
        parts: [
          { name: "Search pipeline", text: "The screenshot, the zone of the bar and the target colour, as cards. Click one to work on it below.", selector: tid("chain-node"), every: true },
          { name: "Target colour", text: "The colour and how much of the zone shows it now. Click [Change] to set it.", selector: tid("color-chip") },
          { name: "Reading", text: "What the macro sees: the part of the zone that matches the colour, and its fullness.", selector: tid("color-reading-caption") },
        ],
      },
      {
        title: "Target colour",
        parts: [
          { name: "Colour", text: "The colour the zone is measured against. Pick it from the screenshot with [Pick on screen].", selector: tid("color-section-colour") },
          { name: "Tolerance", text: "How far the screen may differ from the colour and still count, for effects and shading.", selector: tid("color-section-tolerance") },
          { name: "Bar type", text: "Which way the bar runs, **Horizontal** or vertical, so its fullness is read along it.", selector: tid("color-section-type") },
          { name: "Fullness", text: "How full the bar is on this screenshot; a wait compares the live reading with its own level.", selector: tid("color-section-fullness") },
          { name: "Pick on screen", text: "Click the bar on the screenshot to take its colour.", selector: tid("color-pick-scene") },
        ],
      },
    ],
    related: [h("potion"), s("step-wait-colour")],
  },
  {
    id: "sound-editor",
    title: "Sound editor",
    picture: "sound",
    line: "The sound editor: a recorded sound's wave, trims, gate and pitch range, played back and saved to listen for.",
    lead: "The sound editor trims a sound you recorded from your game to the part a macro listens for.",
    zones: [
      {
        title: "The take",
        parts: [
          { name: "Play", text: "Plays the trimmed part through the gate, as a macro will hear it: quiet parts are muted.", selector: tid("sound-play-btn") },
          { name: "Loudness · Pitch", text: "Shows the wave by loudness, or by pitch." },
          { name: "Drag to trim", text: "Drag the two edges to keep only the sound itself, without the silence around it.", selector: tid("sound-trim-start", "sound-trim-end"), every: true },
        ],
      },
      {
        title: "Settings",
        parts: [
          { name: "Match a sound · Any sound in a range", text: "Recognise this exact sound, or any sound within a loudness and pitch range." },
          { name: "Gate threshold", text: "Parts quieter than the gate are background: they are ignored when matching.", selector: tid("sound-gate-range") },
          { name: "Re-record", text: "Records a new take; trims, gate and range are kept.", selector: tid("sound-rerecord-btn") },
          { name: "Save sound", text: "Saves the sound under its name.", selector: tid("ft-save-btn") },
        ],
      },
    ],
    related: [h("sound"), s("step-wait-sound")],
  },
  {
    id: "check",
    title: "Check",
    picture: "check",
    line: "The check: search a saved screenshot for an object or colour, see where it is found, how close it came and each step.",
    lead: "The check runs a search on a saved screenshot and shows where it found the object, how close it came and how long each step took.",
    zones: [
      {
        title: "The screen",
        parts: [
          { name: "Screens", text: "Goes back to the list of screenshots to check another one; the strip beside it switches at once.", selector: tid("check-back-to-screens") },
          { name: "Zoom in · Zoom out · Fit", text: "The screenshot with a box on each place found and its match in percent. Zoom in on a box; [Fit] shows the whole screenshot again.", selector: tid("check-frame") },
        ],
      },
      {
        title: "The verdict",
        parts: [
          { name: "threshold", text: "The best match, with a tick when it passes the threshold the step asks for.", selector: tid("check-verdict") },
          { name: "found", text: "The object looked for beside what was found; rest on it to see both larger.", selector: tid("check-pair") },
          { name: "Steps", text: "Each step of the search with its result and time. A slow step searches more of the screen than it needs to.", selector: tid("check-steps") },
          { name: "Close", text: "Closes the check." },
        ],
      },
    ],
    related: [h("not-found"), s("object-change")],
  },
  {
    id: "settings-general",
    title: "General settings",
    picture: "settings-general",
    line: "General settings: What's new, theme, output mode, start and stop signal, trigger key type, screenshot and sound recording hotkeys.",
    lead: "General settings hold how keys are sent, the look of the window, the start and stop signal, and the keys that work everywhere.",
    zones: [
      {
        title: "App, look and sound",
        parts: [
          { name: "What's new", text: "Shows what came with the latest update.", selector: tid("whats-new-open") },
          { name: "Theme", text: "The colours of this window: **Mint**, **Sage**, **Dusk** or **Light**.", selector: tid("theme-toggle") },
          { name: "Output mode", text: "**Native** sends keys and clicks through the system; **Arduino** through a board plugged in by USB, which moves the mouse at a speed.", selector: tid("output-mode-toggle") },
          { name: "Macro start/stop signal", text: "Plays a short tone when a macro starts and stops.", selector: tid("sound-enabled-toggle") },
          { name: "Volume", text: "How loud the start and stop signal is.", selector: tid("sound-volume") },
        ],
      },
      {
        title: "Keys and captures",
        parts: [
          { name: "Combos only · Combos and sequences", text: "What a trigger key can be: keys held together, or also presses one after another. Saved triggers keep working either way." },
          { name: "Hotkey", text: "The screenshot key: press it in the game to save the screen for the object editor. Sound recording has a hotkey of its own." },
          { name: "Count", text: "How many recent screenshots are kept before older ones are discarded." },
        ],
      },
    ],
    related: [h("trigger"), s("settings-screen")],
  },
  {
    id: "settings-screen",
    title: "Screen settings",
    picture: "settings-screen",
    line: "Screen settings: the monitor to capture, the capture resolution and the maximum frame rate.",
    lead: "Screen settings pick the monitor your game runs on and how Vorlix captures it.",
    zones: [
      {
        title: "Screen",
        parts: [
          { name: "Monitor", text: "The display to capture. If it is unplugged, Vorlix falls back to the first one.", selector: tid("monitor-select") },
          { name: "Refresh monitor list", text: "Reads the displays again after you plug one in.", selector: tid("monitors-refresh") },
          { name: "Capture resolution", text: "Makes each captured frame smaller: searches get faster, small objects harder to find.", selector: tid("target-resolution-select") },
          { name: "Max FPS", text: "The most frames captured per second; a lower number uses less of the computer.", selector: tid("max-fps") },
        ],
      },
    ],
  },
  {
    id: "settings-debug",
    title: "Debug settings",
    picture: "settings-debug",
    line: "Debug settings: export the log, which categories write debug lines, and moving stored screenshots between installs.",
    lead: "Debug settings help when something goes wrong: they export the log, choose what it records, and move screenshots between computers.",
    zones: [
      {
        title: "Logs and images",
        parts: [
          { name: "Export the log", text: "Saves the log of this run as a file, for example to send with feedback. Every start begins a new one.", selector: tid("logs-export") },
          { name: "All · None", text: "Switches every category on or off at once.", selector: tid("debug-codes-bulk") },
          { name: "Enabled categories", text: "Which parts of Vorlix write debug lines. A category that is off costs nothing, so leave the busy ones off while a macro runs.", selector: '[data-testid^="debug-code-"]', every: true },
          { name: "Export images · Import images", text: "Moves stored screenshots to another install as one file, and back." },
        ],
      },
    ],
  },
];

/**
 * Turns the list into a lookup by id. Ids must be unique: with two equal ones the later page would
 * replace the earlier without an error, and the map would hold fewer pages than the list. An
 * unknown id gives undefined at run time, which the link test relies on to find dead links.
 * "satisfies" has the compiler check each page against ScreenPage without changing the value, and
 * Readonly guards the map at compile time only.
 */
export const screenPages: Readonly<Record<string, ScreenPage>> = Object.fromEntries(pages.map((page) => [page.id, page satisfies ScreenPage]));

/**
 * Arranges the pages into titled groups by id alone, separately from the page list, so a new page
 * has to be entered here as well. An entry is either a page id or a titled subgroup with its own
 * list of ids. Each id must be a key of screenPages and stands here once: Macros holds 3 pages,
 * then 15 step windows, then 7 more, which makes 25; Objects holds 1 + 3 + 4 = 8; Settings holds
 * 3. Together that is 36, the number of pages in the list above.
 */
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
