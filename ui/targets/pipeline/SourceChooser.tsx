// The stored screenshots to build a chain on; choosing one makes it the source picture.
import { useEffect, useState } from "react";
import { imagePreviewUrl } from "../../core/coreClient";
import { listImages } from "../../core/endpoints";
import type { StoredImage } from "../../core/targetRecords";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import type { ChosenImage } from "./TargetEditorController";
import styles from "./pipeline.module.css";

/**
 * The fallback uses || and not ??, so a name of nothing but spaces also gives way to the local
 * date and time.
 */
export function screenshotName(image: StoredImage): string {
  return image.name?.trim() || new Date(image.createdAt).toLocaleString();
}

/**
 * Keeps the loaded list but not the choice: a tile reports its id and shown name, and it looks
 * pressed once the parent passes that id back. The list stays undefined until the request settles,
 * so the text about having no screenshots does not flash up during loading.
 */
export function SourceChooser({ title, hint, chosenId, isNext, onChosen }: { title: string; hint: string; chosenId: number | null; isNext: boolean; onChosen: (chosen: ChosenImage) => void }) {
  const [images, setImages] = useState<StoredImage[] | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount, so a reply that comes later no longer sets state.
    let live = true;
    // Loaded once per mount. The reply is copied before sorting because sort works in place; the
    // newest screenshot comes first.
    listImages({ silent: true })
      .then((list) => live && setImages([...list].sort((a, b) => b.createdAt - a.createdAt)))
      .catch(() => live && setImages([]));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={styles.source}>
      <div className={styles.sourceTitle}>{title}</div>
      <div className={styles.sourceHint}>{hint}</div>
      {images && images.length === 0 && <div className={styles.sourceEmpty}>No screenshots stored yet. Take one with the screenshot key while the game shows the spot.</div>}
      <div className={styles.sourceGrid} data-testid="screenshot-picker" {...nextStepAttrs(isNext && chosenId === null)}>
        {images?.map((image) => (
          <button
            type="button"
            key={image.id}
            className={styles.sourceTile}
            data-testid="screenshot-tile"
            data-image-id={image.id}
            aria-pressed={image.id === chosenId}
            onClick={() => onChosen({ imageId: image.id, name: screenshotName(image) })}
          >
            <img src={imagePreviewUrl(image.id)} alt="" loading="lazy" />
            <span>{screenshotName(image)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
