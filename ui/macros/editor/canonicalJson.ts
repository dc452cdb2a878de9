// One text per value, whatever order its members were written in, so that two working copies
// compare equal exactly when they mean the same macro.

/**
 * Compact JSON with every object's members sorted by name (code-unit order) at every depth and
 * absent members left out; arrays keep their order and null stays. An absent value gives the
 * empty text.
 */
export function canonicalJson(value: unknown): string {
  // The built-in writer does the escaping and leaves out what is absent; only objects whose
  // members are out of order are copied, sorted, on the way. That is several times quicker than
  // writing the text by hand, which matters for flows of thousands of steps.
  numberNamesSeen = false;
  const text = JSON.stringify(value, sortMembers) ?? "";
  return numberNamesSeen ? writeByHand(value) ?? "" : text;
}

// Objects put members named like array indexes first, in numeric order, whatever order they were
// added in; such rare values are written by hand instead.
let numberNamesSeen = false;
const indexName = /^(?:0|[1-9]\d*)$/;

function sortMembers(_name: string, value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  if (value instanceof Map || value instanceof Set) throw new TypeError("canonicalJson takes plain data only");
  const record = value as Record<string, unknown>;
  const names = Object.keys(record);
  if (isSorted(names)) return record;
  if (names.some((n) => indexName.test(n))) numberNamesSeen = true;
  // default sort compares UTF-16 code units, which is the order wanted
  names.sort();
  // No prototype, so a member named "__proto__" stays a member instead of being swallowed.
  const sorted: Record<string, unknown> = Object.create(null);
  for (const name of names) sorted[name] = record[name];
  return sorted;
}

function isSorted(names: readonly string[]): boolean {
  for (let i = 1; i < names.length; i++) if (names[i - 1]! > names[i]!) return false;
  return true;
}

function writeByHand(value: unknown): string | undefined {
  if (value !== null && typeof value === "object" && typeof (value as { toJSON?: unknown }).toJSON === "function") {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return JSON.stringify(value);
    case "object": {
      if (value === null) return "null";
      if (Array.isArray(value)) return "[" + value.map((v) => writeByHand(v) ?? "null").join(",") + "]";
      const record = value as Record<string, unknown>;
      const members: string[] = [];
      for (const name of Object.keys(record).sort()) {
        const text = writeByHand(record[name]);
        if (text !== undefined) members.push(JSON.stringify(name) + ":" + text);
      }
      return "{" + members.join(",") + "}";
    }
    case "bigint":
      throw new TypeError("canonicalJson cannot write a bigint");
    default:
      return undefined;
  }
}
