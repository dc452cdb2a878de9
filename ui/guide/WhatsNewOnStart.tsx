import { useState } from "react";
import { isWelcomeDue } from "../frame/welcome/welcomeMark";
import {
  entriesAfter,
  newestDate,
  oldestDate,
  readWhatsNewSeen,
  WhatsNewEntries,
  writeWhatsNewFrom,
  writeWhatsNewSeen,
  type WhatsNewEntry,
} from "../frame/whatsNew/whatsNew";
import { WhatsNewDialog } from "../frame/whatsNew/whatsNewDialogPart";

/** Decided once, when first drawn: the first start (the welcome's) records everything as seen. */
function entriesToShow(entries: readonly WhatsNewEntry[], welcomeDue: boolean): WhatsNewEntry[] {
  if (welcomeDue) {
    const newest = newestDate(entries);
    if (newest !== undefined) writeWhatsNewSeen(newest);
    return [];
  }
  return entriesAfter(entries, readWhatsNewSeen());
}

/** The What's-new slides at start, when there are entries the user has not seen. */
export function WhatsNewOnStart({ entries = WhatsNewEntries }: { entries?: readonly WhatsNewEntry[] }) {
  const [unseen, setUnseen] = useState(() => entriesToShow(entries, isWelcomeDue()));
  if (unseen.length === 0) return null;
  const close = () => {
    const newest = newestDate(unseen);
    const oldest = oldestDate(unseen);
    if (newest !== undefined) writeWhatsNewSeen(newest);
    if (oldest !== undefined) writeWhatsNewFrom(oldest);
    setUnseen([]);
  };
  return <WhatsNewDialog entries={unseen} onClose={close} />;
}
