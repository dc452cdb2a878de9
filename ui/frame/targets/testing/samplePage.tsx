// A page of condition pills, request chips and target pickers for the end-to-end tests and
// their screenshots. It is built only by those tests and never ships.
import "../../theme.css";
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { imagePreviewUrl, outputPreviewUrl, setCoreBaseUrl } from "../../../core/coreClient";
import type { Condition, TargetRequest } from "../../../core/macroModel";
import { conditionLabelContext } from "../../../core/summaries";
import { ModalDialog } from "../../dialogs/ModalDialog";
import { ConditionPill } from "../ConditionPill";
import { PreviewTooltip } from "../PreviewTooltip";
import type { PickerEntry, TargetScope } from "../pickerEntries";
import { RequestChip } from "../RequestChip";
import { OutlineRequestContext, SavedSoundPlayerContext } from "../targetServices";
import { TargetPicker } from "../TargetPicker";
import { VisualSlot } from "../VisualSlot";
import { sampleSound as sound } from "./sampleSound";

// The tests answer this address with pictures of their own.
setCoreBaseUrl("http://core.test");

const query = new URLSearchParams(location.search);
document.documentElement.setAttribute("data-theme", query.get("theme") ?? "mint");

const log: string[] = [];
(window as unknown as { harnessLog: string[] }).harnessLog = log;

const names = conditionLabelContext(
  {
    objects: [
      { id: 1, name: "Gold coin", createdAt: 0, outputImageId: 1 },
      { id: 7, name: "Ghost", createdAt: 0 },
    ],
    areas: [
      { id: 2, name: "Bag", outputImageId: 2 },
      { id: 6, name: "Yard" },
    ],
    colors: [{ id: 3, name: "HP bar", hex: "#e5484d" }],
    flows: [{ id: 5, name: "Loot" }],
    sounds: [sound(4, "Ding", "match"), sound(8, "Hum", "range")],
  },
  undefined,
  outputPreviewUrl,
);

const shot = (key: string, name: string, box: TargetRequest["box"]): TargetRequest => ({
  key,
  name,
  hint: "the chest in the corner",
  screenshot: { imageId: 3 },
  ...(box ? { box } : {}),
});
const chest = shot("c", "Chest", { x: 0.85, y: 0.85, width: 0.1, height: 0.1 });
const gate = shot("g", "Gate", undefined);
const coin = { type: "object", id: 1 } as const;

const pills: [string, Condition, Parameters<typeof ConditionPill>[0]["tone"]?][] = [
  ["always", { type: "always" }],
  ["never", { type: "never" }, "red"],
  ["delay", { type: "delay", fromMs: 200, toMs: 900 }],
  ["object", { type: "findObject", what: coin, where: { type: "area", id: 2 } }],
  ["object-gone", { type: "findObject", what: coin, onAppear: false, not: true, where: { type: "area", id: 6 } }, "peach"],
  ["object-plain", { type: "findObject", what: { type: "object", id: 7 } }, "yellow"],
  ["color", { type: "colorInArea", what: { type: "color", id: 3 }, pixelCoverage: 40 }, "mauve"],
  ["flow", { type: "actionFlowCompleted", actionFlowId: 5, count: 2 }, "lavender"],
  ["key", { type: "keyPressed", keys: [[{ keyboard: { page: 7, usage: 224 } }, { keyboard: { page: 7, usage: 4 } }]] }, "sky"],
  ["sound-match", { type: "sound", soundId: 4, source: { type: "system" } }, "pink"],
  ["sound-range", { type: "sound", soundId: 8, source: { type: "system" } }, "pink"],
  ["variable", { type: "variable", variable: "hp", operator: "lessThan", value: "5" }, "green"],
  ["group", { type: "or", parts: [{ type: "findObject", what: coin }, { type: "delay", fromMs: 500 }] }, "yellow"],
  ["request-where", { type: "findObject", what: coin, whereRequest: gate }],
  ["request-what", { type: "findObject", whatRequest: chest, not: true }],
  ["request-color", { type: "colorInArea", whatRequest: { key: "m", name: "Mana" }, lessThanPixelCoverage: true, pixelCoverage: 25 }],
  ["request-sound", { type: "sound", request: { key: "h", name: "Horn" }, source: { type: "system" } }],
];

const entries: PickerEntry[] = [
  { id: 1, name: "Gold coin", thumb: imagePreviewUrl(1), scope: "macro", createdAt: Date.now() - 5 * 60_000 },
  { id: 2, name: "Bag", thumb: imagePreviewUrl(2), scope: "library", createdAt: Date.now() - 3 * 3_600_000 },
  { id: 3, name: "HP bar", swatch: "#e5484d", scope: "library", createdAt: Date.now() - 50 * 3_600_000 },
  { id: 7, name: "Ghost without a picture", scope: "library", mark: { label: "! check", tone: "warn" } },
  { id: 9, name: "A rather long target name that will not fit the row at all", scope: "macro", meta: "used by 3 steps" },
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <h3 style={{ margin: 0, fontSize: 12, color: "var(--color-text-muted)" }}>{title}</h3>
      {children}
    </section>
  );
}

function Field({ scopes, ...more }: { scopes?: TargetScope[]; initial?: number | null } & Partial<Parameters<typeof TargetPicker>[0]>) {
  const [selected, setSelected] = useState<number | null>(more.initial ?? null);
  return (
    <TargetPicker
      entries={entries}
      selectedId={selected}
      scopes={scopes ?? ["macro", "library"]}
      onSelectedIdChange={(id) => {
        log.push(`picked ${id}`);
        setSelected(id);
      }}
      onCreateNew={(scope) => log.push(`create ${scope}`)}
      onEdit={(id) => log.push(`edit ${id}`)}
      {...more}
    />
  );
}

function Gallery() {
  const [dialog, setDialog] = useState(false);
  return (
    <div style={{ padding: 20, display: "grid", gridTemplateColumns: "minmax(0, 1fr) 360px", gap: 28, alignItems: "start" }}>
      <Section title="Condition pills">
        {pills.map(([id, condition, tone]) => (
          <div key={id} data-pill={id}>
            <ConditionPill condition={condition} names={names} {...(tone ? { tone } : {})} />
          </div>
        ))}
        <div data-pill="frameless">
          <ConditionPill condition={{ type: "findObject", what: coin }} names={names} frameless />
        </div>
        <button type="button" data-testid="pill-button" onClick={() => log.push("pill pressed")} style={{ width: "fit-content", background: "none", border: "1px solid var(--color-border)", borderRadius: 8, padding: 6 }}>
          <ConditionPill condition={{ type: "sound", soundId: 4, source: { type: "system" } }} names={names} />
        </button>
      </Section>
      <div style={{ display: "flex", flexDirection: "column", gap: 22 }}>
        <Section title="Request chips">
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            <RequestChip request={chest} />
            <RequestChip request={gate} />
            <span data-testid="chip-bottom-right">
              <RequestChip request={shot("br", "Corner", { x: 0.9, y: 0.9, width: 0.1, height: 0.1 })} />
            </span>
            <span data-testid="chip-top-left">
              <RequestChip request={shot("tl", "Top left", { x: 0.02, y: 0.02, width: 0.05, height: 0.05 })} />
            </span>
          </div>
        </Section>
        <Section title="Target pickers">
          <Field initial={2} help="Searched across the whole captured frame." />
          <Field label="Area" placeholder="Pick existing…" entityNoun="areas" createLabel="New area…" triggerTestIdPrefix="area-picker" />
          <Field label="Anchor object" initial={1} editFromList required triggerTestIdPrefix="anchor-picker" scopes={["parent", "library"]} ownerLabel="This area" />
          <button type="button" data-testid="open-dialog" onClick={() => setDialog(true)}>
            Open a dialog with a picker
          </button>
        </Section>
      </div>
      {dialog ? (
        <ModalDialog title="Wait for object" testId="outer-dialog" onClose={() => {
          log.push("outer closed");
          setDialog(false);
        }}>
          <div data-testid="dialog-scroller" style={{ height: 260, overflow: "auto", display: "flex", flexDirection: "column", gap: 12 }}>
            <Field initial={null} triggerTestIdPrefix="dialog-picker" />
            <div data-testid="dialog-pill">
              <ConditionPill condition={{ type: "findObject", what: coin, where: { type: "area", id: 2 } }} names={names} />
            </div>
            <div style={{ height: 600, flex: "none" }} />
          </div>
        </ModalDialog>
      ) : null}
    </div>
  );
}

// Hosts at fixed heights for the card's placement rule.
function Placement() {
  const items = [{ name: "Gold coin", image: imagePreviewUrl(1), note: "object" }];
  return (
    <div style={{ height: 2000 }}>
      {[150, 250].map((top) => (
        <span key={top} data-testid={`host-${top}`} style={{ position: "absolute", top, left: 40 }}>
          <VisualSlot visual={{ thumb: imagePreviewUrl(1) }} items={items} />
        </span>
      ))}
      <span data-testid="host-right" style={{ position: "absolute", top: 60, right: 4 }}>
        <PreviewTooltip items={[{ name: "Frame", note: "crop", crop: { src: imagePreviewUrl(3), rect: { x: 160, y: 90, width: 160, height: 90 }, frame: { width: 320, height: 180 } } }]}>
          <span style={{ display: "inline-block", width: 18, height: 18, background: "var(--color-accent)" }} />
        </PreviewTooltip>
      </span>
    </div>
  );
}

function Harness() {
  const view = query.get("view") ?? "gallery";
  return (
    <SavedSoundPlayerContext.Provider value={{ play: (s) => void log.push(`play ${s.name}`) }}>
      <OutlineRequestContext.Provider value={query.get("outline") ? (r) => void log.push(`outline ${r.key}`) : null}>
        {view === "placement" ? <Placement /> : <Gallery />}
      </OutlineRequestContext.Provider>
    </SavedSoundPlayerContext.Provider>
  );
}

createRoot(document.getElementById("root")!).render(<Harness />);
