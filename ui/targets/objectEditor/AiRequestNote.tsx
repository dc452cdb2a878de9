// What the AI asked for, over the object editor's steps: its hint, and whether the screenshot
// shown is the one it looked at.
import styles from "./ObjectEditorDialog.module.css";

/**
 * Only the name is required; hint and box each change the wording when present.
 */
export interface ObjectEditorRequest {
  name: string;
  hint?: string;
  imageId?: number;
  box?: { x: number; y: number; width: number; height: number };
}

export function aiRequestText(request: ObjectEditorRequest, onScreenshot: boolean): string {
  // A missing or empty hint adds nothing, so the sentence starts directly with the instruction.
  const hint = request.hint ? `“${request.hint}” — ` : "";
  // Tested before the box, since a box belongs to the screenshot the AI looked at and would
  // mislead on another one.
  if (!onScreenshot) return `${hint}the AI did not see it. Pick a screenshot where it is on screen.`;
  return `${hint}${request.box ? "its box is drawn where the AI saw it. Adjust it, then Apply." : "outline it on the screenshot the AI looked at."}`;
}

/**
 * The button appears only when a handler is passed, so the caller decides whether another screen
 * can be picked.
 */
export function AiRequestNote({ request, onScreenshot, onPickAnother }: { request: ObjectEditorRequest; onScreenshot: boolean; onPickAnother?: (() => void) | undefined }) {
  return (
    <div className={styles.requestNote} data-testid="f2d-request-note">
      <strong>From the AI</strong> {aiRequestText(request, onScreenshot)}
      {onPickAnother && (
        <>
          {" "}
          <button type="button" className={styles.linkButton} data-testid="f2d-request-pick-another" onClick={onPickAnother}>
            Wrong screen? Pick another from this press →
          </button>
        </>
      )}
    </div>
  );
}
