// What a stored macro must hold before it may run: every target a step names still exists and
// every value line reads. A start that fails here is refused with the reason the user hears.
import { parseLineCached, type DeclaredVariable } from "../lines/checkLine";
import { forEachCondition, forEachConditionPart, forEachStep, shortName, type Json, type JsonObject } from "../model/macroNodes";
import type { RunnableMacro } from "../store/macros";

export type TargetExists = (kind: "object" | "area" | "color" | "sound", id: number) => boolean;

const kindWords = { object: "an object", area: "an area", color: "a colour", sound: "a sound" } as const;

function refId(ref: unknown, type: string): number | null {
  if (typeof ref !== "object" || ref === null) return null;
  const r = ref as Record<string, unknown>;
  return r["type"] === type && typeof r["id"] === "number" && r["id"] > 0 ? r["id"] : null;
}

/** The reason the macro cannot run, or null when it can. */
export function runProblem(macro: RunnableMacro, declared: readonly DeclaredVariable[], exists: TargetExists): string | null {
  const types = new Map(declared.map((d) => [d.name, d.type]));
  for (const stage of macro.stages) {
    const exit = stage.moveToNextCondition as Json;
    const exitProblem = conditionProblem(exit, types, declared, exists);
    if (exitProblem) return `the exit of stage "${shortName(stage.name)}" ${exitProblem}`;
    for (const flow of stage.flows) {
      const nodes = flow.nodes as Json[];
      let problem: string | null = null;
      forEachCondition(nodes, (c) => {
        problem ??= leafProblem(c, types, declared, exists);
      });
      forEachStep(nodes, (step) => {
        problem ??= stepProblem(step, types, declared, exists);
      });
      if (problem) return `a step of "${shortName(flow.name)}" ${problem}`;
    }
  }
  return null;
}

function conditionProblem(c: Json, types: Map<string, string>, declared: readonly DeclaredVariable[], exists: TargetExists): string | null {
  let problem: string | null = null;
  forEachConditionPart(c, (part) => {
    problem ??= leafProblem(part, types, declared, exists);
  });
  return problem;
}

function missing(kind: keyof typeof kindWords, ref: unknown, exists: TargetExists): string | null {
  const id = refId(ref, kind);
  return id !== null && !exists(kind, id) ? `uses ${kindWords[kind]} that no longer exists` : null;
}

function leafProblem(c: JsonObject, types: Map<string, string>, declared: readonly DeclaredVariable[], exists: TargetExists): string | null {
  switch (c.type) {
    case "findObject":
      return missing("object", c.what, exists) ?? missing("area", c.where, exists);
    case "colorInArea":
      return missing("color", c.what, exists);
    case "sound":
      return typeof c.soundId === "number" && c.soundId > 0 && !exists("sound", c.soundId) ? "uses a sound that no longer exists" : null;
    case "variable": {
      const type = typeof c.variable === "string" ? types.get(c.variable) : undefined;
      const op = c.operator;
      if (type === "number" && typeof c.value === "string") return lineProblem("number", c.value, declared);
      if (type === "time" && (op === "isBefore" || op === "isAfter") && typeof c.value === "string") return lineProblem("time", c.value, declared);
      return null;
    }
    default:
      return null;
  }
}

function stepProblem(step: JsonObject, types: Map<string, string>, declared: readonly DeclaredVariable[], exists: TargetExists): string | null {
  if (step.type !== "action" || typeof step.actionType !== "object" || step.actionType === null) return null;
  const a = step.actionType as JsonObject;
  if (a.type === "moveObject" || a.type === "moveObjectToZone") return missing("object", a.what, exists) ?? missing("area", a.where, exists);
  if (a.type === "setVariable" && typeof a.variable === "string" && typeof a.value === "string") {
    const type = types.get(a.variable);
    if (type === "number" || type === "time") return lineProblem(type, a.value, declared);
  }
  return null;
}

function lineProblem(type: "number" | "time", line: string, declared: readonly DeclaredVariable[]): string | null {
  const parsed = parseLineCached(type, line, declared);
  return parsed.ok ? null : `has a value line that does not read: ${parsed.message}`;
}
