// fast-check generators for tests: valid macro trees in the form the readers
// produce, and damaged documents shaped like the core's.

import fc from "fast-check";
import {
  actionKinds,
  builtInSounds,
  conditionKinds,
  maxConditionDepth,
  maxNodeDepth,
  nodeKinds,
  type ActionType,
  type Condition,
  type Node,
  type SwitchCase,
  type TargetRequest,
  type Timeout,
  type WhereTarget,
} from "../macroModel";
import { uniqueButtons, type InputButton, type KeyCombo, type KeySteps } from "../inputButtons";
import { variableOperators, type VariableOperatorKey } from "../variables";

// ---------------------------------------------------------------------------
// Valid records

const id = fc.integer({ min: 1, max: 1_000_000 });
/**
 * The two ends of a delay are drawn from this separately, so `toMs` can be smaller than `fromMs`.
 */
const ms = fc.integer({ min: 0, max: 600_000 });
/**
 * The double generator can yield -0, which JSON writes as 0. Mapping it to 0 here keeps a value
 * equal to itself after a round trip under comparisons that tell the two zeros apart.
 */
const ratio = fc.double({ min: 0, max: 1, noNaN: true, noDefaultInfinity: true }).map((x) => (Object.is(x, -0) ? 0 : x));
const speed = fc.integer({ min: 1, max: 100 });

/** Drops the keys whose value is undefined, as a JSON round trip would. */
function clean<T extends object>(o: T): T {
  // Changes the object it is given and returns that same object. Only the top level is looked at,
  // so a nested record needs its own call, as the delay of a timing node gets.
  for (const k of Object.keys(o)) if ((o as Record<string, unknown>)[k] === undefined) delete (o as Record<string, unknown>)[k];
  return o;
}

/**
 * Each button has exactly one form: a keyboard usage, a mouse button or one wheel step up or down.
 * `junkArbs` reuses it to mix sound buttons in with damaged ones.
 */
const buttonArb: fc.Arbitrary<InputButton> = fc.oneof(
  fc.integer({ min: 4, max: 231 }).map((usage) => ({ keyboard: { page: 7, usage } })),
  fc.integer({ min: 1, max: 5 }).map((button) => ({ mouse: { button } })),
  fc.constantFrom(-1, 1).map((wheel) => ({ mouse: { wheel } })),
);

/**
 * The length limits hold for the drawn array, before `uniqueButtons` runs. Click, hold and release
 * pass 0, so an action with no buttons counts as valid, while key steps ask for at least one.
 */
const comboArb = (minLength = 1): fc.Arbitrary<KeyCombo> =>
  fc.array(buttonArb, { minLength, maxLength: 4 }).map(uniqueButtons);

/**
 * The outer list may be empty, so a key condition without any steps is among the valid ones.
 */
export const keyStepsArb: fc.Arbitrary<KeySteps> = fc.array(comboArb(1), { maxLength: 4 });

/**
 * Position and size each stop at 0.5, so their sum cannot pass 1 and the box stays inside the
 * picture without a filter. The furthest case is x = 500 / 1000 with width = 500 / 1000, which
 * ends exactly at 1.
 */
const half = fc.integer({ min: 0, max: 500 }).map((n) => n / 1000);
/**
 * Starts at 2, so a box is at least 0.002 of the picture wide and high and never empty.
 */
const side = fc.integer({ min: 2, max: 500 }).map((n) => n / 1000);

/** Requests as the page keeps them: a key, and a box inside the picture big enough to draw. */
const requestArb: fc.Arbitrary<TargetRequest> = fc
  .record(
    {
      key: fc.string({ minLength: 1, maxLength: 8 }),
      name: fc.string({ maxLength: 12 }),
      hint: fc.string({ maxLength: 12 }),
      box: fc.record({ x: half, y: half, width: side, height: side }),
      screenshot: fc.oneof(id.map((imageId) => ({ imageId })), fc.string({ minLength: 1, maxLength: 8 }).map((file) => ({ file }))),
      hex: fc.constantFrom("#112233", "#FFFFFF", "#A0B1C2"),
    },
    { requiredKeys: ["key", "name"] },
  )
  .map(clean);

const whereArb: fc.Arbitrary<WhereTarget> = fc.oneof(
  fc.constant<WhereTarget>({ type: "fullScreen" }),
  id.map<WhereTarget>((i) => ({ type: "area", id: i })),
);

/**
 * Yields true or undefined but not false: a condition that is not negated has no `not` key at all.
 */
const notArb = fc.option(fc.constant(true as const), { nil: undefined });

/** Object slots: a target or a request for one; a where-request sits beside a full-screen slot. */
function searchSlots(withWhereRequest: boolean) {
  // Every candidate value is drawn each time, and the two picks decide which survive; `clean` then
  // drops the keys left undefined. This keeps a target and a request for the same thing from
  // appearing together. For example, `wherePick` "request" gives `where` as full screen plus a
  // `whereRequest`, while "none" gives neither key.
  return fc
    .record({
      whatPick: fc.constantFrom("none", "target", "request"),
      whatId: id,
      whatRequest: requestArb,
      wherePick: fc.constantFrom(...(withWhereRequest ? ["none", "target", "request"] : ["none", "target"])),
      where: whereArb,
      whereRequest: requestArb,
    })
    .map((s) =>
      clean({
        what: s.whatPick === "target" ? { type: "object" as const, id: s.whatId } : undefined,
        whatRequest: s.whatPick === "request" ? s.whatRequest : undefined,
        where: s.wherePick === "target" ? s.where : s.wherePick === "request" ? ({ type: "fullScreen" } as const) : undefined,
        whereRequest: s.wherePick === "request" ? s.whereRequest : undefined,
      }),
    );
}

/**
 * The operator lists of the variable types are flattened into one. The set removes keys that
 * several types share, so a shared operator is not drawn more often than the others.
 */
const operatorKeys = [...new Set(Object.values(variableOperators).flatMap((ops) => ops.map((o) => o.key)))];

/**
 * Conditions that hold no other condition, which is what ends the recursion in `conditionArb`.
 * Helper fields such as `pick` and `colorId` are taken out before the object is built, so they do
 * not leak into the result. Accuracy for an object is drawn as a whole number and halved to get
 * half steps: 191 becomes 95.5, and the range is 95 to 100.
 */
const leafConditionArb: fc.Arbitrary<Condition> = fc.oneof(
  fc.constant<Condition>({ type: "never" }),
  fc.constant<Condition>({ type: "always" }),
  fc.record({ fromMs: ms, toMs: fc.option(ms, { nil: undefined }) }).map((d) => clean<Condition>({ type: "delay", ...d })),
  fc
    .tuple(
      searchSlots(true),
      fc.record(
        {
          onAppear: fc.boolean(),
          accuracy: fc.integer({ min: 190, max: 200 }).map((x) => x / 2),
          minVisibleMs: ms,
          minGoneMs: ms,
        },
        { requiredKeys: [] },
      ),
    )
    .map(([slots, rest]) => clean<Condition>({ type: "findObject", ...slots, ...rest })),
  fc
    .record(
      {
        pick: fc.constantFrom("none", "target", "request"),
        colorId: id,
        whatRequest: requestArb,
        where: whereArb,
        pixelCoverage: fc.integer({ min: 0, max: 999 }),
        lessThanPixelCoverage: fc.boolean(),
        readingUnchangedMs: fc.integer({ min: 100, max: 60_000 }),
        onStall: fc.constantFrom("continue" as const, "restartFlow" as const),
      },
      { requiredKeys: ["pick", "colorId", "whatRequest"] },
    )
    .map(({ pick, colorId, whatRequest, ...rest }) =>
      clean<Condition>({
        type: "colorInArea",
        ...rest,
        what: pick === "target" ? { type: "color", id: colorId } : undefined,
        whatRequest: pick === "request" ? whatRequest : undefined,
      }),
    ),
  fc
    .record({ actionFlowId: id, count: fc.integer({ min: 1, max: 9999 }) }, { requiredKeys: [] })
    .map((r) => clean<Condition>({ type: "actionFlowCompleted", ...r })),
  keyStepsArb.map<Condition>((keys) => ({ type: "keyPressed", keys })),
  fc
    .record({ pick: fc.constantFrom("none", "sound", "request"), soundId: id, request: requestArb, accuracy: fc.integer({ min: 50, max: 100 }) })
    .map(({ pick, soundId, request, accuracy }) =>
      clean<Condition>({
        type: "sound",
        soundId: pick === "sound" ? soundId : undefined,
        request: pick === "request" ? request : undefined,
        accuracy,
        source: { type: "system" },
      }),
    ),
  fc
    .record({
      variable: fc.constantFrom("", "hp", "seen_at"),
      operator: fc.constantFrom(...(operatorKeys as VariableOperatorKey[])),
      value: fc.string({ maxLength: 6 }),
    })
    .map<Condition>((v) => ({ type: "variable", ...v })),
);

function withNot(c: fc.Arbitrary<Condition>): fc.Arbitrary<Condition> {
  // The key is added only when it is true. Spreading an undefined `not` would leave a key that a
  // JSON round trip drops, and the two forms could then compare as different.
  return fc.tuple(c, notArb).map(([cond, not]) => (not ? { ...cond, not } : cond));
}

/**
 * One generator per depth. `conditionArb(0)` is asked for by actions, waits and every container,
 * and without this each request would build the whole ladder of depths again.
 */
const conditionCache = new Map<number, fc.Arbitrary<Condition>>();

/** A condition whose top sits at `depth`; groups never reach the depth limit. */
export function conditionArb(depth = 0): fc.Arbitrary<Condition> {
  const cached = conditionCache.get(depth);
  if (cached) return cached;
  const leaf = withNot(leafConditionArb);
  let arb: fc.Arbitrary<Condition>;
  // The last level allowed holds leaves only, because a group there would put its parts on the
  // limit itself. With a limit of 4, say, groups may sit at depths 0 to 2 and depth 3 is all
  // leaves.
  if (depth >= maxConditionDepth - 1) arb = leaf;
  else {
    // A group has at least two parts. Up to three are allowed at depths 0 and 1 and exactly two
    // below that, which holds down the size of deep trees.
    const group = fc
      .tuple(fc.constantFrom("and" as const, "or" as const), fc.array(conditionArb(depth + 1), { minLength: 2, maxLength: depth < 2 ? 3 : 2 }))
      .map<Condition>(([type, parts]) => ({ type, parts }));
    // One draw in four is a group. With at most three parts each, a group leads on average to less
    // than one further group, so trees tend to stay small.
    arb = fc.oneof({ arbitrary: leaf, weight: 3 }, { arbitrary: withNot(group), weight: 1 });
  }
  conditionCache.set(depth, arb);
  return arb;
}

/**
 * This is the form for waits, branches, loops and switches. "trigger" is offered here but not in
 * `moveGiveUp`, where a move can only continue or restart the flow.
 */
const timeoutArb: fc.Arbitrary<Timeout> = fc.record({
  waitMs: fc.integer({ min: 100, max: 60_000 }),
  onTimeout: fc.constantFrom("continue" as const, "trigger" as const, "restartFlow" as const),
});

/**
 * Both keys are optional on their own, so a move may carry a time without a reaction, or a
 * reaction without a time.
 */
const moveGiveUp = fc.record(
  { timeoutMs: fc.integer({ min: 100, max: 60_000 }), onFail: fc.constantFrom("continue" as const, "restartFlow" as const) },
  { requiredKeys: [] },
);

/**
 * One entry per shape of action. Records with optional keys simply leave them out, and `clean`
 * covers values that could be present but undefined. A `mouseClick` has `clicks` only from 2
 * upwards, always together with `clickGapMs`; a single click is written by omitting both.
 * `moveDirection` brings in a whole condition tree, which starts again at depth 0.
 */
export const actionArb: fc.Arbitrary<ActionType> = fc.oneof(
  fc.tuple(fc.constantFrom("click" as const, "hold" as const, "release" as const), comboArb(0)).map<ActionType>(([type, buttons]) => ({ type, buttons })),
  fc.record({ text: fc.string({ maxLength: 10 }), charactersPerSecond: fc.integer({ min: 0, max: 60 }) }).map<ActionType>((r) => ({ type: "text", ...r })),
  fc.tuple(fc.record({ x: ratio, y: ratio, speed }), moveGiveUp).map<ActionType>(([r, g]) => clean({ type: "moveCoordinates", ...r, ...g })),
  fc
    .record({ angle: fc.integer({ min: 0, max: 359 }), speed, releaseCondition: conditionArb(0) })
    .map<ActionType>((r) => ({ type: "moveDirection", ...r })),
  fc.tuple(searchSlots(true), speed, moveGiveUp).map<ActionType>(([s, sp, g]) => clean({ type: "moveObject", ...s, speed: sp, ...g } as ActionType)),
  fc
    .tuple(
      searchSlots(true),
      fc.record(
        {
          zone: fc.record({ x: ratio, y: ratio, width: ratio, height: ratio }),
          aim: fc.constantFrom("zone" as const, "point" as const),
          point: fc.record({ x: ratio, y: ratio }),
          invertY: fc.boolean(),
          speed,
        },
        { requiredKeys: ["zone", "speed"] },
      ),
      moveGiveUp,
    )
    .map<ActionType>(([s, r, g]) => clean({ type: "moveObjectToZone", ...s, ...r, ...g } as ActionType)),
  fc
    .record({ button: fc.integer({ min: 1, max: 3 }), clicks: fc.option(fc.integer({ min: 2, max: 20 }), { nil: undefined }) })
    .map<ActionType>(({ button, clicks }) =>
      clicks === undefined ? { type: "mouseClick", button } : { type: "mouseClick", button, clicks, clickGapMs: 60 },
    ),
  fc
    .record(
      {
        text: fc.string({ maxLength: 10 }),
        x: ratio,
        y: ratio,
        align: fc.constantFrom("left" as const, "center" as const, "right" as const),
        size: fc.integer({ min: 8, max: 200 }),
        color: fc.constantFrom("#FFFFFF", "#12AB00"),
        durationMs: fc.integer({ min: 100, max: 10_000 }),
        background: fc.record({ color: fc.constant("#000000"), opacity: ratio }),
      },
      { requiredKeys: ["text", "x", "y", "align", "size", "color", "durationMs"] },
    )
    .map<ActionType>((r) => ({ type: "screenText", ...r })),
  fc
    .record({ sound: fc.constantFrom(...builtInSounds.map((s) => s.id)), volume: fc.integer({ min: 0, max: 100 }) })
    .map<ActionType>((r) => ({ type: "sound", ...r })),
  fc.record({ variable: fc.constantFrom("", "hp"), value: fc.constantFrom("", "yes", "flip", "{{hp}} + 1") }).map<ActionType>((r) => ({ type: "setVariable", ...r })),
);

/**
 * Nodes without child lists; weights favour actions, at 4 draws in 9. A wait whose condition is
 * itself a delay loses the timeout drawn for it. Only the top condition is checked, so a delay
 * inside an "and" group still keeps its timeout.
 */
const leafNodeArb: fc.Arbitrary<Node> = fc.oneof(
  { arbitrary: fc.record({ fromMs: ms, toMs: fc.option(ms, { nil: undefined }) }).map<Node>((delay) => ({ type: "timing", delay: clean(delay) })), weight: 2 },
  { arbitrary: fc.constantFrom<Node>({ type: "break" }, { type: "reset" }, { type: "nextStage" }, { type: "stopMacro" }), weight: 1 },
  { arbitrary: actionArb.map<Node>((actionType) => ({ type: "action", actionType })), weight: 4 },
  {
    arbitrary: fc.tuple(conditionArb(0), fc.option(timeoutArb, { nil: undefined })).map<Node>(([condition, timeout]) =>
      timeout && condition.type !== "delay" ? { type: "wait", condition, timeout } : { type: "wait", condition },
    ),
    weight: 2,
  },
);

/**
 * Holds one list generator per depth, for the same reason as `conditionCache`: `deepNodeArb` asks
 * for the lists of each level again.
 */
const nodeCache = new Map<number, fc.Arbitrary<Node[]>>();

/** A node list at `depth` (a flow's top level is 0); nothing reaches the depth limit. */
export function nodeListArb(depth = 0): fc.Arbitrary<Node[]> {
  const cached = nodeCache.get(depth);
  if (cached) return cached;
  // Lists hold up to 4 nodes at depths 0 and 1, up to 2 at depths 2 to 4, and 1 from depth 5 on.
  // Without this narrowing the number of nodes could multiply at every level.
  const maxLength = depth < 2 ? 4 : depth < 5 ? 2 : 1;
  let node: fc.Arbitrary<Node>;
  // Same rule as in `conditionArb`: the last level allowed takes only leaves, and this also ends
  // the recursion.
  if (depth >= maxNodeDepth - 1) node = leafNodeArb;
  else {
    // Sharing one generator between `then`, `else`, `body` and the cases does not share values;
    // each slot still draws its own list.
    const children = nodeListArb(depth + 1);
    const timeout = fc.option(timeoutArb, { nil: undefined });
    // Conditions start at depth 0 in every container, since their nesting is counted apart from
    // that of the nodes. A switch keeps its `else` list only when a timeout was drawn; otherwise
    // the list is thrown away and `else` is empty. A branch may have both lists filled with no
    // timeout.
    const container = fc.oneof(
      fc.record({ condition: conditionArb(0), timeout, then: children, else: children }).map<Node>((r) => clean({ type: "branch", ...r })),
      fc
        .record({
          condition: conditionArb(0),
          timeout,
          maxIterations: fc.option(fc.integer({ min: 1, max: 9999 }), { nil: undefined }),
          check: fc.option(fc.constant("after" as const), { nil: undefined }),
          body: children,
        })
        .map<Node>((r) => clean({ type: "loop", ...r })),
      fc
        .record({
          cases: fc.array(fc.record({ condition: conditionArb(0), nodes: children }), { maxLength: 2 }),
          timeout,
          else: children,
        })
        .map<Node>(({ cases, timeout, else: otherwise }) =>
          timeout ? { type: "switch", cases: cases as SwitchCase[], timeout, else: otherwise } : { type: "switch", cases: cases as SwitchCase[], else: [] },
        ),
      fc
        .record({ recording: fc.option(fc.record({ runId: id, pressAtMs: ms }), { nil: undefined }), body: children })
        .map<Node>((r) => clean({ type: "group", ...r })),
    );
    // Containers make up 2 draws in 5 at depths 0 to 2 and 1 in 4 below that, so most trees thin
    // out long before the limit. That is why `deepNodeArb` exists for reaching it.
    node = fc.oneof({ arbitrary: leafNodeArb, weight: 3 }, { arbitrary: container, weight: depth < 3 ? 2 : 1 });
  }
  const list = fc.array(node, { maxLength });
  nodeCache.set(depth, list);
  return list;
}

/**
 * A node whose nesting reaches the deepest level allowed: one chain of
 * containers of random kinds down to the limit, with random siblings on the way.
 */
export function deepNodeArb(depth = 0): fc.Arbitrary<Node> {
  // The chain ends in a leaf on the last level allowed. Starting at a higher `depth` shortens the
  // chain, so the node fits into a list that already sits at that depth.
  if (depth >= maxNodeDepth - 1) return leafNodeArb;
  // The deep node goes in at a random place among its siblings. The remainder is taken over length
  // + 1 so that the end counts as a place too: with 3 siblings, `at` = 7 gives 7 % 4 = 3, after
  // the last one.
  const inner = fc.tuple(nodeListArb(depth + 1), deepNodeArb(depth + 1), fc.nat()).map(([siblings, deep, at]) => {
    // `splice` changes its array, so it works on a copy and leaves the generated value alone,
    // which fast-check may still use when shrinking.
    const list = siblings.slice();
    list.splice(at % (list.length + 1), 0, deep);
    return list;
  });
  return fc
    .tuple(fc.constantFrom("then", "else", "loop", "case", "switchElse", "group"), conditionArb(0), timeoutArb, inner)
    .map<Node>(([slot, condition, timeout, list]) => {
      // Exactly one list of the chosen container carries the chain and any other list stays empty,
      // so the path to the deepest node runs through a known kind of slot.
      switch (slot) {
        case "then":
          return { type: "branch", condition, then: list, else: [] };
        case "else":
          return { type: "branch", condition, timeout, then: [], else: list };
        case "loop":
          return { type: "loop", condition, body: list };
        case "case":
          return { type: "switch", cases: [{ condition, nodes: list }], else: [] };
        // The timeout has to come along here, because in the valid form a switch without one has
        // an empty `else`.
        case "switchElse":
          return { type: "switch", cases: [], timeout, else: list };
        // Takes the one slot name left, "group".
        default:
          return { type: "group", body: list };
      }
    });
}

// ---------------------------------------------------------------------------
// Damaged documents

const junkScalar = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer({ min: -5, max: 200 }),
  fc.double(),
  fc.string({ maxLength: 6 }),
  fc.constantFrom("MOUSE_LEFT", "MOUSE_RIGHT", "MOUSE_MIDDLE", "MOUSE_X", "after", "before"),
);

/**
 * Four draws in five name a real kind, so the damaged fields beside it mostly appear under a type
 * that exists. The fifth is junk in place of the type.
 */
const kindText = (kinds: readonly string[]) =>
  fc.oneof({ arbitrary: fc.constantFrom(...kinds), weight: 4 }, { arbitrary: junkScalar, weight: 1 });

/** Core-shaped values with any field wrong, missing or nested too deep. */
export const junkArbs = fc.letrec<{
  /**
   * One record carries the fields of all node kinds, each of them optional, so a "break" may come
   * with cases or a loop without a body. Timeouts also use reactions that `timeoutArb` does not
   * produce, such as "skipBlock" and "explode".
   */
  node: unknown;
  /**
   * Two draws in three are a list of at most two nodes; the rest are a scalar where a list
   * belongs.
   */
  nodes: unknown;
  /**
   * Built like `node`: `parts` may sit on a kind that has none, be missing from a group, or not be
   * a list.
   */
  condition: unknown;
  /**
   * The base that the others fall back on: a scalar, or small arrays and dictionaries of further
   * values. The scalar stands first because fast-check leans to the first choice as depth grows
   * and, with `withCrossShrink`, shrinks towards it.
   */
  value: unknown;
  /**
   * Mixes single buttons, flat lists and lists of lists, with junk at both levels.
   */
  keys: unknown;
  /**
   * Here a request is wrapped inside the slot, as type "objectRequest" with a `request` field,
   * whereas the valid generators put it beside the slot under its own key. Ids go down to -2, so
   * unusable ones turn up as well.
   */
  slot: unknown;
}>((tie) => ({
  value: fc.oneof({ depthSize: "small", withCrossShrink: true }, junkScalar, fc.array(tie("value"), { maxLength: 2 }), fc.dictionary(fc.string({ maxLength: 2 }), tie("value"), { maxKeys: 2 })),
  keys: fc.oneof(
    tie("value"),
    fc.array(fc.oneof(buttonArb, junkScalar, fc.array(fc.oneof(buttonArb, junkScalar), { maxLength: 2 })), { maxLength: 4 }),
    buttonArb,
    fc.constantFrom({ keyboard: null }, { mouse: {} }, { mouse: { button: "1" } }),
  ),
  slot: fc.oneof(
    tie("value"),
    fc.record({ type: fc.constantFrom("object", "color", "area", "fullScreen"), id: fc.integer({ min: -2, max: 9 }) }, { requiredKeys: [] }),
    fc.record({ type: fc.constantFrom("objectRequest", "areaRequest", "colorRequest"), request: fc.oneof(requestArb, tie("value")) }, { requiredKeys: [] }),
  ),
  condition: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    tie("value"),
    fc.record(
      {
        type: kindText(conditionKinds),
        not: fc.oneof(fc.boolean(), junkScalar),
        parts: fc.oneof(fc.array(tie("condition"), { maxLength: 2 }), tie("value")),
        keys: tie("keys"),
        what: tie("slot"),
        where: tie("slot"),
        soundId: junkScalar,
        request: fc.oneof(requestArb, tie("value")),
        fromMs: junkScalar,
      },
      { requiredKeys: [] },
    ),
  ),
  node: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    tie("value"),
    fc.record(
      {
        type: kindText(nodeKinds),
        condition: tie("condition"),
        timeout: fc.oneof(
          tie("value"),
          fc.record(
            { waitMs: junkScalar, onTimeout: fc.constantFrom("continue", "trigger", "restartFlow", "skipBlock", "breakLoop", "abortMacro", "explode") },
            { requiredKeys: [] },
          ),
        ),
        then: tie("nodes"),
        else: tie("nodes"),
        body: tie("nodes"),
        cases: fc.oneof(fc.array(fc.record({ condition: tie("condition"), nodes: tie("nodes") }, { requiredKeys: [] }), { maxLength: 2 }), tie("value")),
        maxIterations: junkScalar,
        check: junkScalar,
        delay: fc.oneof(tie("value"), fc.record({ fromMs: junkScalar, toMs: junkScalar }, { requiredKeys: [] })),
        recording: fc.oneof(tie("value"), fc.record({ runId: junkScalar, pressAtMs: junkScalar }, { requiredKeys: [] })),
        actionType: fc.oneof(
          tie("value"),
          fc.record(
            {
              type: kindText(actionKinds),
              speed: junkScalar,
              button: junkScalar,
              buttons: tie("keys"),
              releaseCondition: tie("condition"),
              what: tie("slot"),
              where: tie("slot"),
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  ),
  nodes: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    { arbitrary: fc.array(tie("node"), { maxLength: 2 }), weight: 2 },
    { arbitrary: junkScalar, weight: 1 },
  ),
}));
