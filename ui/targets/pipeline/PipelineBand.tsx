// The "Search pipeline" strip: one card per step, inserts between them, the Add step dialog.
import { useState } from "react";
import type { ObjectSelection } from "../../core/targetRecords";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { DialogFooter } from "../../frame/dialogs/DialogFooter";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { chainStepRole, totalMs, type PipelineStep, type PreviewStepResult, type StepRole } from "./pipelineModel";
import styles from "./pipeline.module.css";

/**
 * Describes a last step the user can add and remove. The step stays in nodes either way; shown
 * decides whether the band draws its card or an add button in its place.
 */
export interface OptionalTerminal {
  shown: boolean;
  addLabel: string;
  addSub: string;
  thumb?: React.ReactNode;
  /**
   * Stands in for the picture when thumb is missing.
   */
  thumbNote: string;
  timing?: string;
  onAdd: () => void;
  onRemove: () => void;
}

export interface PipelineBandProps {
  nodes: readonly PipelineStep[];
  objectLibrary: readonly ObjectSelection[];
  /**
   * Has no entry for the first node, so the result of nodes[i] is at i − 1. Null means there is no
   * preview yet.
   */
  previewResults: readonly PreviewStepResult[] | null;
  selectedId: string;
  previewError: string | null;
  previewRunning: boolean;
  terminalLabel: string;
  terminalSub: string;
  optionalTerminal?: OptionalTerminal;
  addStepHint: string;
  nextStepNodeId?: string;
  onNodeSelected: (id: string) => void;
  onNodeDeleted: (id: string) => void;
  /**
   * The position is counted without the source: 0 is the gap right after it. In a chain of source,
   * zone, object and terminal, the plus buttons give 0 and 1, and the Add step card gives 2, just
   * ahead of the terminal.
   */
  onNodeAdded: (added: { type: "zone" | "object"; at: number }) => void;
}

/**
 * The terminal is excluded because its label comes from the props.
 */
const roleLabels: Record<Exclude<StepRole, "terminal">, string> = { source: "Source image", zone: "Zone", object: "Object" };

/**
 * The const assertion keeps each kind a literal type, which lets it be passed to onNodeAdded
 * without a cast.
 */
export const chainAddKinds = [
  { kind: "zone", title: "Zone", description: "Same spot on the screen every time", testId: "chain-add-zone" },
  { kind: "object", title: "Object", description: "Finds an object, takes the area beside it", testId: "chain-add-object" },
] as const;

/**
 * The role is tested before the step type, so the terminal should not be passed here; the band
 * gives it terminalSub instead.
 */
export function pipelineCardSub(step: PipelineStep, role: StepRole, result: PreviewStepResult | undefined, library: readonly ObjectSelection[]): string {
  if (role === "source") return step.type === "image" ? (step.imageName ?? (step.imageSrc ? "saved reference frame" : "no image yet")) : "";
  if (role === "zone") {
    // The cast proves nothing about the data, so the type and both sizes are checked before use. A
    // zone with no cut result yet also reads "full frame".
    const d = result?.data as { type?: string; width?: number; height?: number } | undefined;
    return d?.type === "cut" && d.width !== undefined && d.height !== undefined ? `${Math.round(d.width)} × ${Math.round(d.height)} px` : "full frame";
  }
  if (step.type !== "object" || step.objectId === undefined) return "no object";
  // An object missing from the library and one with an empty name both end up as "no object",
  // which is why this is || and not ??.
  return library.find((o) => o.id === step.objectId)?.name || "no object";
}

export function PipelineBand(props: PipelineBandProps) {
  const { nodes, previewResults, selectedId, optionalTerminal } = props;
  const [view, setView] = useState<"preview" | "compact">("preview");
  // Holds the insert position and also whether the dialog is open. Position 0 is valid, so test it
  // against undefined and not for truthiness.
  const [insertAt, setInsertAt] = useState<number | undefined>(undefined);
  const total = totalMs(previewResults);
  const last = nodes.length - 1;
  const full = view === "preview";

  // Builds one card from the step, its role and its preview result. The optional terminal replaces
  // the picture and the timing with its own.
  const card = (step: PipelineStep, index: number) => {
    const role = chainStepRole(nodes, index);
    // The source has no result of its own; without the index test it would look up entry −1.
    const result = index > 0 ? previewResults?.[index - 1] : undefined;
    const terminal = role === "terminal";
    const label = terminal ? props.terminalLabel : roleLabels[role];
    const sub = terminal ? props.terminalSub : pipelineCardSub(step, role, result, props.objectLibrary);
    const withOptional = terminal && optionalTerminal;
    // A function, so the picture is built only in the preview view and the compact view skips the
    // work.
    const thumb = () => {
      if (withOptional) return <div className={styles.thumb} data-testid="chain-terminal-thumb">{optionalTerminal.thumb ?? <span>{optionalTerminal.thumbNote}</span>}</div>;
      // The source shows its own image and the other steps the one from their result. With no
      // image, a step that has a result reads "Not found" and one that has not run shows a dash.
      const src = role === "source" ? (step.type === "image" ? step.imageSrc : undefined) : (result?.image ?? undefined);
      return (
        <div className={styles.thumb} {...(result ? { "data-testid": "node-preview-result", "data-node-id": step.id } : {})}>
          {src ? <img src={src} alt="" /> : <span>{result ? "Not found" : "—"}</span>}
          {props.previewRunning && role !== "source" && <div className={styles.busyVeil} />}
          {step.type === "object" && step.scalePercent !== undefined && step.scalePercent < 100 && <span className={styles.scaleBadge} data-testid="chain-node-scale">{step.scalePercent}%</span>}
        </div>
      );
    };
    const timing = withOptional ? (optionalTerminal.timing ?? "—") : result ? `${result.durationMs}ms` : "—";
    // A div with a button role, because the card holds real remove buttons and HTML does not allow
    // a button inside a button. Those stop their click from bubbling, so removing a step does not
    // also select it.
    return (
      <div
        key={step.id}
        role="button"
        tabIndex={0}
        className={styles.card}
        data-testid="chain-node"
        data-node-id={step.id}
        data-node-type={step.type}
        data-selected={step.id === selectedId ? "true" : "false"}
        data-terminal={terminal ? "true" : undefined}
        {...nextStepAttrs(step.id === props.nextStepNodeId)}
        onClick={() => {
          // Selecting a card also drops a pending insert.
          setInsertAt(undefined);
          props.onNodeSelected(step.id);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            props.onNodeSelected(step.id);
          }
        }}
      >
        <div className={styles.cardHead}>
          <span className={styles.dot} data-lit={step.id === selectedId ? "true" : undefined} data-terminal={terminal ? "true" : undefined} />
          <span className={styles.cardLabel}>{label}</span>
          {(role === "zone" || role === "object") && (
            <button type="button" className={styles.cardDelete} title="Remove" data-testid="chain-node-delete" onClick={(e) => { e.stopPropagation(); props.onNodeDeleted(step.id); }}>
              ×
            </button>
          )}
          {withOptional && (
            <button type="button" className={styles.cardDelete} title="Remove" data-testid="chain-terminal-delete" onClick={(e) => { e.stopPropagation(); optionalTerminal.onRemove(); }}>
              ×
            </button>
          )}
        </div>
        {full && thumb()}
        {full && (
          <div className={styles.cardMeta}>
            <span className={styles.cardSub}>{sub}</span>
            <span {...(!withOptional && result ? { "data-testid": "pipeline-node-timing-badge" } : {})}>{timing}</span>
          </div>
        )}
      </div>
    );
  };

  // The list mixes cards, connectors and buttons, so keys must not clash: a card uses its step id,
  // and the connector ahead of it the same id with a "c" in front.
  const items: React.ReactNode[] = [];
  nodes.forEach((step, index) => {
    // Runs for the steps between the first and the last, placing a plus button ahead of each. The
    // gap before the last node is served by the Add step card.
    if (index >= 1 && index < last) {
      items.push(
        <div key={`c${step.id}`} className={styles.connector}>
          <button type="button" className={styles.insert} title="Insert a step here" data-testid="chain-add-btn" data-at={index - 1} onClick={() => setInsertAt(index - 1)}>+</button>
        </div>,
      );
    }
    // The last node is set apart: a dashed line, the Add step card and a second separator come
    // before it.
    if (index === last) {
      items.push(<div key="dash1" className={styles.connector} data-dashed="true" />);
      items.push(
        <button key="add" type="button" className={styles.addCard} title="Add step" data-testid="chain-add-btn" data-at={last - 1} data-open={insertAt === last - 1 ? "true" : undefined} onClick={() => setInsertAt(last - 1)}>
          <span className={styles.addPlus}>+</span>
          <span>Add step</span>
          {full && <span className={styles.cardSub}>Zone · Object</span>}
        </button>,
      );
      items.push(optionalTerminal ? <div key="div" className={styles.divider} /> : <div key="dash2" className={styles.connector} data-dashed="true" />);
      if (optionalTerminal && !optionalTerminal.shown) {
        items.push(
          <button key="addterm" type="button" className={styles.addCard} title={optionalTerminal.addLabel} data-testid="chain-add-terminal-btn" onClick={optionalTerminal.onAdd}>
            <span className={styles.addPlus}>+</span>
            <span>{optionalTerminal.addLabel}</span>
            {full && <span className={styles.cardSub}>{optionalTerminal.addSub}</span>}
          </button>,
        );
        // Leaves this callback before the card is pushed, so the add button takes the place of the
        // terminal's card.
        return;
      }
    }
    items.push(card(step, index));
  });

  // The total is rounded to two decimals, 12.3456 becoming 12.35, and shows a dash while there is
  // none.
  return (
    <section className={styles.band}>
      <div className={styles.bandHead}>
        <span className={styles.bandTitle}>Search pipeline</span>
        <span className={styles.bandTotal} data-testid="pipeline-total">{total === undefined ? "—" : `${Math.round(total * 100) / 100}ms total`}</span>
        <SegmentedControl
          variant="editor"
          value={view}
          options={[{ value: "preview", label: "Preview" }, { value: "compact", label: "Compact" }]}
          onChange={setView}
        />
      </div>
      {props.previewError && <div className={styles.errorLine} data-testid="pipeline-preview-error">{props.previewError}</div>}
      <div className={styles.chain}>{items}</div>
      {insertAt !== undefined && (
        <ModalDialog
          title="Add step"
          testId="chain-add-menu"
          onClose={() => setInsertAt(undefined)}
          footer={<DialogFooter cancel={{ testId: "chain-add-cancel", onClick: () => setInsertAt(undefined) }} />}
        >
          <p className={styles.sourceHint}>{props.addStepHint}</p>
          <div className={styles.addKinds}>
            {chainAddKinds.map((k) => (
              <button
                key={k.kind}
                type="button"
                className={styles.addKind}
                data-testid={k.testId}
                onClick={() => {
                  const at = insertAt;
                  // The dialog closes before the step is reported. Clearing the state does not
                  // touch the position already read for this render, so the callback still gets
                  // the chosen gap.
                  setInsertAt(undefined);
                  props.onNodeAdded({ type: k.kind, at });
                }}
              >
                <span className={styles.addKindPicture} data-kind={k.kind} aria-hidden="true" />
                <span className={styles.addKindTitle}>{k.title}</span>
                <span className={styles.cardSub}>{k.description}</span>
              </button>
            ))}
          </div>
        </ModalDialog>
      )}
    </section>
  );
}
