// Stands where an AI asked for a target that is not made yet: a dashed badge with the request's
// name and, when it has one, a glimpse of its box on its screenshot. Where the page offers
// outlining, the chip is a button that starts it.

import type { TargetRequest } from "../../core/macroModel";
import { isImageId, requestThumbShare, thumbCropStyle } from "./thumbCropStyle";
import { useOutlineRequest, type OutlineRequest } from "./targetServices";
import styles from "./RequestChip.module.css";

function requestPicture(request: TargetRequest) {
  const shot = request.screenshot;
  if (!shot || !("imageId" in shot) || !isImageId(shot.imageId) || !request.box) return undefined;
  const share = requestThumbShare(request.box);
  return thumbCropStyle(shot.imageId, request.box, share, share);
}

export function RequestChip({ request, onOutline }: { request: TargetRequest; onOutline?: OutlineRequest }) {
  const fromPage = useOutlineRequest();
  const outline = onOutline ?? fromPage;
  const picture = requestPicture(request);
  const hint = request.hint ? ` — ${request.hint}` : "";
  const body = (
    <>
      {picture ? <span className={styles.picture} style={picture} /> : null}
      <span className={styles.name}>{request.name}</span>
    </>
  );
  if (!outline) {
    return (
      <span className={styles.chip} data-testid="request-chip" title={`To outline${hint}`}>
        {body}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.chip} ${styles.button}`}
      data-testid="request-chip"
      title={`Outline “${request.name}”${hint}`}
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        e.preventDefault();
        outline(request);
      }}
    >
      {body}
    </button>
  );
}
