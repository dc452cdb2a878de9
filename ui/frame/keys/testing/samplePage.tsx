// A page of its own that shows the key picker and the shared dialogs against a running core,
// for the end-to-end tests and the screenshots of every theme. Never part of the built
// application: the tests bundle it themselves.
import "../../theme.css";
import { StrictMode, useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { setCoreBaseUrl } from "../../../core/coreClient";
import type { KeySteps } from "../../../core/inputButtons";
import type { ShellBridge } from "../../../core/shellBridge";
import { BusyOverlayHost } from "../../busy/BusyOverlayHost";
import { runBusy } from "../../busy/busyOverlay";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { ModalDialog } from "../../dialogs/ModalDialog";
import { TextInputDialog } from "../../dialogs/TextInputDialog";
import { FeedbackDialog } from "../../feedback/FeedbackDialog";
import { NextStepHints, nextStepAttrs } from "../../hints/nextStepHints";
import { SettingsProvider } from "../../providers/SettingsProvider";
import { isThemeId, setTheme } from "../../themeStore";
import { WelcomeDialog } from "../../welcome/WelcomeDialog";
import buttons from "../../widgets/buttons.module.css";
import fields from "../../widgets/fields.module.css";
import { ContextMenu } from "../../widgets/ContextMenu";
import { CropView } from "../../widgets/CropView";
import { FieldErrorLine } from "../../widgets/FieldErrorLine";
import { CopyIcon, CutIcon, DuplicateIcon, EditIcon, TrashIcon } from "../../widgets/icons";
import { ListToolbar } from "../../widgets/ListToolbar";
import { SegmentedControl } from "../../widgets/SegmentedControl";
import { StepPartDeleteButton } from "../../widgets/StepPartDeleteButton";
import { KeyButtonsProvider } from "../KeyButtonsProvider";
import { KeyComboPicker } from "../KeyComboPicker";
import { TriggerTypeCards } from "../TriggerTypeCards";

/**
 * Reads the query string once as the module loads, applies the core's port and the theme, and then
 * mounts a single view inside the providers. The views for the picker, the dialogs and the hosts
 * are interactive, and the first two write what happened into the page, where a test can read it.
 * Any other name goes to the gallery, which shows components mostly in fixed states with callbacks
 * that do nothing. Since the parameters are module constants, another view needs a new page load.
 */
const params = new URLSearchParams(location.search);
const port = params.get("port");
// Runs before the render at the end of the module, so the address is in place when the first
// component mounts. Without a port the client's address is left as it is.
if (port) setCoreBaseUrl(`http://127.0.0.1:${port}`);
const theme = params.get("theme");
// The parameter may be missing or hold any text; the guard lets only a known theme through and
// narrows the type for `setTheme`.
if (isThemeId(theme)) setTheme(theme);
/**
 * Only a missing parameter becomes "picker". A misspelt name is kept and ends in the gallery's
 * default branch, which prints it.
 */
const view = params.get("view") ?? "picker";

/**
 * Buttons for the fixed selections below, where nesting gives the meaning: `[[ctrl, shift, s]]` is
 * one step of three buttons, `[[one], [two], [f]]` three steps of one.
 */
const ctrl = { keyboard: { page: 7, usage: 224 } };
const shift = { keyboard: { page: 7, usage: 225 } };
const s = { keyboard: { page: 7, usage: 22 } };
const f = { keyboard: { page: 7, usage: 9 } };
const one = { keyboard: { page: 7, usage: 30 } };
const two = { keyboard: { page: 7, usage: 31 } };

// A small picture for the cropped view: four coloured quarters and a ring.
const samplePicture =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="100" height="60" fill="#3a7"/><rect x="100" width="100" height="60" fill="#37a"/><rect y="60" width="100" height="60" fill="#a73"/><rect x="100" y="60" width="100" height="60" fill="#a37"/><circle cx="100" cy="60" r="24" fill="none" stroke="#fff" stroke-width="6"/></svg>',
  );

/**
 * Lines are only ever appended, so the index is a stable key; the text would not do, as the same
 * line can occur twice.
 */
function Log({ lines }: { lines: string[] }) {
  return (
    <ol data-testid="sample-log">
      {lines.map((line, i) => (
        <li key={i}>{line}</li>
      ))}
    </ol>
  );
}

/**
 * Feeds the picked steps back into the picker as its selection and mirrors them as JSON for the
 * tests. An undefined pick is written as `null`, because `JSON.stringify(undefined)` yields no
 * text at all.
 */
function PickerView() {
  const [picked, setPicked] = useState<KeySteps | undefined>(undefined);
  const [stepOpen, setStepOpen] = useState(false);
  const [log, setLog] = useState<string[]>([]);
  // A flag is on only for exactly "1", so "true" counts as off. For example,
  // `sequenceHost=1&maxKeys=2` allows sequences, leaves `emptyAllowed` off and sets the limit to 2
  // instead of 4.
  const props = {
    sequenceHost: params.get("sequenceHost") === "1",
    emptyAllowed: params.get("emptyAllowed") === "1",
    maxKeys: Number(params.get("maxKeys") ?? 4),
  };
  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 12, alignItems: "flex-start" }}>
      <KeyComboPicker {...props} selected={picked} onPick={setPicked} />
      <output data-testid="sample-picked">{JSON.stringify(picked ?? null)}</output>
      <button type="button" className={buttons.button} data-testid="sample-open-step" onClick={() => setStepOpen(true)}>
        Open a step dialog
      </button>
      {stepOpen && (
        <ModalDialog
          title="Wait for key"
          testId="sample-step"
          onClose={() => {
            // Each request to close leaves a line, so a test can tell whether closing the picker
            // opened from this dialog also closed the dialog beneath it.
            setLog((l) => [...l, "step closed"]);
            setStepOpen(false);
          }}
        >
          <KeyComboPicker modalTitle="Keys to wait for" sequenceHost onPick={(keys) => setLog((l) => [...l, `step keys ${JSON.stringify(keys)}`])} />
        </ModalDialog>
      )}
      <Log lines={log} />
    </div>
  );
}

/**
 * Each dialog and the menu are mounted only while their state is set, so reopening one starts it
 * afresh. Confirming or choosing an item merely adds a log line; the state is cleared in the close
 * and cancel callbacks alone, so the log shows which callbacks ran and in which order.
 */
function DialogsView() {
  const [textOpen, setTextOpen] = useState(false);
  const [outerOpen, setOuterOpen] = useState(false);
  const [innerOpen, setInnerOpen] = useState(false);
  // Position and open state in one value: null means closed, and a click at 0, 0 still opens the
  // menu because the object itself is tested, not its coordinates.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const [log, setLog] = useState<string[]>([]);
  // The updater form appends to the newest list, so two notes written during one event, such as a
  // confirmation followed by a close, are both kept.
  const note = (line: string) => setLog((l) => [...l, line]);
  return (
    <div style={{ padding: 24, display: "flex", gap: 12, alignItems: "flex-start", flexDirection: "column" }}>
      <button type="button" className={buttons.button} data-testid="sample-open-text" onClick={() => setTextOpen(true)}>
        Rename
      </button>
      <button type="button" className={buttons.button} data-testid="sample-open-outer" onClick={() => setOuterOpen(true)}>
        Open a dialog
      </button>
      <div
        data-testid="sample-menu-area"
        style={{ width: 240, height: 80, border: "1px dashed var(--color-border-strong)" }}
        onContextMenu={(e) => {
          // Keeps the browser's own context menu from opening over the one under test.
          e.preventDefault();
          // These are viewport coordinates, not offsets within the dashed area. A second right
          // click while the menu is open just replaces the position.
          setMenu({ x: e.clientX, y: e.clientY });
        }}
      />
      {textOpen && (
        <TextInputDialog
          header="Rename macro"
          description="Name"
          defaultValue="Farm"
          forbiddenValues={["Fish"]}
          errorMessage="A macro with this name already exists"
          onConfirm={(v) => note(`renamed ${v}`)}
          onClose={() => {
            note("text closed");
            setTextOpen(false);
          }}
        />
      )}
      {outerOpen && (
        <ModalDialog
          title="Outer dialog"
          testId="sample-outer"
          onClose={() => {
            note("outer closed");
            setOuterOpen(false);
          }}
        >
          <p>Press the button to open a dialog from this one.</p>
          <button type="button" className={buttons.button} data-testid="sample-open-inner" onClick={() => setInnerOpen(true)}>
            Delete…
          </button>
          {innerOpen && (
            <ConfirmDialog
              message="Delete the macro?"
              onConfirm={() => note("confirmed")}
              onCancel={() => {
                // The inner dialog is a React child of the outer one, so its React events bubble
                // to the outer dialog even if the DOM places them apart. An "outer closed" line
                // beside this one would show that a single action closed both.
                note("inner cancelled");
                setInnerOpen(false);
              }}
            />
          )}
        </ModalDialog>
      )}
      {menu && (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          onClose={() => {
            note("menu closed");
            setMenu(null);
          }}
          items={[
            { label: "Rename", icon: <EditIcon />, action: () => note("menu rename") },
            { label: "Delete", icon: <TrashIcon />, danger: true, action: () => note("menu delete") },
          ]}
        />
      )}
      <Log lines={log} />
    </div>
  );
}

// The busy overlay and the next-step hints, which only a real layout and a real dialog show
// truly. A job runs until the test calls `finishJob`.
function HostsView() {
  const [dialogOpen, setDialogOpen] = useState(false);
  // The arrow returns the result of `start()`, which React runs as the cleanup on unmount. Strict
  // mode in a development build mounts effects twice, so the cleanup has to undo the start
  // completely.
  useEffect(() => new NextStepHints().start(), []);
  const runJob = () => {
    // The promise's resolver is put on `window`, so the job ends exactly when the test decides,
    // not after a delay. Starting another job replaces `finishJob`, and the earlier resolver can
    // then no longer be reached through it. `void` marks the result as deliberately not awaited.
    void runBusy("Exporting “Farm”", () => new Promise<void>((done) => Object.assign(window, { finishJob: done })));
  };
  // The hint targets each show a different case: hidden by a parent with `display: none`,
  // disabled, plain, and carrying a `onceKey`. The last one sits in a dialog and enters the page
  // only when that opens, after the hints have started.
  return (
    <div style={{ padding: 24, display: "flex", gap: 12, alignItems: "flex-start", flexDirection: "column" }}>
      <div style={{ display: "none" }}>
        <button type="button" data-testid="hint-hidden" {...nextStepAttrs(true, { onceKey: "hidden" })}>
          Hidden
        </button>
      </div>
      <button type="button" className={buttons.button} data-testid="hint-disabled" disabled {...nextStepAttrs(true, { onceKey: "disabled" })}>
        Disabled
      </button>
      <button type="button" className={buttons.button} data-testid="hint-plain" {...nextStepAttrs(true)}>
        Plain
      </button>
      <button type="button" className={buttons.button} data-testid="hint-once" {...nextStepAttrs(true, { onceKey: "first-save" })}>
        Once
      </button>
      <input className={fields.input} data-testid="hint-field" />
      <button type="button" className={buttons.button} data-testid="sample-run-job" onClick={runJob}>
        Export
      </button>
      <button type="button" className={buttons.button} data-testid="sample-open-hint-dialog" onClick={() => setDialogOpen(true)}>
        Open a dialog
      </button>
      {dialogOpen && (
        <ModalDialog title="Name the macro" testId="sample-hint-dialog" onClose={() => setDialogOpen(false)}>
          <button type="button" className={buttons.button} data-testid="hint-in-dialog" {...nextStepAttrs(true, { placement: "inside" })}>
            Done
          </button>
        </ModalDialog>
      )}
      <BusyOverlayHost />
    </div>
  );
}

/**
 * A bridge with no shell behind it. `setUiScale` echoes the requested value but stores nothing, so
 * `getUiScale` still answers 1 afterwards.
 */
const scaleBridge: ShellBridge = {
  getUiScale: async () => ({ scale: 1, steps: [1, 1.1, 1.25, 1.5, 1.75, 2] }),
  setUiScale: async (scale) => scale,
  // The outer function is the subscription, which never reports a change; the inner one is the
  // unsubscribe function callers expect back.
  onUiScaleChanged: () => () => {},
};

/**
 * Puts the shared widgets side by side in one panel of fixed width. The first crop takes x 70 to
 * 130 and y 30 to 90 of the 200 by 120 picture, which just encloses the ring: its centre is 100,
 * 60 and its outer radius 24 + 3 = 27. The second crop equals the whole frame.
 */
function WidgetsPanel() {
  // Shared by all three segmented controls, so a choice in one variant moves the others too and
  // they can be compared in the same state.
  const [mode, setMode] = useState("once");
  // Only the first toolbar is bound to this text; the second ignores typing and differs by its
  // extra menu.
  const [search, setSearch] = useState("");
  return (
    <div
      data-testid="sample-widgets"
      style={{
        width: 720,
        padding: 20,
        display: "flex",
        flexDirection: "column",
        gap: 16,
        background: "var(--color-surface)",
        border: "1px solid var(--color-border)",
        borderRadius: "var(--radius-large)",
      }}
    >
      <ListToolbar
        searchPlaceholder="Search macros"
        searchTestId="sample-search"
        searchText={search}
        onSearchTextChange={setSearch}
        onImportFileSelected={() => {}}
        importButtonTestId="sample-import"
        importTitle="Import a macro"
        newLabel="New macro"
        newButtonTestId="sample-new"
        onNew={() => {}}
      />
      <ListToolbar
        searchPlaceholder="Search objects"
        searchTestId="sample-search-2"
        searchText=""
        onSearchTextChange={() => {}}
        onImportFileSelected={() => {}}
        importButtonTestId="sample-import-2"
        newLabel="New object"
        newButtonTestId="sample-new-2"
        onNew={() => {}}
        newMenu={[{ label: "From clipboard", icon: <CopyIcon />, action: () => {} }]}
      />
      {(["pills", "editor", "outline"] as const).map((variant) => (
        <SegmentedControl
          key={variant}
          variant={variant}
          value={mode}
          onChange={setMode}
          options={[
            { value: "once", label: "Once" },
            { value: "loop", label: "Loop" },
            { value: "flows", label: "Parallel flows" },
            { value: "stages", label: "Stages", disabled: true },
          ]}
        />
      ))}
      <div style={{ display: "flex", gap: 16, alignItems: "center" }}>
        <div style={{ width: 160, height: 100, background: "var(--color-surface-sunken)", borderRadius: "var(--radius-small)" }}>
          <CropView src={samplePicture} rect={{ x: 70, y: 30, width: 60, height: 60 }} frame={{ width: 200, height: 120 }} outlineClassName="" />
        </div>
        <div style={{ width: 160, height: 100, background: "var(--color-surface-sunken)", borderRadius: "var(--radius-small)" }}>
          <CropView src={samplePicture} rect={{ x: 0, y: 0, width: 200, height: 120 }} frame={{ width: 200, height: 120 }} testId="crop-view-2" />
        </div>
        <StepPartDeleteButton onDelete={() => {}} />
        <span style={{ display: "inline-flex", gap: 8, color: "var(--color-text-muted)" }}>
          <EditIcon />
          <TrashIcon />
          <CopyIcon />
          <DuplicateIcon />
          <CutIcon />
        </span>
      </div>
      <div>
        <input className={fields.input} style={{ width: 240 }} defaultValue="Farm" aria-invalid />
        <FieldErrorLine message="This name is already taken" testId="sample-error" />
      </div>
      <TriggerTypeCards sequencesEnabled onChange={() => {}} />
      <div style={{ display: "flex", gap: 12 }}>
        <KeyComboPicker selected={[[ctrl, shift, s]]} emptyAllowed onPick={() => {}} />
        <KeyComboPicker selected={[[one], [two], [f]]} onPick={() => {}} />
        <KeyComboPicker maxKeys={1} onPick={() => {}} />
      </div>
    </div>
  );
}

/**
 * Maps a view name to one element. Nothing here takes that element away again: the callbacks are
 * empty, so a confirm or close request does not change what this component renders.
 */
function GalleryView({ name }: { name: string }) {
  const nothing = () => {};
  switch (name) {
    case "confirm":
      return <ConfirmDialog title="Delete macro" message={'Delete "Farm the north field"? Its private targets go with it.'} onConfirm={nothing} onCancel={nothing} />;
    case "confirm-warning":
      return (
        <ConfirmDialog
          title="Unsaved changes"
          message="The macro has changes that are not saved yet."
          icon="warning"
          danger={false}
          confirmLabel="Save"
          secondaryLabel="Discard"
          onConfirm={nothing}
          onCancel={nothing}
          onSecondary={nothing}
        />
      );
    // The starting value is itself in the forbidden list, so the dialog opens on a name that is
    // not allowed. The dialogs view forbids "Fish" instead and so starts from an allowed one.
    case "text-input":
      return (
        <TextInputDialog
          header="Rename macro"
          description="Name"
          defaultValue="Farm"
          forbiddenValues={["Farm"]}
          errorMessage="A macro with this name already exists"
          onConfirm={nothing}
          onClose={nothing}
        />
      );
    // The position is fixed because no right click leads here. The items cover a plain, a disabled
    // and a dangerous entry, the disabled one with a title giving the reason.
    case "context-menu":
      return (
        <ContextMenu
          x={120}
          y={80}
          onClose={nothing}
          items={[
            { label: "Rename", icon: <EditIcon />, action: nothing },
            { label: "Duplicate", icon: <DuplicateIcon />, action: nothing },
            { label: "Copy", icon: <CopyIcon />, action: nothing },
            { label: "Cut", icon: <CutIcon />, action: nothing, disabled: true, title: "Stop the macro to change it" },
            { label: "Delete", icon: <TrashIcon />, danger: true, action: nothing },
          ]}
        />
      );
    case "widgets":
      return <WidgetsPanel />;
    case "feedback":
      return <FeedbackDialog onClose={nothing} />;
    // `due` answers true at every call, so whether the dialog is due does not hang on anything
    // kept from an earlier run.
    case "welcome":
      return <WelcomeDialog bridge={scaleBridge} due={() => true} />;
    // The conflicting macro holds the same two buttons in the opposite order, `[s, ctrl]` against
    // `[ctrl, s]`, so the view also shows whether the comparison heeds the order.
    case "picker-capture":
      return <KeyComboPicker selected={[[ctrl, s]]} openOnMount emptyAllowed onPick={nothing} conflicts={[{ name: "Farm", keys: [[s, ctrl]] }]} />;
    // Without a selection and without `emptyAllowed`, this is the picker before anything has been
    // chosen.
    case "picker-empty":
      return <KeyComboPicker openOnMount sequenceHost onPick={nothing} />;
    // The last of the three steps is itself a combo, so single keys and keys held together appear
    // in one sequence.
    case "picker-sequence":
      return <KeyComboPicker selected={[[one], [two], [ctrl, f]]} openOnMount sequenceHost emptyAllowed onPick={nothing} />;
    default:
      return <p>Unknown view {name}</p>;
  }
}

/**
 * The key buttons provider sits inside the settings provider, so it can read the settings context;
 * swapping the two would take that away.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <SettingsProvider>
      <KeyButtonsProvider>{children}</KeyButtonsProvider>
    </SettingsProvider>
  );
}

/**
 * The names are compared whole, so "picker-capture" does not match "picker" and reaches the
 * gallery.
 */
function Page() {
  if (view === "picker") return <PickerView />;
  if (view === "dialogs") return <DialogsView />;
  if (view === "hosts") return <HostsView />;
  return <GalleryView name={view} />;
}

// The host page must contain an element with the id `root` before this script runs; the assertion
// only quiets the type checker, and `createRoot` throws on null.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Providers>
      <Page />
    </Providers>
  </StrictMode>,
);
