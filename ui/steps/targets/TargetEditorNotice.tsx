// Stands where a target editor or the search check opens while this build has none: it says so
// and hands nothing back, so no step ever points at a target that was not made.
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { DialogFooter } from "../../frame/dialogs/DialogFooter";

export type MissingTool = "object" | "area" | "color" | "sound" | "check";

const titles: Readonly<Record<MissingTool, string>> = {
  object: "Object editor",
  area: "Area editor",
  color: "Color editor",
  sound: "Sound editor",
  check: "Search check",
};

export function missingToolText(tool: MissingTool): string {
  return tool === "check"
    ? "The search check is not part of this version yet, so the search cannot be tried on a saved screen here. Nothing was changed."
    : `The ${titles[tool].toLowerCase()} is not part of this version yet. Nothing was made or changed.`;
}

export function TargetEditorNotice({ tool, onClose }: { tool: MissingTool; onClose: () => void }) {
  return (
    <ModalDialog
      title={titles[tool]}
      testId="target-editor-notice"
      onClose={onClose}
      footer={<DialogFooter primary={{ label: "Close", testId: "target-editor-notice-close", onClick: onClose }} />}
    >
      <p data-tool={tool}>{missingToolText(tool)}</p>
    </ModalDialog>
  );
}
