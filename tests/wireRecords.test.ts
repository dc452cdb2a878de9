// The records the engine sends and the page reads live once, in `contract/`. This check holds
// both programs to them: what the engine builds and answers is the contract's record, and what
// the page asks for and reads is too, so a program that narrows a record or keeps a copy of its
// own fails the type check of `npm test`.
import { describe, expectTypeOf, it } from "vitest";
import type { MaterialNote, MaterialsRequest } from "../contract/aiMaterials";
import type { InputButton, KeyButtonEntry } from "../contract/keys";
import type { FrameOfImage, RecordingOptions, TrackEvent, TrackFrame, TrackStatus, TrackTimeline } from "../contract/recordings";
import type { MacroStatus, Reading, StatsBlock, StatsSnapshot } from "../contract/runStats";
import type { recordedPresses } from "../engine/fragments/materials";
import type { ActionFieldNames, ConditionKind, StepFieldNames } from "../engine/model/vocabulary";
import type { Recorder } from "../engine/recorder/recorder";
import type { Probe } from "../engine/runner/conditions";
import type { RunRegistry } from "../engine/runner/runRegistry";
import type { StatsBook } from "../engine/runner/stats";
import type { TrackEventInput, TrackStore } from "../engine/store/trackStore";
import type { parseButton } from "../engine/model/keys";
import type { catalogueEntry, keyCatalogue } from "../engine/world/keyCatalogue";
import type { getAiMaterials } from "../ui/core/endpoints/fragments";
import type { getMacroStatistics, getMacroStatus } from "../ui/core/endpoints/macros";
import type { getKeyButtons } from "../ui/core/endpoints/settings";
import type { armTrack, getRunFrames, getRunTimeline, getTrackImageFrame, getTrackStatus, TrackRequest } from "../ui/core/endpoints/track";
import type { fetchAiMaterials } from "../ui/core/fragments";
import type { readKeyButtonEntries } from "../ui/core/inputButtons";
import type * as pageModel from "../ui/core/macroModel";
import type { materialNotesOf } from "../ui/assist/ai/askAiRecording";
import type { applyStatsBlock, readStatsSnapshot } from "../ui/macros/statistics/runStats";

// The imports above are all types, so no code of either program runs here, and each assertion does
// nothing at run time: only the type checker can fail it. A plain test run passes whatever the
// types say. `toEqualTypeOf` wants the same type both ways, so an extra, missing or newly optional
// field breaks it.
describe("the engine and the page speak the records of contract/", () => {
  it("for a run's figures", () => {
    expectTypeOf<ReturnType<StatsBook["snapshot"]>>().toEqualTypeOf<StatsSnapshot>();
    // The `undefined` is part of the agreement: dropping it from the registry's return type fails
    // here just as a changed record would.
    expectTypeOf<ReturnType<RunRegistry["snapshot"]>>().toEqualTypeOf<StatsSnapshot | undefined>();
    expectTypeOf<ReturnType<RunRegistry["status"]>>().toEqualTypeOf<MacroStatus>();
    // This holds the accepting side: the first argument a probe's `read` takes must be the whole
    // `Reading`, not a subset of its kinds.
    expectTypeOf<Parameters<Probe["read"]>[0]>().toEqualTypeOf<Reading>();
    // `.returns.resolves` unwraps the promise, so the record itself is compared and not the
    // promise around it.
    expectTypeOf<typeof getMacroStatistics>().returns.resolves.toEqualTypeOf<StatsSnapshot>();
    // The page counts a list left out of the status as empty.
    expectTypeOf<typeof getMacroStatus>().returns.resolves.toEqualTypeOf<Partial<MacroStatus>>();
    expectTypeOf<typeof readStatsSnapshot>().returns.toEqualTypeOf<StatsSnapshot | undefined>();
    // `parameter` counts from 0, so this is the second argument.
    expectTypeOf<typeof applyStatsBlock>().parameter(1).toEqualTypeOf<StatsBlock>();
  });

  it("for buttons and the key catalogue", () => {
    // The `readonly` counts: a plain mutable `KeyButtonEntry[]` would not be equal.
    expectTypeOf<typeof keyCatalogue>().toEqualTypeOf<readonly KeyButtonEntry[]>();
    expectTypeOf<typeof catalogueEntry>().returns.toEqualTypeOf<KeyButtonEntry | undefined>();
    // Here the empty answer is `null`, which is a different type from the `undefined` of
    // `catalogueEntry` above; swapping one for the other fails.
    expectTypeOf<typeof parseButton>().returns.toEqualTypeOf<InputButton | null>();
    // The page keeps an entry of a category it does not know (it labels its button, no group
    // shows it): its reading may widen the category, and nothing else.
    type PageEntry = Awaited<ReturnType<typeof getKeyButtons>>[number];
    // `PageEntry` is derived from the endpoint's reply, so the endpoint and the reader cannot
    // drift apart.
    expectTypeOf<ReturnType<typeof readKeyButtonEntries>[number]>().toEqualTypeOf<PageEntry>();
    // One direction only: an entry of the contract must fit where the page expects one. The
    // reverse need not hold, since the page's category is wider.
    expectTypeOf<KeyButtonEntry>().toExtend<PageEntry>();
    // With `category` taken out of both sides, the remaining fields must match exactly, which
    // `toExtend` alone would not prove: it would let the page leave a field out.
    expectTypeOf<Omit<PageEntry, "category">>().toEqualTypeOf<Omit<KeyButtonEntry, "category">>();
    // Narrowing this to the known categories fails, even though the contract's entries would still
    // fit.
    expectTypeOf<PageEntry["category"]>().toEqualTypeOf<string>();
  });

  it("for the kinds of steps, actions and conditions, the page's being the vocabulary's", () => {
    // The kinds are the keys of the vocabulary's field maps, so a step kind added there fails this
    // line until the page's union has it too, and the other way round.
    expectTypeOf<pageModel.NodeKind>().toEqualTypeOf<keyof StepFieldNames>();
    expectTypeOf<pageModel.ActionKind>().toEqualTypeOf<keyof ActionFieldNames>();
    expectTypeOf<pageModel.ConditionKind>().toEqualTypeOf<ConditionKind>();
  });

  it("for recordings", () => {
    // The store and the recorder each answer a status, and both are held to the one record the
    // page reads.
    expectTypeOf<ReturnType<TrackStore["status"]>>().toEqualTypeOf<TrackStatus>();
    expectTypeOf<ReturnType<Recorder["status"]>>().toEqualTypeOf<TrackStatus>();
    expectTypeOf<ReturnType<TrackStore["timeline"]>>().toEqualTypeOf<TrackTimeline>();
    expectTypeOf<ReturnType<TrackStore["frames"]>>().toEqualTypeOf<TrackFrame[]>();
    expectTypeOf<ReturnType<TrackStore["frameOfImage"]>>().toEqualTypeOf<FrameOfImage>();
    // An event is handed in without its `id`; every other field stays as the contract has it, so a
    // field added to `TrackEvent` is asked of the input as well.
    expectTypeOf<TrackEventInput>().toEqualTypeOf<Omit<TrackEvent, "id">>();
    expectTypeOf<Parameters<Recorder["arm"]>[1]>().toEqualTypeOf<RecordingOptions>();

    expectTypeOf<typeof getTrackStatus>().returns.resolves.toEqualTypeOf<TrackStatus>();
    expectTypeOf<typeof armTrack>().returns.resolves.toEqualTypeOf<TrackStatus>();
    expectTypeOf<typeof getRunTimeline>().returns.resolves.toEqualTypeOf<TrackTimeline>();
    expectTypeOf<typeof getRunFrames>().returns.resolves.toEqualTypeOf<TrackFrame[]>();
    expectTypeOf<typeof getTrackImageFrame>().returns.resolves.toEqualTypeOf<FrameOfImage>();
    // The request is the contract's options plus `macroId`; a further field on the page's side
    // alone would fail.
    expectTypeOf<Omit<TrackRequest, "macroId">>().toEqualTypeOf<RecordingOptions>();
  });

  it("for the notes sent with the AI's materials", () => {
    // The notes are followed along their way: built as a mutable list here, then taken as a
    // `readonly` one by the page's fetch and the engine's `recordedPresses`, so neither of those
    // may change the list it is given.
    expectTypeOf<typeof materialNotesOf>().returns.toEqualTypeOf<MaterialNote[]>();
    expectTypeOf<typeof fetchAiMaterials>().parameter(2).toEqualTypeOf<readonly MaterialNote[]>();
    expectTypeOf<typeof recordedPresses>().parameter(1).toEqualTypeOf<readonly MaterialNote[]>();
    expectTypeOf<typeof getAiMaterials>().parameter(0).toEqualTypeOf<MaterialsRequest>();
  });
});
