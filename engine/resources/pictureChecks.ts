// Looking at pictures: the search check, locating, automatic cuts, outlining by box, the mask
// cut-out, and the area and colour previews on the working picture.
import { fail } from "../http/errors";
import { get, post, reply } from "../http/router";
import { id, int, invalid, isPlainObject, number, object, oneOf, optional, type Schema } from "../http/schema";
import { colorRuleOf, readColor, type ColorRule } from "../imaging/color";
import { heavyGate, heavyWorkers, sharedBody } from "../imaging/heavyPool";
import { encodePng, maxPictureWidth } from "../imaging/picture";
import type { Box, Raster } from "../imaging/raster";
import { sight, type ChainNode, type ChainRun, type ChainStep, type CutUsed, type Sight } from "../sight/eyes";
import type { Screen } from "../imaging/search";
import type { RouteModule } from "../services";
import { colorFields } from "./colors";
import { maskLimitBytes } from "./objects";
import { pipelineNodes, queryNumber, requiredInt } from "../model/targetRules";

/**
 * Upper bound for the iterations field below: 20 passes the schema and 21 does not, which limits
 * how long one outline can hold a heavy worker.
 */
const maxGrabCutIterations = 20;

/**
 * The corner has no lower bound here, so a box may start left of or above the picture; a width or
 * height of 0 also passes. Without imageId the outline runs on whichever picture is the working
 * one.
 */
const grabCutBody = object({
  imageId: optional(id()),
  rect: object({ x: number(), y: number(), width: number({ min: 0 }), height: number({ min: 0 }) }),
  iterations: int({ min: 1, max: maxGrabCutIterations }),
});

const locateBody = object({ imageId: id() });

type What = { type: "object" | "color"; id: number };
type Where = { type: "fullScreen" } | { type: "area"; id: number };

/**
 * The result is rebuilt from type and id alone, so extra fields in the request are dropped.
 */
const whatSchema: Schema<What> = {
  parse(value, at) {
    if (!isPlainObject(value)) invalid(at, "must be an object");
    const type = oneOf("object", "color").parse(value.type, `${at}.type`);
    return { type, id: id().parse(value.id, `${at}.id`) };
  },
};

/**
 * An id is read for an area only; one sent along with fullScreen is neither checked nor kept.
 */
const whereSchema: Schema<Where> = {
  parse(value, at) {
    if (!isPlainObject(value)) invalid(at, "must be an object");
    const type = oneOf("fullScreen", "area").parse(value.type, `${at}.type`);
    return type === "fullScreen" ? { type } : { type, id: id().parse(value.id, `${at}.id`) };
  },
};

const checkBody = object({ imageId: id(), what: whatSchema, where: whereSchema });

const areaPreviewBody = object({ nodes: pipelineNodes });
/**
 * The colour fields sit beside nodes rather than under a key of their own, so the whole parsed
 * body can go to colorRuleOf.
 */
const colorPreviewBody = object({ nodes: pipelineNodes, ...colorFields });

/**
 * Moves a match from screen coordinates to ones counted from the box's corner: startX 130 in a box
 * at x 100 becomes 30. Nothing is scaled, and the accuracy passes through.
 */
const relative = (m: { startX: number; startY: number; endX: number; endY: number; accuracy: number }, to: Box) => ({
  startX: m.startX - to.x,
  startY: m.startY - to.y,
  endX: m.endX - to.x,
  endY: m.endY - to.y,
  accuracy: m.accuracy,
});

/**
 * Rounds to two decimals: 12.3456 becomes 12.35.
 */
const ms = (t: number) => Math.round(t * 100) / 100;

// ---- previews ---------------------------------------------------------------------------

interface Preview {
  kind: "area" | "color";
  /**
   * Counted separately for each kind, so an area and a colour preview can both be revision 3; a
   * lookup needs kind and revision together.
   */
  revision: number;
  /** Each step's picture, made when it is fetched; null for a step without one. */
  pictures: ((() => Raster) | null)[];
  /**
   * Holds the promise, not the finished bytes, so a second fetch of a step during its encoding
   * joins the first one.
   */
  encoded: Map<number, Promise<Buffer>>;
}

class PreviewStore {
  private readonly revisions = { area: 0, color: 0 };
  /**
   * Both kinds mixed, oldest first. Dropping the oldest and finding the latest both rely on this
   * order.
   */
  private readonly kept: Preview[] = [];

  /**
   * Keeps the newest four previews of each kind: adding area revision 5 drops area revision 1 and
   * leaves the colour ones alone. One removal is enough, because each call adds just one.
   */
  add(kind: Preview["kind"], pictures: Preview["pictures"]): number {
    const revision = ++this.revisions[kind];
    this.kept.push({ kind, revision, pictures, encoded: new Map() });
    const ofKind = this.kept.filter((p) => p.kind === kind);
    if (ofKind.length > 4) this.kept.splice(this.kept.indexOf(ofKind[0]!), 1);
    return revision;
  }

  /**
   * Without a revision the latest preview of the kind answers; with one, only that exact preview
   * does. A dropped revision, an index past the end and a step without a picture all end in the
   * same 404.
   */
  picture(kind: Preview["kind"], index: number, revision: number | undefined): Promise<Buffer> {
    const ofKind = this.kept.filter((p) => p.kind === kind);
    const preview = revision === undefined ? ofKind[ofKind.length - 1] : ofKind.find((p) => p.revision === revision);
    const make = preview?.pictures[index];
    if (!preview || !make) fail(404, "notFound", "That preview step has no picture (any more).");
    let png = preview.encoded.get(index);
    if (!png) {
      // The raster is made here, on the first fetch, and its promise is stored with no await in
      // between, so the same step is not rendered twice.
      png = encodePng(asRgba(make()));
      preview.encoded.set(index, png);
    }
    return png;
  }

  /**
   * Empties the array in place and restarts both counters, so the next preview of either kind is
   * revision 1 again.
   */
  clear(): void {
    this.kept.length = 0;
    this.revisions.area = this.revisions.color = 0;
  }
}

/**
 * Wraps the raster's memory without copying it. Offset and length are passed because the data may
 * be a view into a larger buffer.
 */
const asRgba = (r: Raster) => ({ width: r.width, height: r.height, data: Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength) });

/** The preview entries of a chain's steps: one per node, those after a stop empty. */
function previewSteps(run: ChainRun, nodes: readonly ChainNode[], screen: Screen, s: Sight) {
  // The two lists run in parallel: the position of an entry in steps is the index its picture is
  // fetched by, so each push to one needs a push to the other.
  const steps: unknown[] = [];
  const pictures: Preview["pictures"] = [];
  // Walks the nodes, not the steps that ran: with four nodes and a chain that stopped after two,
  // entries 2 and 3 are still there, without an image.
  for (let i = 0; i < nodes.length; i++) {
    const step = run.steps[i];
    if (!step) {
      steps.push({ durationMs: 0, hasImage: false, data: null });
      pictures.push(null);
      continue;
    }
    const out = step.output;
    // Cropping waits until the picture is fetched. Until the preview is dropped, this closure
    // keeps the whole screen in memory.
    pictures.push(out ? () => s.crop(screen, out) : null);
    steps.push(previewEntry(step));
  }
  return { steps, pictures };
}

function previewEntry(step: ChainStep): Record<string, unknown> {
  const { input, output } = step;
  const durationMs = ms(step.durationMs);
  if (step.node.type === "zone") {
    // The cut is given relative to the step's input: input at (100, 50) and output at (130, 70)
    // give x 30, y 20. The assertions rely on a zone step having an output.
    return { durationMs, hasImage: true, data: { type: "cut", x: output!.x - input.x, y: output!.y - input.y, width: output!.width, height: output!.height } };
  }
  // A node with no object chosen is reported as if it took no time, whatever the step measured.
  if (step.node.objectId === null) return { durationMs: 0, hasImage: false, data: null };
  const entry: Record<string, unknown> = {
    durationMs,
    hasImage: output !== null,
    data: { type: "object", matches: (step.matches ?? []).map((m) => relative(m, input)) },
  };
  if (step.outsideTheArea) entry.outsideTheArea = step.outsideTheArea;
  return entry;
}

// ---- the search check ---------------------------------------------------------------------

interface CheckRun {
  /**
   * Says that the chain left an area to look in, not that the object was found: a search without a
   * match is completed too.
   */
  completed: boolean;
  /**
   * outputArea is in screen coordinates, while the positions in data count from the corner of the
   * area the step worked on.
   */
  steps: { index: number; terminal: boolean; durationMs: number; outputArea?: Box; data: unknown }[];
  /**
   * The best match in screen coordinates; absent for a colour check and when nothing matched.
   */
  at?: { startX: number; startY: number; endX: number; endY: number };
  accuracy?: number;
  coveragePercent?: number;
  ranWith?: CutUsed;
  totalMs: number;
}

/**
 * Differs from previewEntry in carrying the node's index and output area, and in keeping the
 * measured time of a node without an object. terminal stays false, since runCheck appends the
 * final step itself.
 */
function checkStepOf(step: ChainStep): CheckRun["steps"][number] {
  const { input, output } = step;
  const base = { index: step.index, terminal: false, durationMs: ms(step.durationMs), ...(output ? { outputArea: output } : {}) };
  if (step.node.type === "zone") return { ...base, data: { type: "cut", x: output!.x - input.x, y: output!.y - input.y, width: output!.width, height: output!.height } };
  if (step.node.objectId === null) return { ...base, data: null };
  return { ...base, data: { type: "object", matches: (step.matches ?? []).map((m) => relative(m, input)) } };
}

/**
 * Runs the chain of nodes first, then one terminal step on the area it leaves: a colour reading or
 * an object search. If the chain leaves no area, the steps so far are returned without a terminal
 * one. totalMs also covers fetching the frame.
 */
async function runCheck(s: Sight, imageId: number, what: What, where: Where): Promise<CheckRun> {
  const started = performance.now();
  const screen = await s.frame(imageId);
  if (what.type === "color") {
    // A colour brings its own nodes, so where plays no part in this branch.
    const color = s.store.getPipeline("color", what.id) as unknown as { nodes: ChainNode[] } & Record<string, unknown>;
    const run = await s.runChain(imageId, screen, color.nodes);
    const steps = run.steps.map(checkStepOf);
    if (!run.output) return { completed: false, steps, totalMs: ms(performance.now() - started) };
    const t0 = performance.now();
    const reading = readColor(screen, run.output, colorRuleOf(color));
    const out = run.output;
    // The bounds start at 0, 0 because they count from the output area's corner, which outputArea
    // gives on the screen.
    steps.push({
      index: color.nodes.length,
      terminal: true,
      durationMs: ms(performance.now() - t0),
      outputArea: out,
      data: { type: "color", percentage: reading.percentage, bounds: { x: 0, y: 0, width: out.width, height: out.height } },
    });
    return { completed: true, steps, coveragePercent: reading.percentage, totalMs: ms(performance.now() - started) };
  }
  s.objectName(what.id);
  // The full screen is an empty list of nodes, which makes the terminal step index 0.
  const nodes = where.type === "area" ? (s.store.getPipeline("area", where.id) as unknown as { nodes: ChainNode[] }).nodes : [];
  const run = await s.runChain(imageId, screen, nodes);
  const steps = run.steps.map(checkStepOf);
  if (!run.output) return { completed: false, steps, totalMs: ms(performance.now() - started) };
  const t0 = performance.now();
  const area = run.output;
  const { result, cut } = await s.findObject(imageId, screen, what.id, area);
  // The best match's corners become a box: startX 130 and endX 170 give a width of 40. Without a
  // best match outputArea is left out, and matches still lists what the search returned.
  const step = {
    index: nodes.length,
    terminal: true,
    durationMs: ms(performance.now() - t0),
    ...(result.best ? { outputArea: { x: result.best.startX, y: result.best.startY, width: result.best.endX - result.best.startX, height: result.best.endY - result.best.startY } } : {}),
    data: { type: "object", matches: result.matches.map((m) => relative(m, area)) },
  };
  steps.push(step);
  const best = result.best;
  return {
    completed: true,
    steps,
    ...(best ? { at: { startX: best.startX, startY: best.startY, endX: best.endX, endY: best.endY }, accuracy: best.accuracy } : {}),
    ranWith: cut,
    totalMs: ms(performance.now() - started),
  };
}

// ---- routes -------------------------------------------------------------------------------

export const pictureCheckRoutes: RouteModule = (services) => {
  const s = sight(services);
  const previews = new PreviewStore();
  // Kept previews hold on to screens through their closures; this hook lets go of them when a
  // reset begins.
  services.resets.add({ before: () => previews.clear() });
  const pictures = s.library;

  /** The working picture, refused when the request names another one. */
  const working = (imageId: number | undefined) => {
    // The picture is returned as well as checked, so a caller goes on with the very one that was
    // compared, even if the working picture changes during a later await.
    const w = pictures.workingPicture();
    if (imageId !== undefined && imageId !== w.imageId) {
      fail(409, "noWorkingImage", "The engine is working on another picture — open this one again.", { workingImageId: w.imageId });
    }
    return w;
  };

  // Serves both kinds. A rule adds one entry after the nodes' own, so with three nodes the colour
  // picture is fetched at index 3.
  const runPreview = async (kind: "area" | "color", nodes: ChainNode[], rule?: ColorRule) => {
    const w = working(undefined);
    const screen = await s.frame(w.imageId);
    const run = await s.runChain(w.imageId, screen, nodes);
    const { steps, pictures: shots } = previewSteps(run, nodes, screen, s);
    if (rule) {
      const out = run.output;
      // The colour entry is added even when the chain stopped, so the number of entries stays
      // nodes plus one.
      if (!out) {
        steps.push({ durationMs: 0, hasImage: false, data: null });
        shots.push(null);
      } else {
        const t0 = performance.now();
        const reading = readColor(screen, out, rule);
        steps.push({
          durationMs: ms(performance.now() - t0),
          hasImage: true,
          data: { type: "color", percentage: reading.percentage },
          metadata: { pluginResults: [{ data: { type: "colorCounter", size: reading.size, colorInLine: reading.colorInLine } }] },
        });
        shots.push(() => s.rendering(screen, out, rule));
      }
    }
    return { revision: previews.add(kind, shots), steps };
  };

  const previewPicture = async (kind: "area" | "color", raw: string, rev: string | undefined) => {
    // Takes 0 to 9999 without leading zeros: "12" passes, while "007", "-1" and "1.5" become -1
    // and end in a 404.
    const index = /^(0|[1-9][0-9]{0,3})$/.test(raw) ? Number(raw) : -1;
    if (index < 0) fail(404, "notFound", "There is no such preview step.");
    // A malformed rev becomes -1, which no preview has, so it gives a 404 instead of quietly
    // showing the latest. Fifteen digits still fit a number exactly.
    const revision = rev === undefined ? undefined : /^[0-9]{1,15}$/.test(rev) ? Number(rev) : -1;
    return reply.bytes(await previews.picture(kind, index, revision), "image/png");
  };

  return [
    post("/search/check", async (ctx) => {
      const { imageId, what, where } = await ctx.json(checkBody);
      pictures.mustRow(imageId);
      const first = await runCheck(s, imageId, what, where);
      // Run again for the warm figures the dialog shows beside the first.
      const second = await runCheck(s, imageId, what, where);
      // Read again after both runs, so the frame sizes come from the row as it is then.
      const row = pictures.mustRow(imageId);
      return {
        completed: first.completed,
        frameWidth: row.width,
        frameHeight: row.height,
        ...(first.at ? { at: first.at, accuracy: first.accuracy } : {}),
        ...(first.coveragePercent !== undefined ? { coveragePercent: first.coveragePercent } : {}),
        ...(first.ranWith ? { ranWith: first.ranWith } : {}),
        totalMs: first.totalMs,
        secondTotalMs: second.totalMs,
        steps: first.steps.map((step, i) => ({ ...step, secondDurationMs: second.steps[i]?.durationMs ?? 0 })),
      };
    }),

    post("/object-selection/{id}/locate", async (ctx) => {
      const { imageId } = await ctx.json(locateBody);
      pictures.mustRow(imageId);
      return s.locate(ctx.params.id, imageId);
    }),

    post("/object-selection/{id}/variants", async (ctx) => {
      const width = requiredInt(ctx.query, "frameWidth", 1, maxPictureWidth);
      const height = requiredInt(ctx.query, "frameHeight", 1, maxPictureWidth);
      // The scale is a hint only: the frame sizes say it exactly.
      queryNumber(ctx.query, "scalePercent", 0.0001, 100);
      // Awaited so that the list read next is taken after the cut has finished.
      await s.makeAutoCut(ctx.params.id, width, height);
      return s.store.variants(ctx.params.id);
    }),

    // Outlining and cutting out run on the heavy picture workers, a few at a time (else 503
    // busy): on the largest picture each takes a second or more and hundreds of megabytes.
    post("/grab-cut", async (ctx) => {
      const body = await ctx.json(grabCutBody);
      const w = working(body.imageId);
      const json = await heavyGate.run(() => heavyWorkers().run({ op: "outline", picture: w.rgba, rect: body.rect, iterations: body.iterations }));
      // The worker hands back JSON already encoded as bytes, which are sent on without being
      // parsed.
      return reply.bytes(Buffer.from(json.buffer, json.byteOffset, json.byteLength), "application/json; charset=utf-8");
    }),

    post(
      "/object-selection/mask-preview",
      async (ctx) => {
        // The id travels in the query because the body is the raw mask.
        const imageId = ctx.query.id("imageId");
        const w = working(imageId);
        const { width, height } = w.rgba;
        // Let in before the body is read, so requests turned away hold no mask meanwhile.
        return heavyGate.run(async () => {
          // One byte per pixel: a 1920×1080 picture needs 2,073,600.
          const expected = width * height;
          const body = await sharedBody(ctx);
          const got = body.length;
          // No bytes at all is the empty mask.
          if (got !== 0 && got !== expected) {
            fail(400, "badMask", `The mask holds ${got} bytes; a ${width}×${height} picture needs ${expected}.`, { expected, got });
          }
          const mask = got === 0 ? new Uint8Array(expected) : body;
          const cut = await heavyWorkers().run({ op: "cutOut", picture: w.rgba, mask });
          // The worker reports a bad value as a result instead of throwing, so it has to be turned
          // into the 400 here.
          if ("problem" in cut) fail(400, "badMask", "Every byte of a mask must be 0 or 1.", { expected, got });
          return reply.bytes(Buffer.from(cut.png.buffer, cut.png.byteOffset, cut.png.byteLength), "image/png");
        });
      },
      { accepts: ["application/octet-stream"], limitBytes: maskLimitBytes },
    ),

    post("/area/preview", async (ctx) => {
      const body = await ctx.json(areaPreviewBody);
      return runPreview("area", body.nodes);
    }),
    get("/area/preview/{index:text}", (ctx) => previewPicture("area", ctx.params.index, ctx.query.get("rev")), { tokenInQuery: true }),
    post("/color/preview", async (ctx) => {
      const body = await ctx.json(colorPreviewBody);
      return runPreview("color", body.nodes, colorRuleOf(body));
    }),
    get("/color/preview/{index:text}", (ctx) => previewPicture("color", ctx.params.index, ctx.query.get("rev")), { tokenInQuery: true }),
  ];
};
