// What the engine sends must read as what the page takes it for. The records the two programs
// keep apart are checked here by their types, so a field renamed or retyped on one side fails
// the type check of `npm test`; what both programs import from `contract/` needs no check.
import { describe, expectTypeOf, it } from "vitest";
import type * as engineMaterials from "../engine/fragments/materials";
import type * as engineKeys from "../engine/model/keys";
import type * as engineStats from "../engine/runner/stats";
import type * as engineTrack from "../engine/store/trackStore";
import type * as engineCatalogue from "../engine/world/keyCatalogue";
import type * as pageDocuments from "../ui/core/fragmentDocuments";
import type * as pageKeys from "../ui/core/inputButtons";
import type * as pageStats from "../ui/core/runStatsRecords";
import type * as pageTrack from "../ui/core/trackRecords";

type WithoutPaths<T> = Omit<T, "path" | "now">;

describe("the records the engine sends read as the page takes them", () => {
  it("for a run's figures", () => {
    expectTypeOf<engineStats.Reading>().toExtend<pageStats.Reading>();
    expectTypeOf<engineStats.TimeFigures>().toExtend<pageStats.TimeFigures>();
    expectTypeOf<engineStats.RecentEntry>().toExtend<pageStats.RecentEntry>();
    expectTypeOf<engineStats.RunBlock>().toExtend<pageStats.RunBlock>();
    expectTypeOf<engineStats.StageStats>().toExtend<pageStats.StageStats>();
    // The engine still types a step's slot as any text, where the page knows its kinds: the
    // paths are left out until the run loop types its slots.
    expectTypeOf<WithoutPaths<engineStats.FlowStats>>().toExtend<WithoutPaths<pageStats.FlowStats>>();
    expectTypeOf<WithoutPaths<engineStats.NodeStats>>().toExtend<WithoutPaths<pageStats.NodeStats>>();
  });

  it("for buttons and the key catalogue, both ways for buttons", () => {
    expectTypeOf<engineKeys.InputButton>().toExtend<pageKeys.InputButton>();
    expectTypeOf<pageKeys.InputButton>().toExtend<engineKeys.InputButton>();
    expectTypeOf<engineCatalogue.KeyButtonEntry>().toExtend<pageKeys.KeyButtonEntry>();
    expectTypeOf<engineCatalogue.KeyCategory>().toExtend<pageKeys.KeyCategory>();
    expectTypeOf<pageKeys.KeyCategory>().toExtend<engineCatalogue.KeyCategory>();
  });

  it("and the notes the page sends with the AI's materials are the ones the engine reads", () => {
    expectTypeOf<pageDocuments.MaterialNote>().toExtend<engineMaterials.MaterialNote>();
    expectTypeOf<engineMaterials.MaterialNote>().toExtend<pageDocuments.MaterialNote>();
  });

  it("for recordings", () => {
    expectTypeOf<engineTrack.TrackStatus>().toExtend<pageTrack.TrackStatus>();
    expectTypeOf<engineTrack.TrackEvent>().toExtend<pageTrack.TrackEvent>();
    expectTypeOf<engineTrack.TrackTimeline>().toExtend<pageTrack.TrackTimeline>();
    expectTypeOf<engineTrack.TrackFrame>().toExtend<pageTrack.TrackFrame>();
  });
});
