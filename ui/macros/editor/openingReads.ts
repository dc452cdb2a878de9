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

/** One call to the core, kept by its name and arguments: asked early, or taken by the opening. */
function read<A extends unknown[], T>(name: string, call: (...args: A) => Promise<T>, again = true) {
  const keyOf = (args: A) => [name, ...args.map((a) => (typeof a === "object" ? JSON.stringify(a) : String(a)))].join(" ");
  return {
    take: (...args: A): Promise<T> => takenOr(keyOf(args), () => call(...args)),
    /** Whether it was asked early a moment ago and not taken yet. */
    pending: (...args: A): boolean => {
      const found = early.get(keyOf(args));
      return found !== undefined && Date.now() - found.at <= EARLY_LIFE_MS;
    },
    ask: (...args: A): Promise<T> => {
      const answer = call(...args);
      answer.catch(() => undefined);
      early.set(keyOf(args), { answer, at: Date.now(), again });
      return answer;
    },
  };
}

const reads = {
  macro: read("macro", (id: number): Promise<Macro> => endpoints.getMacro(id)),
  sweep: read("sweep", (id: number): Promise<void> => endpoints.sweepMacroTargets(id), false),
  variables: read("variables", (id: number): Promise<VariableDeclaration[]> => endpoints.getMacroVariables(id)),
  stages: read("stages", (id: number): Promise<Stage[]> => endpoints.listStages(id)),
  flows: read("flows", (id: number, stageId: number): Promise<Flow[]> => endpoints.listFlows(id, stageId)),
  nodes: read("nodes", (id: number, stageId: number, flowId: number): Promise<Node[]> => endpoints.getFlowNodes(id, stageId, flowId)),
  macros: read("macros", (): Promise<Macro[]> => endpoints.listMacros()),
  objects: read("objects", (filter: { macroId: number }): Promise<ObjectSelection[]> => endpoints.listObjects(filter)),
  areas: read("areas", (id: number): Promise<Area[]> => endpoints.listAreas(id)),
  colors: read("colors", (id: number): Promise<Color[]> => endpoints.listColors(id)),
  sounds: read("sounds", (id: number): Promise<Sound[]> => endpoints.listSounds(id)),
};

/** The opening's calls to the core, each taking an answer asked early when there is one. */
export const openingReads = {
  getMacro: reads.macro.take,
  sweepMacroTargets: reads.sweep.take,
  getMacroVariables: reads.variables.take,
  listStages: reads.stages.take,
  listFlows: reads.flows.take,
  getFlowNodes: reads.nodes.take,
  listMacros: reads.macros.take,
  listObjects: reads.objects.take,
  listAreas: reads.areas.take,
  listColors: reads.colors.take,
  listSounds: reads.sounds.take,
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
  if (reads.sweep.pending(id)) return;
  const swept = reads.sweep.ask(id);
  void reads.macro.ask(id);
  void reads.variables.ask(id);
  void reads.stages.ask(id).then(
    (stages) => {
      for (const stage of stages) {
        void reads.flows.ask(id, stage.id).then(
          (flows) => {
            for (const flow of flows) void reads.nodes.ask(id, stage.id, flow.id);
          },
          () => undefined,
        );
      }
    },
    () => undefined,
  );
  void reads.macros.ask();
  void swept
    .catch(() => undefined)
    .then(() => {
      void reads.objects.ask({ macroId: id });
      void reads.areas.ask(id);
      void reads.colors.ask(id);
      void reads.sounds.ask(id);
    });
}
