// Value lines of variables ("{{hp}} + 1", "now - 5 min"), read by hand: a line is parsed into
// a small tree and never run as code. Type checks against the macro's declarations happen
// while parsing, so the first problem in reading order is the one reported.

export type VariableType = "number" | "text" | "time" | "yesNo";
/**
 * Only these two types have a line grammar; text and yesNo variables can be declared, but a line
 * that reads one is refused.
 */
export type LineType = "number" | "time";

export const variableTypes: readonly VariableType[] = ["number", "text", "time", "yesNo"];
/**
 * Must agree with isNameStart and isNameChar below: a name allowed here but not there could be
 * declared yet never referenced.
 */
export const variableNamePattern = /^[a-z_][a-z0-9_]*$/;
/**
 * Counted in UTF-16 units, unlike the positions in messages. The parse cache uses the same limit
 * to keep long keys out.
 */
export const maxLineLength = 500;
export const maxLineDepth = 32;

const typeWords: Record<VariableType, string> = {
  number: "Number",
  text: "Text",
  time: "Time",
  yesNo: "Yes / No",
};

/**
 * Brackets leave no node of their own, since nesting already holds the grouping: "(2 + 3) * 4" is
 * a "*" whose a is the "+" node.
 */
export type NumberExpr =
  | { k: "num"; v: number }
  | { k: "ref"; name: string }
  | { k: "neg"; e: NumberExpr }
  | { k: "bin"; op: "+" | "-" | "*" | "/"; a: NumberExpr; b: NumberExpr }
  | { k: "random"; a: NumberExpr; b: NumberExpr }
  | { k: "since"; name: string };

export type TimeUnit = "ms" | "s" | "min" | "h";
export const unitMs: Record<TimeUnit, number> = { ms: 1, s: 1000, min: 60_000, h: 3_600_000 };

/**
 * The amount is never negative, because the parser reads no sign into it; the direction is in sign
 * alone.
 */
export type TimeExpr = {
  head: { k: "now" } | { k: "ref"; name: string };
  steps: { sign: 1 | -1; amount: number; unit: TimeUnit }[];
};

export type ParsedLine =
  | { ok: true; type: "number"; expr: NumberExpr }
  | { ok: true; type: "time"; expr: TimeExpr }
  | { ok: false; message: string };

/** Declared names by type; only names that follow the name rule can be referenced. */
export type DeclaredTypes = ReadonlyMap<string, VariableType>;

/**
 * Marks a problem in the user's line, so parseLine can turn it into a message and let other errors
 * through.
 */
class LineProblem extends Error {}

const isBlank = (c: string | undefined) => c === " " || c === "\t";
const isDigit = (c: string | undefined) => c !== undefined && c >= "0" && c <= "9";
const isNameStart = (c: string | undefined) => c !== undefined && ((c >= "a" && c <= "z") || c === "_");
const isNameChar = (c: string | undefined) => isNameStart(c) || isDigit(c);
const isWordChar = (c: string | undefined) =>
  c !== undefined && ((c >= "a" && c <= "z") || (c >= "A" && c <= "Z") || isDigit(c) || c === "_");

/**
 * One cursor moves through one line, and each reading method leaves it just past what it consumed.
 * Neither i nor depth is reset, so every parse needs a new instance.
 */
class Parser {
  i = 0;
  depth = 0;
  constructor(
    readonly src: string,
    readonly declared: DeclaredTypes,
  ) {}

  /** 1-based position in characters as the user sees them (code points, not UTF-16 units). */
  position(at = this.i): number {
    let n = 0;
    for (let j = 0; j < at; j++) {
      const code = this.src.charCodeAt(j);
      // A surrogate pair counts once: index 2 after a single emoji is position 2. The bound keeps
      // the skip from running past the cursor.
      if (code >= 0xd800 && code <= 0xdbff && j + 1 < at) j++;
      n++;
    }
    return n + 1;
  }

  /**
   * The never return type lets callers go on as if the check had held: declaredType returns a
   * defined type, and time() counts head as assigned.
   */
  fail(message: string): never {
    throw new LineProblem(message);
  }

  skipBlanks(): void {
    while (isBlank(this.src[this.i])) this.i++;
  }

  /**
   * Moves the cursor past blanks as well as looking, so src[i + 1] right after a call is the
   * neighbour of the returned character.
   */
  peek(): string | undefined {
    this.skipBlanks();
    return this.src[this.i];
  }

  atEnd(): boolean {
    return this.peek() === undefined;
  }

  expect(text: string): void {
    this.skipBlanks();
    if (!this.src.startsWith(text, this.i)) this.fail(`Expected ${text} at position ${this.position()}.`);
    this.i += text.length;
  }

  /**
   * Callers lower depth again only on success; after a failure the parser is dropped, so the count
   * no longer matters.
   */
  enter(): void {
    if (++this.depth > maxLineDepth) {
      this.fail(`Too many brackets inside one another — at most ${maxLineDepth}.`);
    }
  }

  /** A word made of letters at the cursor (after blanks), without moving. */
  wordAhead(): string {
    this.skipBlanks();
    let j = this.i;
    while (isWordChar(this.src[j])) j++;
    return this.src.slice(this.i, j);
  }

  amount(what: "number" | "amount"): number {
    this.skipBlanks();
    const start = this.i;
    while (isDigit(this.src[this.i])) this.i++;
    // The dot is taken only with a digit behind it. In "5." the amount is 5 and the dot stays for
    // the caller, which reports it at position 2.
    if (this.src[this.i] === "." && isDigit(this.src[this.i + 1])) {
      this.i++;
      while (isDigit(this.src[this.i])) this.i++;
    }
    if (this.i === start) {
      this.fail(
        what === "amount"
          ? `Expected an amount at position ${this.position()}.`
          : `Expected a number, a variable or ( at position ${this.position()}.`,
      );
    }
    const v = Number(this.src.slice(start, this.i));
    // The cursor is already past the digits, so the message uses start to point at the first one.
    if (!Number.isFinite(v)) this.fail(`The number at position ${this.position(start)} is too large.`);
    return v;
  }

  /** `{{ name }}`: the name is echoed in messages only once it has matched the name rule. */
  refName(): string {
    this.expect("{{");
    this.skipBlanks();
    const start = this.i;
    if (!isNameStart(this.src[this.i])) this.fail(`Expected a variable name at position ${this.position()}.`);
    while (isNameChar(this.src[this.i])) this.i++;
    const name = this.src.slice(start, this.i);
    this.skipBlanks();
    if (!this.src.startsWith("}}", this.i)) {
      this.fail(`Expected }} at position ${this.position()}.`);
    }
    this.i += 2;
    return name;
  }

  declaredType(name: string): VariableType {
    const t = this.declared.get(name);
    // Also reached by names that declaredTypesOf dropped.
    if (!t) this.fail(`{{${name}}} is not declared in this macro.`);
    return t;
  }

  // number := term (("+"|"-") term)*
  number(): NumberExpr {
    // Each nested expression costs a level, and random adds one more around its arguments: a plain
    // random(1, 2) reaches depth 3.
    this.enter();
    let left = this.term();
    for (;;) {
      const c = this.peek();
      if (c !== "+" && c !== "-") break;
      this.i++;
      // Folding into left groups from the left, so "10 - 4 - 3" becomes (10 - 4) - 3. Operands
      // come from term(), which is what makes * and / bind tighter.
      left = { k: "bin", op: c, a: left, b: this.term() };
    }
    this.depth--;
    return left;
  }

  // term := unary (("*"|"/") unary)*
  term(): NumberExpr {
    let left = this.unary();
    for (;;) {
      const c = this.peek();
      if (c !== "*" && c !== "/") break;
      this.i++;
      left = { k: "bin", op: c, a: left, b: this.unary() };
    }
    return left;
  }

  // unary := "-" unary | atom   (read as a loop so a run of minus signs cannot go deep)
  unary(): NumberExpr {
    let negations = 0;
    while (this.peek() === "-") {
      this.i++;
      negations++;
    }
    let e = this.atom();
    // Wraps the atom once per minus sign, so "--3" is neg of neg of 3, and a sign binds before *
    // and /.
    for (let n = 0; n < negations; n++) e = { k: "neg", e };
    return e;
  }

  // atom := NUMBER | ref | "random(" number "," number ")" | "since(" ref ")" | "(" number ")"
  atom(): NumberExpr {
    const c = this.peek();
    if (isDigit(c) || (c === "." && isDigit(this.src[this.i + 1]))) return { k: "num", v: this.amount("number") };
    if (c === "{" && this.src[this.i + 1] === "{") {
      const name = this.refName();
      const t = this.declaredType(name);
      // Tested before the general mismatch, because a time does have a way into a number line and
      // the message names it.
      if (t === "time") this.fail(`{{${name}}} is a Time — use since({{${name}}}) in a number.`);
      if (t !== "number") this.fail(`{{${name}}} is a ${typeWords[t]}, not a Number.`);
      return { k: "ref", name };
    }
    if (c === "(") {
      this.i++;
      const e = this.number();
      this.expect(")");
      return e;
    }
    // Takes the whole word, so "randomize" matches neither function. A blank before the bracket is
    // fine because expect skips it.
    const word = this.wordAhead();
    if (word === "random") {
      this.i += word.length;
      this.expect("(");
      this.enter();
      const a = this.number();
      this.expect(",");
      const b = this.number();
      this.expect(")");
      this.depth--;
      return { k: "random", a, b };
    }
    if (word === "since") {
      this.i += word.length;
      this.expect("(");
      this.skipBlanks();
      // Checked ahead of refName, which would only say that it expected {{.
      if (!this.src.startsWith("{{", this.i)) this.fail(`Expected a time variable at position ${this.position()}.`);
      const name = this.refName();
      const t = this.declaredType(name);
      if (t !== "time") this.fail(`{{${name}}} is a ${typeWords[t]} — since() needs a Time.`);
      this.expect(")");
      return { k: "since", name };
    }
    return this.fail(`Expected a number, a variable or ( at position ${this.position()}.`);
  }

  // time := ("now" | ref) (("+"|"-") AMOUNT ("ms"|"s"|"min"|"h"))*
  time(): TimeExpr {
    let head: TimeExpr["head"];
    const c = this.peek();
    if (c === "{" && this.src[this.i + 1] === "{") {
      const name = this.refName();
      const t = this.declaredType(name);
      if (t !== "time") this.fail(`{{${name}}} is a ${typeWords[t]}, not a Time.`);
      head = { k: "ref", name };
    } else if (this.wordAhead() === "now") {
      this.i += 3;
      head = { k: "now" };
    } else {
      this.fail(`Expected now or a time variable at position ${this.position()}.`);
    }
    const steps: TimeExpr["steps"] = [];
    for (;;) {
      const op = this.peek();
      if (op !== "+" && op !== "-") break;
      this.i++;
      const amount = this.amount("amount");
      // Reads up to the next non-word character, so "1h30" yields "h30" and is refused rather than
      // read as 1 h.
      const unit = this.wordAhead();
      if (unit !== "ms" && unit !== "s" && unit !== "min" && unit !== "h") this.fail("Use ms, s, min or h after the amount.");
      this.i += unit.length;
      steps.push({ sign: op === "+" ? 1 : -1, amount, unit });
    }
    return { head, steps };
  }
}

/** Parses a value line of the given type against the declared variables. */
export function parseLine(type: LineType, line: string, declared: DeclaredTypes): ParsedLine {
  // Comes before the length check, so 600 blanks are reported as empty, not as too long.
  if (line.trim() === "") return { ok: false, message: "Empty — write a value." };
  if (line.length > maxLineLength) {
    return { ok: false, message: `The line is too long — keep it to ${maxLineLength} characters.` };
  }
  const p = new Parser(line, declared);
  try {
    if (type === "number") {
      const expr = p.number();
      // A complete expression may still have text behind it: "1 2" parses the 1 and stops at
      // position 3.
      if (!p.atEnd()) p.fail(`Expected +, -, * or / at position ${p.position()}.`);
      return { ok: true, type, expr };
    }
    const expr = p.time();
    if (!p.atEnd()) p.fail(`Expected + or - at position ${p.position()}.`);
    return { ok: true, type, expr };
  } catch (e) {
    if (e instanceof LineProblem) return { ok: false, message: e.message };
    throw e;
  }
}

export function declaredTypesOf(declared: readonly { name: string; type: VariableType }[]): Map<string, VariableType> {
  const m = new Map<string, VariableType>();
  for (const d of declared) {
    // The first of two equal names wins. The map keeps declaration order, which the cache key
    // follows, so reordering declarations makes a new key.
    if (variableNamePattern.test(d.name) && !m.has(d.name)) m.set(d.name, d.type);
  }
  return m;
}
