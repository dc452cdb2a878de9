// Wraps a thumbnail or swatch; resting the pointer on it shows a larger card of the target's
// pictures. The card goes into the nearest dialog so that it shows above that dialog.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { CropView } from "../widgets/CropView";
import { hasPicture, type PreviewItem } from "./previewItems";
import { previewCardPlacement, previewHoverDelayMs, type CardPlacement } from "./previewPlacement";
import styles from "./PreviewTooltip.module.css";

export interface PreviewTooltipProps {
  items: readonly PreviewItem[];
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * The search starts at the host itself and goes outwards, so with nested dialogs the innermost one
 * is taken. Outside any dialog the card goes into the body of the host's own document.
 */
function cardHome(host: HTMLElement): HTMLElement {
  return host.closest<HTMLElement>("dialog, [role='dialog'], [aria-modal='true']") ?? host.ownerDocument.body;
}

export function PreviewTooltip({ items, children, className, style }: PreviewTooltipProps) {
  const hostRef = useRef<HTMLSpanElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Placement and home are measured together and kept in one state, so the card is never drawn
  // with only one of them. Null means closed.
  const [open, setOpen] = useState<{ placement: CardPlacement; home: HTMLElement } | null>(null);
  const placement = open?.placement;
  // Items without a picture get no figure in the card. When none is left, enter returns early and
  // no card opens.
  const shown = items.filter(hasPicture);

  const cancel = () => {
    // Clearing an undefined or already fired timer does nothing, so this may be called at any
    // time.
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const close = () => {
    cancel();
    setOpen(null);
  };

  const enter = () => {
    if (shown.length === 0) return;
    // A second enter restarts the wait instead of leaving two timers running, of which only the
    // later one could still be cancelled.
    cancel();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      // The host is measured when the delay ends, not when the pointer arrives, so a layout change
      // during the wait does not misplace the card.
      const host = hostRef.current;
      if (!host) return;
      const view = host.ownerDocument.defaultView ?? window;
      const placed = previewCardPlacement(host.getBoundingClientRect(), view.innerWidth, view.innerHeight);
      setOpen({ placement: placed, home: cardHome(host) });
    }, previewHoverDelayMs);
  };

  // Stops a pending timer on unmount. Keeping the first render's cancel is fine because it touches
  // nothing but the ref, which is the same object in every render.
  useEffect(() => cancel, []);

  // Any scroll anywhere (a dialog's body included) or a resize leaves the card misplaced.
  useEffect(() => {
    // Listens only while a card is open; closing it clears the placement, and the cleanup then
    // removes both listeners.
    if (!placement) return;
    const view = hostRef.current?.ownerDocument.defaultView ?? window;
    const onMove = () => setOpen(null);
    view.addEventListener("scroll", onMove, true);
    view.addEventListener("resize", onMove);
    return () => {
      view.removeEventListener("scroll", onMove, true);
      view.removeEventListener("resize", onMove);
    };
  }, [placement]);

  // A dialog drawn with a transform makes "fixed" relative to itself: shift by what it moved.
  useLayoutEffect(() => {
    // Runs as a layout effect, before the browser paints, so the card is not seen jumping from the
    // wrong spot to the right one.
    const card = cardRef.current;
    if (!placement || !card) return;
    const r = card.getBoundingClientRect();
    // With left 100 asked for and the card found at 140, dx is 40; left is then set to 60 and the
    // card lands at 100.
    const dx = r.left - placement.left;
    const view = card.ownerDocument.defaultView ?? window;
    // A placement is anchored by either its top or its bottom edge. For bottom 200 in an 800 px
    // high window the edge belongs at 600; found at 630, dy is 30, and raising bottom to 230 lifts
    // the card by those 30 px. That is why dy is added there but subtracted for top.
    const dy = "top" in placement ? r.top - placement.top : r.bottom - (view.innerHeight - placement.bottom);
    // Offsets of up to half a pixel count as rounding and are left alone.
    if (Math.abs(dx) > 0.5) card.style.left = `${placement.left - dx}px`;
    if (Math.abs(dy) > 0.5) {
      if ("top" in placement) card.style.top = `${placement.top - dy}px`;
      else card.style.bottom = `${placement.bottom + dy}px`;
    }
  }, [placement]);

  return (
    <span
      ref={hostRef}
      className={className ? `${styles.host} ${className}` : styles.host}
      style={style}
      onMouseEnter={enter}
      onMouseLeave={close}
    >
      {children}
      {open
        ? createPortal(
            <div ref={cardRef} className={styles.card} style={{ ...open.placement }} data-testid="preview-tooltip" role="tooltip">
              {shown.map((item, i) => (
                <figure key={i} className={styles.item}>
                  <div className={styles.picture}>
                    {item.crop ? (
                      <CropView src={item.crop.src} rect={item.crop.rect} frame={item.crop.frame} className={styles.fill} />
                    ) : item.image ? (
                      <img src={item.image} alt="" className={styles.image} />
                    ) : (
                      <span className={styles.swatch} style={{ background: item.swatch }} />
                    )}
                  </div>
                  <figcaption className={styles.caption}>
                    {item.name}
                    {item.note ? ` · ${item.note}` : ""}
                  </figcaption>
                </figure>
              ))}
            </div>,
            open.home,
          )
        : null}
    </span>
  );
}
