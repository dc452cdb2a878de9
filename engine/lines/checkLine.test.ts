/*
 * Pins value lines from text to result, along two paths. The message tables call checkLine, which
 * parses through the module-wide cache, while the evaluation cases call parseLine directly and
 * hand the tree to evaluateNumber or evaluateTime under a fixed scope. The tables compare whole
 * messages with their positions, so rewording one in the parser means changing its row here. The
 * cache outlives a test, so the tests that count entries clear it first.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { cachedLineCount, checkLine, clearLineCache, maxCachedLines, parseLineCached, type DeclaredVariable } from "./checkLine";
import { evaluateNumber, evaluateTime, parseDurationMs, type LineScope, type TypedValue } from "./evaluateLine";
import { parseLine, declaredTypesOf } from "./lineParser";

/**
 * Holds at least one variable of each type; ghost and nope stay out so that the undeclared message
 * can be reached.
 */
const declared: DeclaredVariable[] = [
  { name: "hp", type: "number" },
  { name: "tries", type: "number" },
  { name: "last_hit", type: "time" },
  { name: "label", type: "text" },
  { name: "flag", type: "yesNo" },
];

describe("number lines", () => {
  // Positions count from 1 and point at the first character that does not fit, after blanks: in
  // "random(1 2)" the cursor has moved on to index 9, so the message says 10. At the end of a line
  // it is one past the last character, so "1 +" gives 4.
  it.each([
    ["{{hp}} + 1", true, "Reads as a number."],
    ["{{ hp }} * 2 - -3", true, "Reads as a number."],
    ["({{hp}} + 1) * 2", true, "Reads as a number."],
    ["random(1, 100)", true, "Reads as a number."],
    ["random ( {{hp}} , {{tries}} * 2 )", true, "Reads as a number."],
    ["since({{last_hit}}) / 1000", true, "Reads as a number."],
    ["10", true, "Reads as a number."],
    [".5 + 2.25", true, "Reads as a number."],
    ["   ", false, "Empty — write a value."],
    ["", false, "Empty — write a value."],
    ["{{ghost}} + 1", false, "{{ghost}} is not declared in this macro."],
    ["{{last_hit}} + 1", false, "{{last_hit}} is a Time — use since({{last_hit}}) in a number."],
    ["{{label}}", false, "{{label}} is a Text, not a Number."],
    ["{{flag}} * 2", false, "{{flag}} is a Yes / No, not a Number."],
    ["since({{hp}})", false, "{{hp}} is a Number — since() needs a Time."],
    ["1 +", false, "Expected a number, a variable or ( at position 4."],
    ["1 + * 2", false, "Expected a number, a variable or ( at position 5."],
    ["now", false, "Expected a number, a variable or ( at position 1."],
    ["(1 + 2", false, "Expected ) at position 7."],
    ["random(1 2)", false, "Expected , at position 10."],
    ["1 2", false, "Expected +, -, * or / at position 3."],
    ["{{ Bad }}", false, "Expected a variable name at position 4."],
    ["{{hp", false, "Expected }} at position 5."],
    ["since(5)", false, "Expected a time variable at position 7."],
    ["é + x", false, "Expected a number, a variable or ( at position 1."],
    ["😀 + x", false, "Expected a number, a variable or ( at position 1."],
    ["1 + 😀", false, "Expected a number, a variable or ( at position 5."],
  ])("%j → ok %s, %j", (line, ok, message) => {
    expect(checkLine("number", line, declared)).toEqual({ ok, message });
  });

  it("refuses over-long and over-deep lines, and a literal too big to hold", () => {
    // 250 pairs and a final digit make 501 characters, one over the limit.
    expect(checkLine("number", "1+".repeat(250) + "1", declared).message).toMatch(/too long/);
    expect(checkLine("number", "(".repeat(33) + "1" + ")".repeat(33), declared).message).toMatch(/at most 32/);
    // The line itself takes one of the 32 levels, so 31 nested brackets are the most that fit.
    expect(checkLine("number", "(".repeat(31) + "1" + ")".repeat(31), declared).ok).toBe(true);
    // 400 digits stay under the length limit but convert to Infinity, so the literal check is the
    // one that answers.
    expect(checkLine("number", "9".repeat(400), declared).message).toMatch(/too large/);
  });

  it("echoes only names that matched the name rule", () => {
    // The capital D cannot start a name, so parsing stops there and the message carries just a
    // position.
    const r = checkLine("number", "{{ DROP TABLE }} + <script>", declared);
    expect(r.ok).toBe(false);
    expect(r.message).not.toMatch(/DROP|script/);
  });
});

describe("time lines", () => {
  // Words are compared whole: "sec" does not pass as s followed by rest, nor "nowish" as now.
  it.each([
    ["now", true, "Reads as a time."],
    ["now + 10 s", true, "Reads as a time."],
    ["now - 5 min + 1h - 20ms", true, "Reads as a time."],
    ["{{ last_hit }} + 10 min", true, "Reads as a time."],
    ["now + 10", false, "Use ms, s, min or h after the amount."],
    ["now + 10 sec", false, "Use ms, s, min or h after the amount."],
    ["now + s", false, "Expected an amount at position 7."],
    ["now * 2", false, "Expected + or - at position 5."],
    ["nowish", false, "Expected now or a time variable at position 1."],
    ["5 + now", false, "Expected now or a time variable at position 1."],
    ["{{hp}} + 1 s", false, "{{hp}} is a Number, not a Time."],
    ["{{nope}}", false, "{{nope}} is not declared in this macro."],
  ])("%j → ok %s, %j", (line, ok, message) => {
    expect(checkLine("time", line, declared)).toEqual({ ok, message });
  });
});

describe("parser safety", () => {
  it("never throws and always answers a sentence, whatever the text", () => {
    const types = declaredTypesOf(declared);
    // The second generator draws from characters the grammar uses, so more samples get past the
    // first token than with arbitrary strings. A throw from parseLine fails the property by
    // itself, which is why the body only asserts on refused lines.
    fc.assert(
      fc.property(
        fc.constantFrom("number" as const, "time" as const),
        fc.oneof(fc.string({ maxLength: 80 }), fc.stringMatching(/^[-+*/() {}a-z0-9,.]{0,60}$/)),
        (type, line) => {
          const r = parseLine(type, line, types);
          if (!r.ok) expect(r.message).toMatch(/\.$/);
        },
      ),
    );
  });

  it("a first declaration of a name wins and unusable names are ignored", () => {
    const types = declaredTypesOf([
      { name: "x", type: "number" },
      { name: "x", type: "text" },
      { name: "Bad Name", type: "number" },
    ]);
    expect([...types]).toEqual([["x", "number"]]);
  });
});

describe("cache", () => {
  it("answers the same for a repeat and keys on the declared types", () => {
    clearLineCache();
    expect(checkLine("number", "{{a}}", [{ name: "a", type: "number" }]).ok).toBe(true);
    expect(checkLine("number", "{{a}}", [{ name: "a", type: "text" }]).ok).toBe(false);
    expect(checkLine("number", "{{a}}", [{ name: "a", type: "number" }]).ok).toBe(true);
    // Three calls leave two entries: the last one finds the key of the first, while the text
    // declaration made a key of its own.
    expect(cachedLineCount()).toBe(2);
  });

  it("stays within its bound", () => {
    clearLineCache();
    // Each line is a different key, so once the cache is full every further insert pushes out the
    // oldest entry, here "0" to "49".
    for (let n = 0; n < maxCachedLines + 50; n++) parseLineCached("number", String(n), []);
    expect(cachedLineCount()).toBe(maxCachedLines);
    // The newest entries survive.
    expect(parseLineCached("number", String(maxCachedLines + 49), [])).toMatchObject({ ok: true });
    expect(cachedLineCount()).toBe(maxCachedLines);
  });
});

describe("evaluation", () => {
  // The entry without a value stands for a time that is declared but was never set, which since()
  // and a time line treat differently.
  const values: Record<string, TypedValue> = {
    hp: { type: "number", value: 7 },
    tries: { type: "number", value: 0 },
    last_hit: { type: "time", value: 1_000 },
    never: { type: "time" },
  };
  const decl: DeclaredVariable[] = [...declared, { name: "never", type: "time" }];
  const divisions: number[] = [];
  const scope: LineScope = {
    get: (n) => values[n],
    now: () => 61_000,
    // Puts both bounds into the result, so a test sees which ones arrived: lo 1 and hi 6 give
    // 6001. Both argument orders expect it because the evaluator sorts the bounds first.
    randomInt: (lo, hi) => hi * 1000 + lo,
    onDivideByZero: () => divisions.push(1),
  };
  const num = (line: string) => {
    // Parses outside the cache. The throw stops a refused line from passing as a failed
    // evaluation, and it narrows the union so that p.expr has the right type.
    const p = parseLine("number", line, declaredTypesOf(decl));
    if (!p.ok || p.type !== "number") throw new Error(`unexpected parse: ${JSON.stringify(p)}`);
    return evaluateNumber(p.expr, scope);
  };
  const time = (line: string) => {
    const p = parseLine("time", line, declaredTypesOf(decl));
    if (!p.ok || p.type !== "time") throw new Error(`unexpected parse: ${JSON.stringify(p)}`);
    return evaluateTime(p.expr, scope);
  };

  // The chains prove grouping from the left: 10 - 4 - 3 is 3, where grouping from the right would
  // give 9, and 12 / 4 / 3 would likewise give 9 instead of 1.
  it.each([
    ["{{hp}} + 1", 8],
    ["2 + 3 * 4", 14],
    ["(2 + 3) * 4", 20],
    ["10 - 4 - 3", 3],
    ["-{{hp}} * -2", 14],
    ["--3", 3],
    ["12 / 4 / 3", 1],
    ["since({{last_hit}})", 60_000],
    ["since({{never}})", 0],
    ["random(1, 6)", 6001],
    ["random(6, 1)", 6001],
  ])("%j = %d", (line, value) => {
    expect(num(line)).toEqual({ ok: true, value });
  });

  it("reads x/0 as 0 and reports it", () => {
    // The array is shared by the whole block, so it is emptied before counting.
    divisions.length = 0;
    expect(num("{{hp}} / {{tries}}")).toEqual({ ok: true, value: 0 });
    expect(divisions).toHaveLength(1);
  });

  // Steps apply in order to the fixed clock: 61,000 - 60,000 + 500 gives 1,500.
  it.each([
    ["now", 61_000],
    ["now + 10 s", 71_000],
    ["now - 1 min + 500 ms", 1_500],
    ["{{last_hit}} + 1 h", 3_601_000],
  ])("time %j = %d", (line, value) => {
    expect(time(line)).toEqual({ ok: true, value });
  });

  it("fails rather than guessing when a variable is gone or a time was never set", () => {
    // A time line has no moment to start from here, whereas since() of the same variable reads as
    // 0 above.
    expect(time("{{never}} + 1 s")).toEqual({ ok: false, reason: "notSet" });
    const p = parseLine("number", "{{hp}} + 1", declaredTypesOf(decl));
    if (!p.ok || p.type !== "number") throw new Error("parse");
    // The parse succeeded against the declarations, but this scope has no values, so the lookup
    // fails only at evaluation.
    expect(evaluateNumber(p.expr, { get: () => undefined, now: () => 0 })).toEqual({ ok: false, reason: "missing" });
  });

  // Only whole amounts with a unit count, and the entire text must match, so "1.5 s", "15" and "15
  // sec" all give null.
  it.each([
    ["10 s", 10_000],
    [" 15 min ", 900_000],
    ["15min", 900_000],
    ["2 h", 7_200_000],
    ["1.5 s", null],
    ["15 sec", null],
    ["15", null],
  ])("duration %j = %s", (text, ms) => {
    expect(parseDurationMs(text)).toBe(ms);
  });
});
