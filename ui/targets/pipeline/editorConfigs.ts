// The two editors of a search chain: an area hands over what its chain leaves, a colour reads a colour in it.
import { areaPreviewUrl, colorPreviewUrl } from "../../core/coreClient";
import { createArea, createColor, getArea, getColor, previewArea, previewColor, updateArea, updateColor } from "../../core/endpoints";
import { defaultHex, defaultTolerance } from "../color/colorMaths";
import type { SaveState, TargetEditorConfig } from "./TargetEditorController";
import { areaChainFrom, fromWireStep, terminalId, toWireSteps, type ColorFields, type ColorTrackerStep, type PipelineStep } from "./pipelineModel";

/**
 * The nodes come from toWireSteps, which leaves out the source picture and a colour tracker, so a
 * colour's nodes hold just its search steps. previewNodes repeats the same list when a picture id
 * is set and is null otherwise; the test is against null, so an id of 0 still counts as a picture.
 */
function pipelineBody({ name, chain, inputImageId }: SaveState) {
  const nodes = toWireSteps(chain);
  return { name, nodes, inputImageId, previewNodes: inputImageId !== null ? nodes : null };
}

export const areaEditorConfig: TargetEditorConfig = {
  entityLabel: "area",
  defaultName: "Area",
  ownerKind: "area",
  createTerminal: () => ({ id: terminalId, type: "zone", rect: null }),
  async get(id) {
    const area = (await getArea(id)) as unknown as { name: string; ownerMacroId?: number | null; inputImageId?: number | null; nodes?: unknown[] };
    // areaChainFrom puts a source step in front, and slice(1) takes it off again, so the steps
    // returned run from the first search step to the terminal. With no stored nodes the result is
    // just the added terminal.
    return { name: area.name, ownerMacroId: area.ownerMacroId ?? null, inputImageId: area.inputImageId ?? null, steps: areaChainFrom(Array.isArray(area.nodes) ? area.nodes : []).slice(1) };
  },
  create: (body) => createArea(body),
  update: (id, body) => updateArea(id, body),
  saveBody: pipelineBody,
  // The extra steps are already in wire form and go after the chain's terminal, so the chain's own
  // steps keep their positions in the request.
  preview: (chain, extra) => previewArea({ nodes: [...toWireSteps(chain), ...extra] }, { silent: true }),
  previewStepImageUrl: areaPreviewUrl,
};

/**
 * The given fields are spread last and win over the defaults. A key present with the value
 * undefined would also overwrite its default, so callers should leave out what they don't have.
 */
export function newColorTracker(fields: Partial<ColorFields> = {}): ColorTrackerStep {
  return { id: terminalId, type: "colortracker", color: defaultHex, tolerance: defaultTolerance, direction: "horizontal", fullRatio: null, ...fields };
}

/**
 * Looks at the last step alone, since a tracker is the terminal of a colour's chain; an empty
 * chain gives undefined.
 */
export function trackerOf(chain: readonly PipelineStep[]): ColorTrackerStep | undefined {
  const last = chain[chain.length - 1];
  return last?.type === "colortracker" ? last : undefined;
}

/** The colour's own fields as the core takes them; absent channel tolerances stay out. */
export function colorFieldsBody(tracker: ColorTrackerStep | undefined) {
  const t = tracker ?? newColorTracker();
  return {
    hex: t.color,
    tolerance: t.tolerance ?? defaultTolerance,
    ...(t.hueTolerance !== undefined ? { hueTolerance: t.hueTolerance } : {}),
    ...(t.saturationTolerance !== undefined ? { saturationTolerance: t.saturationTolerance } : {}),
    ...(t.valueTolerance !== undefined ? { valueTolerance: t.valueTolerance } : {}),
    direction: t.direction,
    fullRatio: t.fullRatio ?? null,
  };
}

interface StoredColor {
  name: string;
  ownerMacroId?: number | null;
  inputImageId?: number | null;
  nodes?: unknown[];
  hex?: string;
  tolerance?: number;
  hueTolerance?: number | null;
  saturationTolerance?: number | null;
  valueTolerance?: number | null;
  direction?: string;
  fullRatio?: number | null;
}

export function colorTrackerFrom(record: StoredColor): ColorTrackerStep {
  // Any stored direction other than "vertical", a missing one included, is read as horizontal.
  const fields: Partial<ColorFields> = {
    color: record.hex ?? defaultHex,
    tolerance: record.tolerance ?? defaultTolerance,
    direction: record.direction === "vertical" ? "vertical" : "horizontal",
    fullRatio: record.fullRatio ?? null,
  };
  // The loose comparison skips both null and undefined but keeps 0, a real tolerance. A skipped
  // channel has no key on the tracker, so colorFieldsBody leaves it out again on the next save.
  if (record.hueTolerance != null) fields.hueTolerance = record.hueTolerance;
  if (record.saturationTolerance != null) fields.saturationTolerance = record.saturationTolerance;
  if (record.valueTolerance != null) fields.valueTolerance = record.valueTolerance;
  return newColorTracker(fields);
}

// A colour's anchor steps carry their search scale like an area's, so a scale chosen in its rail is previewed and kept.
export const colorEditorConfig: TargetEditorConfig = {
  entityLabel: "color",
  defaultName: "Color",
  ownerKind: "color",
  createTerminal: () => newColorTracker(),
  async get(id) {
    const record = (await getColor(id)) as unknown as StoredColor;
    const nodes = Array.isArray(record.nodes) ? record.nodes : [];
    return {
      name: record.name,
      ownerMacroId: record.ownerMacroId ?? null,
      inputImageId: record.inputImageId ?? null,
      steps: [...nodes.map((n, i) => fromWireStep(n, i)), colorTrackerFrom(record)],
    };
  },
  create: (body) => createColor(body),
  update: (id, body) => updateColor(id, body),
  // A chain without a tracker is still saved, with the default colour fields that colorFieldsBody
  // falls back to; preview below stops instead.
  saveBody: (state) => ({ ...pipelineBody(state), ...colorFieldsBody(trackerOf(state.chain)) }),
  async preview(chain) {
    const tracker = trackerOf(chain);
    // Without a tracker there is no colour to read, so an empty reply is returned and the core
    // isn't called.
    if (!tracker) return { revision: 0, steps: [] };
    return previewColor({ nodes: toWireSteps(chain), ...colorFieldsBody(tracker) }, { silent: true });
  },
  previewStepImageUrl: colorPreviewUrl,
};
