// The instructions an outside AI chat is given (vorlix-prompt.md). Written from the same tables
// the reader uses, and its examples are real fragments the reader takes as they are.
import type { KeyCategory } from "../../contract/keys";
import { keyCatalogue } from "../world/keyCatalogue";
import {
  actionTable,
  conditionTable,
  maxHintLength,
  maxNotesLength,
  nodeTable,
  notField,
  type FieldRule,
  type KindEntry,
} from "../model/vocabulary";

/**
 * Wraps one key label in a complete click step, so press("H") becomes {type: "action", actionType:
 * {type: "click", buttons: ["H"]}}. The label has to be one the key catalogue knows, because the
 * reader turns strings into buttons by label and leaves out those it cannot match. It must stay
 * above promptExamples, which calls it while the module loads.
 */
const press = (label: string) => ({ type: "action", actionType: { type: "click", buttons: [label] } });

/** Small fragments of each kind; every one reads back without a skipped field. */
export const promptExamples = {
  nodes: {
    vorlix: "fragment",
    version: 1,
    kind: "nodes",
    source: "generated",
    nodes: [
      {
        type: "wait",
        condition: {
          type: "findObject",
          what: {
            type: "objectRequest",
            request: {
              key: "start-button",
              name: "Start button",
              hint: "the round green button at the bottom",
              box: { x: 0.42, y: 0.8, width: 0.16, height: 0.08 },
              screenshot: { file: "screens/screen-12.jpg" },
            },
          },
          accuracy: 96,
        },
        timeout: { waitMs: 10000, onTimeout: "continue" },
      },
      { type: "action", actionType: { type: "moveObject", what: { type: "objectRequest", request: { key: "start-button", name: "Start button" } }, speed: 60 } },
      { type: "action", actionType: { type: "mouseClick", button: 1 } },
      { type: "timing", delay: { fromMs: 800, toMs: 1200 } },
    ],
  },
  flow: {
    vorlix: "fragment",
    version: 1,
    kind: "flow",
    source: "generated",
    name: "Heal",
    flow: {
      key: "f1",
      name: "Heal",
      nodes: [
        {
          type: "branch",
          condition: {
            type: "colorInArea",
            what: { type: "colorRequest", request: { key: "health-bar", name: "Health bar", hex: "#D03030", box: { x: 0.02, y: 0.03, width: 0.25, height: 0.02 } } },
            pixelCoverage: 40,
            lessThanPixelCoverage: true,
          },
          then: [press("H"), { type: "timing", delay: { fromMs: 2000 } }],
          else: [],
        },
      ],
    },
  },
  stage: {
    vorlix: "fragment",
    version: 1,
    kind: "stage",
    source: "generated",
    name: "Farm",
    stage: {
      key: "s1",
      name: "Farm",
      exit: { type: "actionFlowCompleted", flow: "f1", count: 10 },
      flows: [
        {
          key: "f1",
          name: "Attack",
          nodes: [press("1"), { type: "timing", delay: { fromMs: 1500 } }],
        },
        {
          key: "f2",
          name: "Loot",
          nodes: [
            { type: "wait", condition: { type: "keyPressed", keys: ["Left Ctrl", "L"] } },
            press("F"),
          ],
        },
      ],
    },
  },
  macro: {
    vorlix: "fragment",
    version: 1,
    kind: "macro",
    source: "generated",
    name: "Daily quest",
    notes: "Press F1 in the game to start and stop it.",
    macro: {
      name: "Daily quest",
      triggerKey: ["F1"],
      runMode: "stages",
      useVariables: true,
      variables: [{ name: "rounds", scope: "run", startsAs: { type: "number", value: 0 } }],
      stages: [
        {
          key: "s1",
          name: "Open the map",
          root: true,
          next: "s2",
          exit: { type: "actionFlowCompleted", flow: "f1" },
          flows: [{ key: "f1", name: "Map", nodes: [press("M"), { type: "timing", delay: { fromMs: 1000 } }] }],
        },
        {
          key: "s2",
          name: "Run the quest",
          exit: { type: "variable", variable: "rounds", operator: "moreThan", value: "4" },
          flows: [
            {
              key: "f2",
              name: "Quest",
              nodes: [
                press("E"),
                { type: "action", actionType: { type: "setVariable", variable: "rounds", value: "{{rounds}} + 1" } },
                { type: "timing", delay: { fromMs: 3000 } },
              ],
            },
          ],
        },
      ],
    },
  },
} as const;

/**
 * Builds an object request in the shape the reader's target() takes. The members in extra are
 * spread in last, so a key or name given there would replace the first two arguments. A later
 * mention of the same thing can leave extra out: the second "pier-sign" carries just key and name,
 * and the reader ties it to the first because requestKey() hands the same key back for the same
 * kind. Like press, it must be defined before the constant below that calls it.
 */
const objectRequest = (key: string, name: string, extra: Record<string, unknown> = {}) => ({ type: "objectRequest", request: { key, name, ...extra } });

/**
 * One answer that uses every step, action and condition kind with every field each one takes,
 * as an AI would write it for a user who has no targets yet.
 */
export const workedAnswer = {
  vorlix: "fragment",
  version: 1,
  kind: "macro",
  source: "generated",
  name: "Fishing trip",
  notes: "Outline the bobber and the bite sound after pasting. F6 starts and stops it.",
  macro: {
    name: "Fishing trip",
    triggerKey: [["F6"]],
    runMode: "stages",
    useVariables: true,
    variables: [
      { name: "casts", scope: "run", startsAs: { type: "number", value: 0 } },
      { name: "started", scope: "run", startsAs: { type: "time" } },
      { name: "spot", scope: "global", startsAs: { type: "text", value: "pier" } },
      { name: "full", scope: "run", startsAs: { type: "yesNo", value: false } },
    ],
    stages: [
      {
        key: "s1",
        name: "Walk to the pier",
        root: true,
        next: "s2",
        exit: { type: "actionFlowCompleted", flow: "f1", count: 1 },
        flows: [
          {
            key: "f1",
            name: "Walk",
            resetTimeoutMs: 60000,
            nodes: [
              { type: "action", actionType: { type: "hold", buttons: ["W"] } },
              {
                type: "wait",
                condition: {
                  type: "findObject",
                  what: objectRequest("pier-sign", "Pier sign", {
                    hint: "the wooden sign with a fish on it",
                    box: { x: 0.61, y: 0.34, width: 0.08, height: 0.1 },
                    screenshot: { file: "screens/screen-12.jpg" },
                  }),
                  where: { type: "areaRequest", request: { key: "road-ahead", name: "Road ahead", box: { x: 0.3, y: 0.2, width: 0.4, height: 0.5 } } },
                  onAppear: true,
                  accuracy: 96,
                  minVisibleMs: 300,
                  minGoneMs: 0,
                },
                timeout: { waitMs: 20000, onTimeout: "restartFlow" },
              },
              { type: "action", actionType: { type: "release", buttons: ["W"] } },
              {
                type: "action",
                actionType: {
                  type: "moveObject",
                  what: objectRequest("pier-sign", "Pier sign"),
                  where: { type: "fullScreen" },
                  speed: 40,
                  timeoutMs: 3000,
                  onFail: "restartFlow",
                },
              },
              { type: "action", actionType: { type: "mouseClick", button: 1, clicks: 2, clickGapMs: 80 } },
              { type: "timing", delay: { fromMs: 400, toMs: 700 } },
            ],
          },
        ],
      },
      {
        key: "s2",
        name: "Fish",
        next: "s3",
        exit: {
          type: "or",
          parts: [
            { type: "variable", variable: "casts", operator: "moreThan", value: "19" },
            { type: "variable", variable: "full", operator: "isYes", value: "" },
          ],
        },
        flows: [
          {
            key: "f2",
            name: "Cast and reel",
            nodes: [
              { type: "action", actionType: { type: "moveCoordinates", x: 0.5, y: 0.62, speed: 60, timeoutMs: 2000, onFail: "continue" } },
              { type: "action", actionType: { type: "click", buttons: ["Mouse Left"] } },
              { type: "action", actionType: { type: "setVariable", variable: "casts", value: "{{casts}} + 1" } },
              {
                type: "branch",
                condition: {
                  type: "sound",
                  request: { key: "bite", name: "Bite splash", hint: "the short splash when a fish bites" },
                  accuracy: 80,
                  source: { type: "system" },
                },
                timeout: { waitMs: 30000, onTimeout: "continue" },
                then: [
                  {
                    type: "loop",
                    condition: {
                      type: "colorInArea",
                      what: { type: "colorRequest", request: { key: "line-tension", name: "Line tension", hex: "#E04020", box: { x: 0.4, y: 0.9, width: 0.2, height: 0.02 } } },
                      where: { type: "fullScreen" },
                      pixelCoverage: 70,
                      lessThanPixelCoverage: false,
                      readingUnchangedMs: 5000,
                      onStall: "continue",
                    },
                    timeout: { waitMs: 15000, onTimeout: "continue" },
                    maxIterations: 50,
                    check: "after",
                    body: [
                      { type: "action", actionType: { type: "click", buttons: ["Space"] } },
                      { type: "timing", delay: { fromMs: 150 } },
                      {
                        type: "branch",
                        condition: { type: "findObject", what: objectRequest("fish-caught", "Caught banner"), not: true },
                        then: [],
                        else: [{ type: "break" }],
                      },
                    ],
                  },
                ],
                else: [{ type: "action", actionType: { type: "text", text: "/reel", charactersPerSecond: 20 } }, { type: "reset" }],
              },
              {
                type: "switch",
                cases: [
                  {
                    condition: { type: "findObject", what: objectRequest("bag-full", "Bag full notice", { hint: "red text in the middle of the screen" }) },
                    nodes: [{ type: "action", actionType: { type: "setVariable", variable: "full", value: "yes" } }],
                  },
                  {
                    condition: { type: "keyPressed", keys: ["Left Ctrl", "Q"] },
                    nodes: [{ type: "stopMacro" }],
                  },
                ],
                timeout: { waitMs: 1000, onTimeout: "continue" },
                else: [{ type: "timing", delay: { fromMs: 200 } }],
              },
            ],
          },
          {
            key: "f3",
            name: "Keep awake",
            nodes: [
              { type: "wait", condition: { type: "delay", fromMs: 60000, toMs: 90000 } },
              { type: "action", actionType: { type: "moveDirection", angle: 90, speed: 20, releaseCondition: { type: "delay", fromMs: 200 } } },
              {
                type: "group",
                body: [
                  { type: "timing", delay: { fromMs: 1520 } },
                  { type: "action", actionType: { type: "click", buttons: ["Left Shift", "J"] } },
                ],
              },
            ],
          },
        ],
      },
      {
        key: "s3",
        name: "Sell",
        exit: { type: "and", parts: [{ type: "always" }, { type: "variable", variable: "started", operator: "wasMoreThanAgo", value: "10 min" }] },
        flows: [
          {
            key: "f4",
            name: "Go home",
            nodes: [
              {
                type: "action",
                actionType: {
                  type: "moveObjectToZone",
                  what: objectRequest("market", "Market stall"),
                  where: { type: "fullScreen" },
                  zone: { x: 0.45, y: 0.45, width: 0.1, height: 0.1 },
                  aim: "point",
                  point: { x: 0.5, y: 0.5 },
                  invertY: false,
                  speed: 30,
                  timeoutMs: 8000,
                  onFail: "continue",
                },
              },
              {
                type: "action",
                actionType: {
                  type: "screenText",
                  text: "Caught {{casts}} casts at {{spot}}",
                  x: 0.5,
                  y: 0.1,
                  align: "center",
                  size: 32,
                  color: "#FFE080",
                  durationMs: 2500,
                  background: { color: "#000000", opacity: 0.5 },
                },
              },
              { type: "action", actionType: { type: "sound", sound: "chime", volume: 60 } },
              { type: "wait", condition: { type: "never" }, timeout: { waitMs: 500, onTimeout: "continue" } },
              { type: "nextStage" },
            ],
          },
        ],
      },
    ],
  },
} as const;

/**
 * Gives the short form of a field's value that kindTable prints in brackets after the field's
 * name. The switch has no default and the function promises a string, so under strict null checks
 * a new member of FieldType without a case here stops the build instead of printing undefined. The
 * text should match what value() in read.ts accepts for the same type, since an AI chat writes its
 * answer from it.
 */
function typeText(field: FieldRule): string {
  const t = field.type;
  switch (t.t) {
    // The limits are compared with undefined and not tested for truth, because 0 is a real limit.
    // With min 0 and max 100 the range reads "0 to 100", with min 0 alone "at least 0", with max
    // 100 alone "at most 100", and with neither it stays empty.
    case "number": {
      const range =
        t.min !== undefined && t.max !== undefined ? `${t.min} to ${t.max}` : t.min !== undefined ? `at least ${t.min}` : t.max !== undefined ? `at most ${t.max}` : "";
      // The blank before the range is added only when there is a range, so the result is "whole
      // number 0 to 100" or plain "number" with nothing trailing. The word whole matters to the
      // writer of a fragment because the reader rounds such fields: 2.6 is read as 3.
      return `${t.whole ? "whole number" : "number"}${range ? ` ${range}` : ""}`;
    }
    case "boolean":
      return "true or false";
    // Differs from boolean: the reader refuses false here and reports the field, so the
    // instructions must not offer it. Leaving the field out is how false is said.
    case "true":
      return "true";
    case "text":
      return "text";
    // Values are printed in quotes, ready to be copied into JSON: the values run and global become
    // "run" | "global". The reader forgives letter case and surrounding blanks, but the spelling
    // shown here is what it stores.
    case "choice":
      return t.values.map((v) => `"${v}"`).join(" | ");
    case "hex":
      return '"#RRGGBB"';
    // Here and for combo, a bare word is enough because the Keys section of aiPrompt explains both
    // forms. The difference is in length: keys may hold several combos pressed in turn, a combo is
    // a single one, and the reader refuses a list of two or more for it.
    case "keys":
      return "keys";
    case "combo":
      return "combo";
    // The question mark follows the reader, which gives up on a delay without a readable fromMs
    // but simply leaves out a missing toMs.
    case "delay":
      return "{fromMs, toMs?}";
    // Neither member is marked optional, because the reader refuses the whole timeout when waitMs
    // is no number or onTimeout is no text. The field then gets its default, if it has one.
    case "timeout":
      return "{waitMs, onTimeout}";
    // The words condition, step and action in this and the following cases name the sections that
    // kindTable writes. Brackets around them mean a list, so renaming one of those sections means
    // changing the word here as well.
    case "condition":
      return "condition";
    case "parts":
      return "[condition]";
    case "nodes":
      return "[step]";
    // A case needs its condition: the reader drops a case without a readable one, together with
    // its steps. Missing nodes are read as an empty list.
    case "cases":
      return "[{condition, nodes}]";
    case "action":
      return "action";
    case "target":
      // What may stand in a slot depends on the slot, not on the field's name. Object, colour and
      // area slots each offer their own kind of request, and the last branch covers the remaining
      // slots, where an area can be referred to but not requested. The reader takes the same
      // decision from slotRules, so a change to a slot there has to be repeated in this line.
      return t.slot === "objectWhat" ? "object target or objectRequest" : t.slot === "colorWhat" ? "colour target or colorRequest" : t.slot === "areaWhere" ? "fullScreen, area target or areaRequest" : "fullScreen or area target";
    case "point":
      return "{x, y}";
    case "zone":
      return "{x, y, width, height}";
    case "background":
      return "{color, opacity}";
    // Both members are required by the reader, and runId must be a whole number from 1 up.
    case "recording":
      return "{runId, pressAtMs}";
    // This is the key a flow is declared with, such as "f1". The reader lowers the case of both
    // the declared key and the reference before it compares them, so "F1" finds the same flow.
    case "flowRef":
      return "flow key";
    case "sound":
      return "sound id";
    case "soundSource":
      return '{"type": "system"}';
    // Numbers are shown because they are the stored form. The reader maps the names mouse_left,
    // mouse_right and mouse_middle to 1, 2 and 3, and takes mouse labels from the key catalogue
    // too.
    case "mouseButton":
      return "1 | 2 | 3";
  }
}

/**
 * Turns a vocabulary table into one Markdown section: a heading, a bullet for each kind and an
 * indented bullet for each of its fields. The optional extra rule is a field that all entries of
 * the table share without listing it; aiPrompt passes notField for the conditions, whose "not" the
 * reader also handles apart from the entries' own fields. The entries are printed in table order,
 * so reordering a table reorders the instructions.
 */
function kindTable(title: string, entries: readonly KindEntry[], extra?: FieldRule): string {
  const lines = [`### ${title}`, ""];
  for (const entry of entries) {
    lines.push(`- \`${entry.kind}\`: ${entry.doc}`);
    // The spread makes a new list with the shared field last. Pushing extra onto entry.fields
    // would change the table itself, which the reader uses as well, and would add the field again
    // at each call.
    for (const f of [...entry.fields, ...(extra ? [extra] : [])]) {
      // Compared with undefined so that defaults such as false, 0 and an empty list are still
      // printed. JSON.stringify keeps the quotes around text, which tells the default "1" from the
      // default 1.
      const fill = f.fill === undefined ? "" : `; default ${JSON.stringify(f.fill)}`;
      // The two leading blanks nest the bullet under its kind in Markdown. A whole-number field
      // count with minimum 1 and default 1 would end up as count (whole number at least 1), then
      // its description, then "; default 1".
      lines.push(`  - \`${f.name}\` (${typeText(f)}): ${f.doc}${fill}`);
    }
  }
  // No newline is added at the end; aiPrompt puts an empty entry after each table to separate it
  // from the next paragraph.
  return lines.join("\n");
}

/**
 * Lists the labels a fragment may use for buttons, one Markdown bullet for each category. They
 * come from the same catalogue the reader looks labels up in, so a key added there shows up here
 * without further work, provided its category is in the list below.
 */
function keyLabels(): string {
  // This list sets the order of the bullets and also which categories appear at all. The type
  // check catches a misspelt category but not a missing one: the labels of a category left out
  // here would drop out of the instructions without an error.
  const order: KeyCategory[] = ["mouse", "letter", "number", "function", "control", "navigation", "arrow", "punctuation", "numpad", "media"];
  return order
    .map((category) => {
      // Labels keep the catalogue's order within their category and are quoted, since they are
      // written as JSON strings in a fragment.
      const labels = keyCatalogue.filter((e) => e.category === category).map((e) => `"${e.label}"`);
      // A category without keys becomes an empty string, which the filter below removes, so no
      // bullet with nothing after its colon is printed.
      return labels.length === 0 ? "" : `- ${category}: ${labels.join(", ")}`;
    })
    .filter((l) => l !== "")
    .join("\n");
}

/** A fence longer than any run of backquotes in the text, so the text cannot close it early. */
export function codeFence(text: string): string {
  // The 0 in front covers text without backquotes, where the spread is empty and Math.max would
  // otherwise give minus infinity. The g flag is needed as well, because matchAll throws on a
  // pattern without it.
  const longest = Math.max(0, ...Array.from(text.matchAll(/`+/g), (m) => m[0].length));
  // Three is the shortest fence Markdown knows, so text whose longest run is 0, 1 or 2 gets three
  // backquotes. A run of 3 gives a fence of 4, and a run of 5 a fence of 6.
  return "`".repeat(Math.max(3, longest + 1));
}

/**
 * Formats a value as a fenced json block, the same form the instructions ask the AI to answer in.
 * The examples go through here as objects, so what is printed is valid JSON by construction, with
 * no comments or trailing commas.
 */
const block = (value: unknown) => {
  const text = JSON.stringify(value, null, 2);
  // The fence is measured on the finished JSON text and not on the value, so backquotes inside any
  // string of the example are counted as they will be printed.
  const fence = codeFence(text);
  // The language name belongs to the opening fence alone; a closing fence followed by text would
  // not close the block.
  return [`${fence}json`, text, fence].join("\n");
};

/** The whole instructions text (Markdown). */
export function aiPrompt(): string {
  // The text is one list of lines joined at the end: an empty entry is a blank line, and the last
  // one gives the final newline. The tables, key labels and the lengths of notes and hints are
  // taken from the shared vocabulary and follow it. Other limits are typed into the sentences,
  // such as 40 characters for a request key and 4 buttons or combos, and must be edited by hand
  // along with the reader. The worked answer is announced as using every kind with all fields, so
  // a new table entry belongs in workedAnswer too.
  return [
    "# Writing a Vorlix macro",
    "",
    "Vorlix plays a game for its user: it watches the screen and answers with keys, mouse moves and more. A **macro** is a chain of **stages**; each stage runs its **flows** side by side, and each flow is a list of **steps**. You write steps, a flow, a stage or a whole macro as one JSON object, the *fragment*; the user pastes your answer into Vorlix and checks it before anything is stored.",
    "",
    "## How to answer",
    "",
    "- Answer with exactly one ```json code block holding one fragment object. Text around the block is fine.",
    '- The object begins with `"vorlix": "fragment"`, then `"version": 1`, `"kind"` and `"source": "generated"`.',
    "- Plain JSON: no comments, no trailing commas, double quotes only.",
    "- When the user gave you their macro, keep its ids and names as they are, and answer with the smallest `kind` that holds the change (`nodes` for a few steps, then `flow`, `stage`, `macro`).",
    "- Ask a question or two first when something important is unclear.",
    "",
    "## The fragment",
    "",
    "| member | value |",
    "|---|---|",
    '| `vorlix` | `"fragment"` (first) |',
    "| `version` | `1` |",
    '| `kind` | `"nodes"`, `"flow"`, `"stage"` or `"macro"` |',
    '| `source` | `"generated"` |',
    "| `name` | the flow's, stage's or macro's name |",
    `| \`notes\` | optional: what the user should know, at most ${maxNotesLength} characters |`,
    "| `nodes` | kind nodes: a list of steps |",
    "| `flow` | kind flow: `{key, name, resetTimeoutMs?, nodes}` |",
    "| `stage` | kind stage: `{key, name, exit?, flows}` |",
    "| `macro` | kind macro: `{name, triggerKey?, runMode?, useVariables?, variables?, stages}` |",
    "",
    "Each stage of a macro is `{key, name, root?, next?, exit?, flows}`: `root: true` marks the stage the macro starts in, `next` is the key of the stage it moves on to when its `exit` condition holds (absent: the macro ends there). Keys are short lower-case names such as `s1`, `s2` for stages and `f1`, `f2` for flows; a flow key is unique in the whole macro.",
    "",
    "Run modes (`runMode`): `once` (one flow runs once), `loop` (one flow repeats), `flows` (one stage, its flows repeat side by side), `stages` (the chain of stages; the default). A flow that ends starts again, except in `once`. `resetTimeoutMs` restarts a flow whose pass takes longer.",
    "",
    "### Examples",
    "",
    "A few steps:",
    "",
    block(promptExamples.nodes),
    "",
    "A flow:",
    "",
    block(promptExamples.flow),
    "",
    "A stage:",
    "",
    block(promptExamples.stage),
    "",
    "A macro:",
    "",
    block(promptExamples.macro),
    "",
    "### A worked answer",
    "",
    "A longer macro that uses every kind of step, action and condition below with all of their fields, for a user who has no targets yet (so every target is a request):",
    "",
    block(workedAnswer),
    "",
    "## Steps, actions and conditions",
    "",
    "Every step, action and condition is an object told apart by its `type`. Missing fields take the default shown; numbers out of range are brought into range; fields not listed here are skipped.",
    "",
    kindTable("Steps", nodeTable),
    "",
    "The four steps break, reset, nextStage and stopMacro end the list they stand in: nothing after them runs.",
    "",
    kindTable("Actions (the `actionType` of an action step)", actionTable),
    "",
    kindTable("Conditions", conditionTable, notField),
    "",
    "Points, zones and boxes are fractions of the screen: x from 0 (left) to 1 (right), y from 0 (top) to 1 (bottom). Times are whole milliseconds.",
    "",
    "## Keys",
    "",
    'A button is written as its label (`"A"`, `"Left Ctrl"`, `"F1"`, `"Mouse Left"`; any letter case) or as `{"keyboard": {"page": 7, "usage": 4}}` / `{"mouse": {"button": 1}}`. A combo is a list of up to 4 buttons pressed together, such as `["Left Ctrl", "S"]`. Keys (`keys`, `triggerKey`) are one combo, or a list of up to 4 combos pressed one after the other, such as `[["G"], ["G"]]`.',
    "",
    "Labels:",
    "",
    keyLabels(),
    "",
    "## Targets",
    "",
    'Conditions and moves look for **objects** (a picture on the screen), **areas** (where on the screen to look), **colours** (how much of a bar shows a colour) and **sounds**. A target the user already has is written with its id and name: `{"type": "object", "id": 12, "name": "Boss"}`, `{"type": "area", …}`, `{"type": "color", …}`; a sound condition carries `soundId` and `soundName`. `{"type": "fullScreen"}` looks everywhere. Keep the ids and names of the user\'s targets as they are.',
    "",
    "A target that does not exist yet is a **request**; the user outlines it after pasting. Put it where the target would go:",
    "",
    '- `{"type": "objectRequest", "request": {…}}` in an object slot (`what` of findObject, moveObject, moveObjectToZone);',
    '- `{"type": "areaRequest", "request": {…}}` in a `where` slot;',
    '- `{"type": "colorRequest", "request": {…}}` in the `what` of colorInArea;',
    "- `request: {…}` on a sound condition, without `soundId`.",
    "",
    "A request is `{key, name, hint?, box?, screenshot?, hex?}`:",
    "",
    "- `key`: letters, digits, `-` and `_`, at most 40; the same key in several places means the same target;",
    "- `name`: what the user will call it;",
    `- \`hint\`: at most ${maxHintLength} characters on what to look for;`,
    "- `box`: `{x, y, width, height}`, fractions of the screenshot, around the thing you saw;",
    '- `screenshot`: the picture you saw it on, `{"file": "screens/screen-12.jpg"}` or `{"file": "frames/frame-3-41.jpg"}` as named in vorlix-ai.zip, or `{"imageId": 12}`;',
    '- `hex`: for a colour, the colour you expect, `"#RRGGBB"`.',
    "",
    "## Variables",
    "",
    'With `"useVariables": true` a macro declares `variables`: `{name, scope, startsAs}` with a name of lower-case letters, digits and `_`, `scope` `"run"` (starts over at every run) or `"global"` (shared and kept), and `startsAs`, its starting value: `{"type": "number", "value": 0}`, `{"type": "text", "value": "…"}`, `{"type": "yesNo", "value": false}` (true or false) or `{"type": "time"}` (not set yet; a `value` is a moment in ms since 1970). Texts write a value as `{{name}}`.',
    "",
    "Number lines: numbers, `{{name}}`, `+ - * /`, brackets, `random(a, b)` (a whole number from a to b) and `since({{t}})` (ms since the time t). Time lines: `now` or `{{t}}`, then `+` or `-` amounts with `ms`, `s`, `min` or `h` (`now + 5 min`). Durations in conditions: `\"<amount> <ms|s|min|h>\"` (`\"10 s\"`). A yes/no variable is set with `\"yes\"`, `\"no\"` or `\"flip\"`.",
    "",
    "## The files you may get (vorlix-ai.zip)",
    "",
    "- `README.md`: a short guide;",
    "- `index.json`: `{screens: [{file, imageId, width, height, name}], recording?: {runId, durationMs, screenWidth, screenHeight, presses: [{n, atMs, keys, x, y, note?, screens}]}}`; a press's `keys` are labels, `x` and `y` the mouse in pixels, `note` what the user said about it, `screens` the files around it (the last one shows the moment of the press);",
    "- `screens/screen-<imageId>.jpg`: the screenshots the user picked, in their order;",
    "- `frames/frame-<runId>-<frameId>.jpg`: the screens of the recording, made smaller than the screen (positions in index.json are the screen's own).",
    "",
    "Name these files in a request's `screenshot` so the user sees the box where you put it.",
    "",
    "## Rules",
    "",
    '- One json block, one fragment, `"vorlix": "fragment"` first, `"source": "generated"`.',
    "- No comments and no trailing commas.",
    "- Keep the user's ids, keys and names.",
    "- Answer with the smallest `kind` that holds the change.",
    "- Wait for things on the screen rather than guessing times, and give waits a timeout.",
    "",
  ].join("\n");
}
