// Deleting a stored screen image from a list of them. The lists drop the image when the core
// announces its removal, so every list showing it stays in step.
import type { ImageUse } from "../../../core/targetRecords";
import { deleteImage } from "../../../core/endpoints/images";
import type { EventStreams } from "../../../core/eventStreams";
import { useCoreStreams } from "../../coreStreamsContext";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { useCoreEvent } from "../../useCoreEvent";
import { Button } from "../../widgets/Button";
import { TrashIcon } from "../../widgets/icons";
import { imageUsesText } from "./debugRules";

export function ImageDeleteButton({ usedBy, onClick }: { usedBy: readonly ImageUse[]; onClick: () => void }) {
  const inUse = usedBy.length > 0;
  const label = inUse ? `Used by ${imageUsesText(usedBy)} — remove it there first` : "Delete image";
  return (
    <Button kind="icon" testId="image-delete-btn" title={label} aria-label={label} disabled={inUse} onClick={onClick}>
      <TrashIcon size={14} />
    </Button>
  );
}

export function DeleteImageDialog({
  image,
  onClose,
  remove = deleteImage,
}: {
  image: { id: number; name: string };
  onClose: () => void;
  remove?: (id: number) => Promise<void>;
}) {
  const confirm = async () => {
    try {
      await remove(image.id);
    } catch {
      // The core client has shown it.
    }
    onClose();
  };
  return (
    <ConfirmDialog
      title="Delete image"
      message={`Delete "${image.name}"? This cannot be undone.`}
      confirmLabel="Delete"
      danger
      onConfirm={confirm}
      onCancel={onClose}
    />
  );
}

export interface ImageRemoved {
  id: number;
}

/** Calls the handler with each stored image the core deletes, while the calling view is shown. */
export function useImageRemoved(handler: (data: ImageRemoved) => void, streams?: EventStreams): void {
  const shared = useCoreStreams();
  useCoreEvent<ImageRemoved>("/sse/images", "image.removed", handler, streams ?? shared);
}
