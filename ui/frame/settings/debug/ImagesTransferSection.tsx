// Moving stored screen images between installations: one archive out, an archive or a picture in.
import { useRef, useState } from "react";
import buttons from "../../widgets/buttons.module.css";
import styles from "../screen/SettingsPage.module.css";
import { ImagesExportDialog } from "./ImagesExportDialog";
import { exportPickedImages, importImageFile, transferCalls, transferToasts, type TransferCalls, type TransferToasts } from "./transfers";

export interface ImagesTransferSectionProps {
  calls?: TransferCalls;
  notes?: TransferToasts;
}

export function ImagesTransferSection({ calls = transferCalls, notes = transferToasts }: ImagesTransferSectionProps) {
  const [running, setRunning] = useState(false);
  const [exporting, setExporting] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  const exportIds = async (ids: number[]) => {
    setRunning(true);
    try {
      if (await exportPickedImages(ids, calls, notes)) setExporting(false);
    } finally {
      setRunning(false);
    }
  };

  const importChosen = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Emptied so choosing the same file again is still a change.
    input.value = "";
    if (!file) return;
    setRunning(true);
    try {
      await importImageFile(file, calls, notes);
    } finally {
      setRunning(false);
    }
  };

  return (
    <section className={styles.section} data-testid="images-transfer-section">
      <h2 className={styles.title}>Images</h2>
      <p className={styles.note}>
        Moves stored screens between installs. An export is one <code>.yvi.zip</code> holding the picked images as PNGs; an import puts every image in
        such a bundle — or a single image file — back into the library, where every picker offers it.
      </p>
      <div className={styles.row}>
        <div className={styles.text}>
          <div className={styles.name}>Export images</div>
          <div className={styles.description}>Pick one or more from the library.</div>
        </div>
        <div className={styles.control}>
          <button type="button" className={buttons.button} data-testid="images-export" disabled={running} onClick={() => setExporting(true)}>
            Export
          </button>
        </div>
      </div>
      <div className={styles.row}>
        <div className={styles.text}>
          <div className={styles.name}>Import images</div>
          <div className={styles.description}>
            A <code>.yvi.zip</code> bundle, or one image file.
          </div>
        </div>
        <div className={styles.control}>
          <button type="button" className={buttons.button} data-testid="images-import" disabled={running} onClick={() => picker.current?.click()}>
            Import
          </button>
          <input
            ref={picker}
            type="file"
            accept=".zip,image/*"
            className={styles.hiddenInput}
            data-testid="images-import-input"
            onChange={(event) => void importChosen(event.currentTarget)}
          />
        </div>
      </div>
      {exporting && (
        <ImagesExportDialog
          busy={running}
          listImages={calls.listImages}
          deleteImage={calls.deleteImage}
          onExport={(ids) => void exportIds(ids)}
          onClose={() => setExporting(false)}
        />
      )}
    </section>
  );
}
