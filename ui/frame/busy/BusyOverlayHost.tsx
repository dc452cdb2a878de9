/*
 * Mounts the busy dialog while the store has a label and unmounts it on null.
 */
import { BusyOverlayDialog } from "./BusyOverlayDialog";
import { busyOverlay, useBusyLabel, type BusyOverlay } from "./busyOverlay";

export function BusyOverlayHost({ store = busyOverlay }: { store?: BusyOverlay }) {
  const label = useBusyLabel(store);
  return label === null ? null : <BusyOverlayDialog label={label} />;
}
