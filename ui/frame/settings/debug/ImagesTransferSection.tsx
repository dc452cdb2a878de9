// Moving stored screen images between installations: one archive out, an archive or a picture in.
import { useRef, useState } from "react";
import { Button } from "../../widgets/Button";
import { SettingRow, SettingSection } from "../SettingRow";
import styles from "../Settings.module.css";
import { ImagesExportDialog } from "./ImagesExportDialog";
import { exportPickedImages, importImageFile, transferCalls, transferToasts, type TransferCalls, type TransferToasts } from "./transfers";

export interface ImagesTransferSectionProps {
  /**
   * Should keep its identity between renders, since the dialog's loading effect depends on
   * `calls.listImages`.
   */
  calls?: TransferCalls;
  notes?: TransferToasts;
}

export function ImagesTransferSection({ calls = transferCalls, notes = transferToasts }: ImagesTransferSectionProps) {
  // Shared by both directions: while an export or import runs, both buttons here and the dialog's
  // export button are off, so a second transfer cannot start beside it.
  const [running, setRunning] = useState(false);
  // Kept apart from `running` because the dialog outlives a failed export.
  const [exporting, setExporting] = useState(false);
  // The visible Import button clicks the hidden file input through this ref.
  const picker = useRef<HTMLInputElement>(null);

  // Closes the dialog only on true. On false it stays mounted with its picks, so the user can try
  // again without choosing anew. The `finally` frees the buttons in either case, even if the
  // transfer throws.
  const exportIds = async (ids: number[]) => {
    setRunning(true);
    try {
      if (await exportPickedImages(ids, calls, notes)) setExporting(false);
    } finally {
      setRunning(false);
    }
  };

  const importChosen = async (input: HTMLInputElement) => {
    // Must be taken before the input is emptied, because clearing the value also clears its file
    // list.
    const file = input.files?.[0];
    // Emptied so choosing the same file again is still a change.
    input.value = "";
    // Without a file there is nothing to import, and `running` has not been set yet, so nothing
    // needs undoing.
    if (!file) return;
    setRunning(true);
    try {
      await importImageFile(file, calls, notes);
    } finally {
      setRunning(false);
    }
  };

  return (
    <SettingSection
      title="Images"
      testId="images-transfer-section"
      note={
        <>
          Moves stored screens between installs. An export is one <code>.yvi.zip</code> holding the picked images as PNGs; an import puts every image in
          such a bundle — or a single image file — back into the library, where every picker offers it.
        </>
      }
    >
      <SettingRow name="Export images" description="Pick one or more from the library.">
        <Button testId="images-export" disabled={running} onClick={() => setExporting(true)}>
          Export
        </Button>
      </SettingRow>
      <SettingRow
        name="Import images"
        description={
          <>
            A <code>.yvi.zip</code> bundle, or one image file.
          </>
        }
      >
        <Button testId="images-import" disabled={running} onClick={() => picker.current?.click()}>
          Import
        </Button>
        <input
          ref={picker}
          type="file"
          accept=".zip,image/*"
          className={styles.hiddenInput}
          data-testid="images-import-input"
          onChange={(event) => void importChosen(event.currentTarget)}
        />
      </SettingRow>
      {exporting && (
        <ImagesExportDialog
          busy={running}
          listImages={calls.listImages}
          deleteImage={calls.deleteImage}
          onExport={(ids) => exportIds(ids)}
          onClose={() => setExporting(false)}
        />
      )}
    </SettingSection>
  );
}
