// The reads the editor makes when it opens a macro. When the page starts on the editor (a
// reload there, or the shell opening it), they are asked at once, while the editor's code is
// still loading, and the opening takes those answers instead of asking again. This file is
// part of the page's first script, so it holds no editor code.
import * as endpoints from "../../core/endpoints";
import type { Flow, Macro, Node, Stage } from "../../core/macroModel";
import type { Sound } from "../../core/soundRecords";
import type { Area, Color, ObjectSelection } from "../../core/targetRecords";
import type { VariableDeclaration } from "../../core/variables";

// How long an answer asked for at the page's start stays good for the editor's opening.
const EARLY_LIFE_MS = 5_000;

/** The editor's id from the page address: a whole number above 0, else none. */
export function parseEditorMacroId(text: string | null | undefined): number | undefined {
  if (typeof text !== "string" || !/^\d+$/.test(text.trim())) return undefined;
  const id = Number(text.trim());
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

const early = new Map<string, { answer: Promise<unknown>; at: number; again: boolean }>();

function asked<T>(key: string, read: () => Promise<T>, again = true): Promise<T> {
  const answer = read();
  answer.catch(() => undefined);
  early.set(key, { answer, at: Date.now(), again });
  return answer;
}

// The early answer once, while fresh; a failed read (the core was not up yet) is asked again,
// a failed write is not.
function takenOr<T>(key: string, read: () => Promise<T>): Promise<T> {
  const found = early.get(key);
  if (!found) return read();
  early.delete(key);
  if (Date.now() - found.at > EARLY_LIFE_MS) return read();
  const answer = found.answer as Promise<T>;
  return found.again ? answer.catch(() => read()) : answer;
}

const keys = {
  macro: (id: number) => `macro ${id}`,
  sweep: (id: number) => `sweep ${id}`,
  variables: (id: number) => `variables ${id}`,
  stages: (id: number) => `stages ${id}`,
  flows: (id: number, stageId: number) => `flows ${id} ${stageId}`,
  nodes: (id: number, stageId: number, flowId: number) => `nodes ${id} ${stageId} ${flowId}`,
  macros: () => "macros",
  objects: (id: number) => `objects ${id}`,
  areas: (id: number) => `areas ${id}`,
  colors: (id: number) => `colors ${id}`,
  sounds: (id: number) => `sounds ${id}`,
};

/** The opening's calls to the core, each taking an answer asked early when there is one. */
export const openingReads = {
  getMacro: (id: number): Promise<Macro> => takenOr(keys.macro(id), () => endpoints.getMacro(id)),
  sweepMacroTargets: (id: number): Promise<void> => takenOr(keys.sweep(id), () => endpoints.sweepMacroTargets(id)),
  getMacroVariables: (id: number): Promise<VariableDeclaration[]> => takenOr(keys.variables(id), () => endpoints.getMacroVariables(id)),
  listStages: (id: number): Promise<Stage[]> => takenOr(keys.stages(id), () => endpoints.listStages(id)),
  listFlows: (id: number, stageId: number): Promise<Flow[]> => takenOr(keys.flows(id, stageId), () => endpoints.listFlows(id, stageId)),
  getFlowNodes: (id: number, stageId: number, flowId: number): Promise<Node[]> =>
    takenOr(keys.nodes(id, stageId, flowId), () => endpoints.getFlowNodes(id, stageId, flowId)),
  listMacros: (): Promise<Macro[]> => takenOr(keys.macros(), () => endpoints.listMacros()),
  listObjects: (filter: { macroId: number }): Promise<ObjectSelection[]> => takenOr(keys.objects(filter.macroId), () => endpoints.listObjects(filter)),
  listAreas: (id: number): Promise<Area[]> => takenOr(keys.areas(id), () => endpoints.listAreas(id)),
  listColors: (id: number): Promise<Color[]> => takenOr(keys.colors(id), () => endpoints.listColors(id)),
  listSounds: (id: number): Promise<Sound[]> => takenOr(keys.sounds(id), () => endpoints.listSounds(id)),
};

/** Asks early when the page starts on the editor's address (a reload there, or the shell opening it). */
export function askEditorOpeningEarly(hash: string): void {
  const [path = "", query = ""] = hash.replace(/^#/, "").split("?");
  if (path !== "/macro/edit") return;
  const id = parseEditorMacroId(new URLSearchParams(query).get("id"));
  if (id !== undefined) askOpeningReads(id);
}

/**
 * Asks for what the editor reads when it opens macro `id`, before the editor's screen is there
 * to ask (its code may still be loading). The copy's reads do not wait for each other; the
 * target lists wait for the sweep, which may delete targets nothing uses. Reads asked for the
 * same macro a moment ago are not asked again, so the sweep runs once per opening.
 */
export function askOpeningReads(id: number): void {
  const pending = early.get(keys.sweep(id));
  if (pending && Date.now() - pending.at <= EARLY_LIFE_MS) return;
  const swept = asked(keys.sweep(id), () => endpoints.sweepMacroTargets(id), false);
  void asked(keys.macro(id), () => endpoints.getMacro(id));
  void asked(keys.variables(id), () => endpoints.getMacroVariables(id));
  const stages = asked(keys.stages(id), () => endpoints.listStages(id));
  void stages.then(
    (list) => {
      for (const stage of list) {
        const flows = asked(keys.flows(id, stage.id), () => endpoints.listFlows(id, stage.id));
        void flows.then(
          (all) => {
            for (const flow of all) void asked(keys.nodes(id, stage.id, flow.id), () => endpoints.getFlowNodes(id, stage.id, flow.id));
          },
          () => undefined,
        );
      }
    },
    () => undefined,
  );
  void asked(keys.macros(), () => endpoints.listMacros());
  void swept
    .catch(() => undefined)
    .then(() => {
      void asked(keys.objects(id), () => endpoints.listObjects({ macroId: id }));
      void asked(keys.areas(id), () => endpoints.listAreas(id));
      void asked(keys.colors(id), () => endpoints.listColors(id));
      void asked(keys.sounds(id), () => endpoints.listSounds(id));
    });
}
