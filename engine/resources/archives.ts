// Export archives of macros, objects, areas, colours and screenshots, and their import: a
// staged upload the user reviews, then a commit with a decision for every target it carries.
import { dirname, join } from "node:path";
import type { Readable } from "node:stream";
import { archiveLimits, BadArchive, GiB, ZipArchive } from "../archives/zipReader";
import { attachment, entryNames, parseJsonEntry, readManifest } from "../archives/archiveFormat";
import { exportImages, exportMacro, exportObject, exportPipeline, type ExportDeps } from "../archives/exportArchive";
import { commitMacro, commitObject, commitPipeline, journaled, stepPause, takeBackCommit, type CommitDeps, type Decision } from "../archives/importCommit";
import { readArchive, stagePreviews, stagingReply, type Staged, type StageKind } from "../archives/importStaging";
import { CommitJournal } from "../archives/commitJournal";
import { ImportStages } from "../archives/importStages";
import { fail } from "../http/errors";
import { get, post, reply, type Ctx } from "../http/router";
import { isPlainObject } from "../http/schema";
import { cleanImageName, pictureLibrary, type StoredImage } from "../imaging/library";
import { readPicture } from "../imaging/picture";
import type { RouteModule } from "../services";
import { declarationStoreOf } from "../store/declarations";
import { macroStoreOf } from "../store/macros";
import { targetStore } from "../store/targets";
import { worldOf } from "../world/engineWorld";

/**
 * Shared by the stage routes and the image import. GiB is multiplied by 2, so an upload may be
 * twice that many bytes.
 */
const zipBody = { accepts: ["application/zip"], limitBytes: 2 * GiB };
const picture = { tokenInQuery: true };
/**
 * 10 × 60 × 1000 = 600,000 ms. The stages are also swept at start and before an upload is
 * received, so the timer matters for an engine that sits idle in between.
 */
const sweepEveryMs = 10 * 60 * 1000;

/**
 * The one answer for an unknown id, an id of another kind and an upload whose file has vanished.
 * The declared never lets TypeScript treat `row` as present after the check that calls this.
 */
function stageGone(): never {
  fail(404, "notFound", "That import is no longer waiting — choose the file again.");
}

/** Archive faults are the upload's: 400 badArchive with the reader's sentence. */
async function asArchiveError<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: a bare returned promise would reject after this try has been left,
    // and the catch below would not see it.
    return await run();
  } catch (error) {
    // Other errors pass through unchanged, including the refusals that `fail` raises inside `run`,
    // such as those for a malformed decision list.
    if (error instanceof BadArchive) fail(400, "badArchive", error.message);
    throw error;
  }
}

/**
 * Checks the shape of a decision list and brings both id spellings to `existingId`. With idField
 * "existingObjectId", { index: 2, action: "reuse", existingObjectId: 7 } becomes { index: 2,
 * action: "reuse", existingId: 7 }. A missing or null list counts as no decisions. The archive is
 * not at hand here, so whether an index or a target exists is not decided in this function.
 */
function readDecisions(value: unknown, field: string, idField: "existingId" | "existingObjectId"): Decision[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(400, "badRequest", `"${field}" must be a list.`);
  if (value.length > 10_000) fail(400, "badRequest", `"${field}" holds too many decisions.`);
  return value.map((d, i) => {
    const at = `"${field}[${i}]"`;
    if (!isPlainObject(d) || typeof d.index !== "number" || !Number.isSafeInteger(d.index)) fail(400, "badRequest", `${at} must have an index.`);
    if (d.action !== "create" && d.action !== "reuse") fail(400, "badRequest", `${at} must be create or reuse.`);
    // The route's own field wins when both are sent; `existingId` is the fallback when that field
    // is missing or null.
    const existing = d[idField] ?? d.existingId;
    // The id matters for a reuse alone, where 0, 1.5 and "7" are refused. A create may carry an
    // id, and it is dropped below.
    if (d.action === "reuse" && (typeof existing !== "number" || !Number.isSafeInteger(existing) || existing < 1)) {
      fail(400, "badRequest", `${at} must name the target it reuses in "${idField}".`);
    }
    // A fresh object is built, so further members of the request do not travel on into the commit.
    return d.action === "reuse" ? { index: d.index, action: "reuse", existingId: existing as number } : { index: d.index, action: "create" };
  });
}

/**
 * Takes the id as text or as a number, 42 becoming "42", so the stage lookup deals with text
 * alone. No return follows the last line because `fail` throws.
 */
function stageIdOf(body: Record<string, unknown>): string {
  const id = body.stageId;
  if (typeof id === "string") return id;
  if (typeof id === "number") return String(id);
  fail(400, "badRequest", '"stageId" must be the id the stage request gave.');
}

/**
 * The body runs once when the routes are built: it takes back commits left open, sweeps the
 * stages, and only then returns the route list. The handlers share one `stages` and one `journal`,
 * so a stage kept by one request can be claimed by a later one.
 */
export const archiveRoutes: RouteModule = (services) => {
  const { store } = services;
  const targets = targetStore(services);
  const pictures = pictureLibrary(services);
  const macros = macroStoreOf(store);
  const declarations = declarationStoreOf(store);
  const world = worldOf(services);
  // Uploads wait beside the database: a dbPath of /data/engine.db gives /data/imports.
  const stages = new ImportStages(store.db, join(dirname(services.config.dbPath), "imports"));
  const journal = new CommitJournal(store.db);
  services.resets.add({ after: () => stages.sweep() });
  const timer = setInterval(() => stages.sweep(), sweepEveryMs);
  // Without this the pending timer alone would keep the Node process alive. Closing the services
  // clears it as well.
  timer.unref();
  services.onClose(() => clearInterval(timer));

  // `frameSize` is passed as a function so that an export reads the size when it needs it, not the
  // one known while the routes were being built.
  const exportDeps: ExportDeps = { targets, pictures, macros, declarations, appVersion: services.config.appVersion, frameSize: () => world.frameSize() };
  const commitDeps: CommitDeps = { store, targets, pictures, macros, declarations, journal, stepPauseMs: services.config.importStepPauseMs };
  // A commit cut short by a crash or a kill left part of what it makes: take it back before
  // anything else runs. Its stage is still there, so the user can commit it again.
  for (const commitId of journal.open()) {
    takeBackCommit(commitDeps, commitId);
    services.log.info("startup", `an import cut short (commit ${commitId}) was rolled back`);
  }
  stages.sweep();

  // Makes the upload handler for one kind: receive the file, open it, read it, make the previews,
  // keep the stage, answer with what the user is to review. On failure the stage is discarded;
  // either way the archive is closed and the stage released.
  const stage = (kind: StageKind) => async (ctx: Ctx) => {
    stages.sweep();
    // Stands before the try because there is no id to discard until it has returned.
    const { id, file } = await stages.receive(ctx.chunks());
    let zip: ZipArchive | null = null;
    try {
      return await asArchiveError(async () => {
        // Assigned to the outer variable so that the finally block can close the archive even when
        // a later step throws.
        zip = await ZipArchive.open(file, archiveLimits);
        const staged = await readArchive(zip, kind);
        const previews = await stagePreviews(zip, staged);
        // Comes after both the reading and the previews, so an archive that fails in either is not
        // kept for review.
        stages.keep(id, kind, staged, previews);
        return stagingReply(id, staged, previews, services.baseUrl());
      });
    } catch (error) {
      // Runs before the finally block, so on this path `release` is called with an id that has
      // already been discarded.
      stages.discard(id);
      throw error;
    } finally {
      // The cast is needed because TypeScript does not follow the assignment made inside the
      // callback and would take `zip` for null here. It really is null when opening failed, hence
      // the optional call.
      await (zip as ZipArchive | null)?.close();
      stages.release(id);
    }
  };

  // `done` ends the stage's row. It is handed down so that the commit code, and not the route,
  // picks the moment.
  type CommitRun = (zip: ZipArchive, staged: Staged, body: Record<string, unknown>, done: () => void) => Promise<unknown>;
  // Makes the commit handler for one kind. It claims the stage, runs the commit on its file, then
  // discards the stage on success or releases it on failure. From the claim on, each way out must
  // do one of the two, or the stage stays claimed.
  const commit = (kind: StageKind, run: CommitRun) => async (ctx: Ctx) => {
    const body = await ctx.json();
    if (!isPlainObject(body)) fail(400, "badRequest", "The request body must be an object.");
    const row = stages.claim(stageIdOf(body));
    if (!row) stageGone();
    if (row.kind !== kind) {
      // This exit lies before the try, so the catch below does not release the claim. A macro's
      // stage sent to the area route must stay usable for the macro route.
      stages.release(row.id);
      stageGone();
    }
    let zip: ZipArchive | null = null;
    try {
      try {
        zip = await ZipArchive.open(row.file, archiveLimits);
      } catch (error) {
        // The row outlived its file. Trying again could not help, so the stage is discarded and
        // the user is asked for the file anew.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") {
          stages.discard(row.id);
          stageGone();
        }
        throw error;
      }
      // A const keeps its non-null type inside the callback below; the `let` would not.
      const opened = zip;
      // The decision lists are read inside `run`, so a malformed one also ends in the catch below
      // and leaves the stage to be committed again.
      await asArchiveError(() => run(opened, row.staged, body, () => stages.endRow(row.id)));
      stages.discard(row.id);
    } catch (error) {
      // A refused commit leaves the stage as it was, so the user can try again.
      stages.release(row.id);
      throw error;
    } finally {
      await (zip as ZipArchive | null)?.close();
    }
  };

  const zipReply = (result: { name: string; stream: Readable }, kind: "macro" | "object" | "area" | "color") =>
    reply.stream(result.stream, "application/zip", attachment(result.name, kind));

  return [
    get("/macro/{id}/export", (ctx) => zipReply(exportMacro(exportDeps, ctx.params.id), "macro")),
    get("/object-selection/{id}/export", (ctx) => zipReply(exportObject(exportDeps, ctx.params.id), "object")),
    get("/area/{id}/export", (ctx) => zipReply(exportPipeline(exportDeps, "area", ctx.params.id), "area")),
    get("/color/{id}/export", (ctx) => zipReply(exportPipeline(exportDeps, "color", ctx.params.id), "color")),

    post("/macro/import/stage", stage("macro"), zipBody),
    post("/object-selection/import/stage", stage("object"), zipBody),
    post("/area/import/stage", stage("area"), zipBody),
    post("/color/import/stage", stage("color"), zipBody),

    post(
      "/macro/import/commit",
      commit("macro", async (zip, staged, body, done) => {
        // The three lists are checked before the commit starts, so a bad colour decision is
        // refused before anything has been made.
        const decisions = {
          name: body.name,
          objectDecisions: readDecisions(body.objectDecisions, "objectDecisions", "existingId"),
          areaDecisions: readDecisions(body.areaDecisions, "areaDecisions", "existingId"),
          colorDecisions: readDecisions(body.colorDecisions, "colorDecisions", "existingId"),
        };
        await commitMacro(commitDeps, zip, staged, decisions, done);
      }),
    ),
    post(
      "/object-selection/import/commit",
      commit("object", (zip, staged, body, done) => commitObject(commitDeps, zip, staged, body.name, done)),
    ),
    post(
      "/area/import/commit",
      commit("area", (zip, staged, body, done) =>
        commitPipeline(commitDeps, zip, staged, "area", body.name, readDecisions(body.objectDecisions, "objectDecisions", "existingObjectId"), done),
      ),
    ),
    post(
      "/color/import/commit",
      commit("color", (zip, staged, body, done) =>
        commitPipeline(commitDeps, zip, staged, "color", body.name, readDecisions(body.objectDecisions, "objectDecisions", "existingObjectId"), done),
      ),
    ),

    get(
      "/import/stage/{stageId:text}/preview",
      (ctx) => reply.bytes(stages.preview(ctx.params.stageId, "", 0) ?? fail(404, "notFound", "That import has no such preview."), "image/webp"),
      picture,
    ),
    get(
      "/import/stage/{stageId:text}/preview/{group:text}/{index:text}",
      (ctx) => {
        const { stageId, group, index } = ctx.params;
        // Up to nine digits become a number, so "12" gives 12, while "-1", "1e3" and a ten-digit
        // text give -1. The next line turns -1 into a 404 without asking the stages.
        const idx = /^[0-9]{1,9}$/.test(index) ? Number(index) : -1;
        const webp = ["objects", "areas", "colors"].includes(group) && idx >= 0 ? stages.preview(stageId, group, idx) : undefined;
        return reply.bytes(webp ?? fail(404, "notFound", "That import has no such preview."), "image/webp");
      },
      picture,
    ),

    post("/images/export", async (ctx) => {
      const body = await ctx.json();
      if (!isPlainObject(body) || !Array.isArray(body.ids) || body.ids.some((id) => typeof id !== "number" || !Number.isSafeInteger(id) || id < 1)) {
        fail(400, "badRequest", '"ids" must be a list of image ids.');
      }
      if (body.ids.length > 10_000) fail(400, "badRequest", '"ids" can hold at most 10000 images.');
      const stream = exportImages(exportDeps, body.ids as number[]);
      // Repeated ids count once in the file name: [4, 4, 9] is offered as images-2.
      const count = new Set(body.ids).size;
      return reply.stream(stream, "application/zip", attachment(`images-${count}`, "images"));
    }),

    // Screenshots: every picture is checked before the first is stored.
    post(
      "/images/import",
      async (ctx) => {
        // The stage serves as a holding place for the upload here. There is no review step, so it
        // is discarded at the end whether or not the import worked.
        stages.sweep();
        const { id, file } = await stages.receive(ctx.chunks());
        let zip: ZipArchive | null = null;
        try {
          const made: StoredImage[] = [];
          await asArchiveError(async () => {
            zip = await ZipArchive.open(file, archiveLimits);
            const archive = zip;
            const manifestInfo = archive.entry(entryNames.manifest);
            // The manifest is optional. Without one, both maps below are empty and the pictures go
            // in by file name.
            const manifest = manifestInfo ? readManifest(parseJsonEntry(await archive.read(manifestInfo), entryNames.manifest), "images") : null;
            const names = new Map((manifest?.images ?? []).map((i) => [i.file, i.name] as const));
            const order = new Map((manifest?.images ?? []).map((i, n) => [i.file, n] as const));
            // Entries that do not match are passed over, not refused: "images/a-1.png" is taken,
            // "images/A.png" and anything in a deeper folder are not.
            const entries = archive.entries
              .filter((e) => /^images\/[a-z0-9-]{1,40}\.(png|jpg|webp)$/.test(e.name))
              .sort((a, b) => (order.get(a.name) ?? Infinity) - (order.get(b.name) ?? Infinity) || a.name.localeCompare(b.name, "en", { numeric: true }));
            for (const e of entries) {
              // Only the verdict is used. The bytes are read again when storing, so this check
              // does not hold the whole archive in memory.
              const read = await readPicture(await archive.read(e));
              // The slice removes the seven characters of "images/".
              if (!read.ok) throw new BadArchive(`The archive's picture ${e.name.slice(7)} is not a picture the engine can read.`);
            }
            // Stored under a journal entry like a commit, and announced only once all are in.
            const ids = await journaled(commitDeps, "images", async (entry) => {
              const stored: number[] = [];
              for (const e of entries) {
                const name = cleanImageName(names.get(e.name) ?? undefined);
                // The inner `made` is the callback's argument, not the result list above. Noting
                // it in the journal is what lets an interrupted import be taken back, and `quiet`
                // puts off the announcement until the loop further down.
                stored.push((await pictures.storeUpload(await archive.read(e), { name, quiet: true, made: (made) => entry.note("image", made) })).id);
                await stepPause(commitDeps);
              }
              // Until this has run the entry is still open, and the next start would take the
              // stored pictures back.
              store.tx(() => entry.end());
              return stored;
            });
            for (const imageId of ids) made.push(pictures.announce(imageId));
          });
          return made;
        } finally {
          await (zip as ZipArchive | null)?.close();
          stages.discard(id);
        }
      },
      zipBody,
    ),
  ];
};
