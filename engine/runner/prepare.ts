// What a stored macro must hold before it may run: every target a step names still exists, and
// its steps pass the rules of a save (declared variables, lines that read, counts and give-up
// times in range). A start that fails here is refused with the reason the user hears.
import type { DeclaredVariable } from "../lines/checkLine";
import { forEachCondition, forEachConditionPart, forEachStep, shortName, storedStepsProblem, type Json, type JsonObject } from "../model/macroNodes";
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
  for (const stage of macro.stages) {
    const exitProblem = conditionProblem(stage.moveToNextCondition as Json, exists);
    if (exitProblem) return `the exit of stage "${shortName(stage.name)}" ${exitProblem}`;
    for (const flow of stage.flows) {
      const nodes = flow.nodes as Json[];
      let problem: string | null = null;
      forEachCondition(nodes, (c) => {
        problem ??= leafProblem(c, exists);
      });
      forEachStep(nodes, (step) => {
        problem ??= stepProblem(step, exists);
      });
      if (problem) return `a step of "${shortName(flow.name)}" ${problem}`;
    }
  }
  const broken = storedStepsProblem(macro, { macroId: macro.macro.id, isForeignTarget: () => false, declared });
  return broken === null ? null : broken.charAt(0).toLowerCase() + broken.slice(1).replace(/\.$/, "");
}

function conditionProblem(c: Json, exists: TargetExists): string | null {
  let problem: string | null = null;
  forEachConditionPart(c, (part) => {
    problem ??= leafProblem(part, exists);
  });
  return problem;
}

function missing(kind: keyof typeof kindWords, ref: unknown, exists: TargetExists): string | null {
  const id = refId(ref, kind);
  return id !== null && !exists(kind, id) ? `uses ${kindWords[kind]} that no longer exists` : null;
}

function leafProblem(c: JsonObject, exists: TargetExists): string | null {
  switch (c.type) {
    case "findObject":
      return missing("object", c.what, exists) ?? missing("area", c.where, exists);
    case "colorInArea":
      return missing("color", c.what, exists);
    case "sound":
      return typeof c.soundId === "number" && c.soundId > 0 && !exists("sound", c.soundId) ? "uses a sound that no longer exists" : null;
    default:
      return null;
  }
}

function stepProblem(step: JsonObject, exists: TargetExists): string | null {
  if (step.type !== "action" || typeof step.actionType !== "object" || step.actionType === null) return null;
  const a = step.actionType as JsonObject;
  if (a.type === "moveObject" || a.type === "moveObjectToZone") return missing("object", a.what, exists) ?? missing("area", a.where, exists);
  return null;
}
