// The hidden file input behind an "upload" or "import" button: it hands on the file chosen and
// clears itself, so that choosing the same file again is heard too.
import type { Ref } from "react";

export function FileChooserInput({ accept, testId, inputRef, onFile }: { accept?: string; testId?: string; inputRef?: Ref<HTMLInputElement>; onFile: (file: File) => void }) {
  return (
    <input
      ref={inputRef}
      type="file"
      accept={accept}
      hidden
      data-testid={testId}
      onChange={(e) => {
        const file = e.target.files?.[0];
        e.target.value = "";
        if (file) onFile(file);
      }}
    />
  );
}
