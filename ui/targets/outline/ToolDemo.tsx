// The small looping picture on each tool card; still under reduced motion (the stylesheet).
import type { OutlineTool } from "./OutlineCanvas";
import styles from "./ObjectOutlineCanvas.module.css";

/**
 * The eraser picture draws this path twice, once as the object and once as the selection over it,
 * so both copies line up exactly.
 */
const blob = "M17 12c6-5 18-4 23 1s5 14-1 18-17 4-22-1-6-13 0-18z";

/**
 * The blob is drawn first and the tool's own marks after it, which puts them on top in SVG. Wand
 * and grabcut get the filled blob class, the rest the plain one.
 */
export function ToolDemo({ tool }: { tool: OutlineTool }) {
  return (
    <svg className={styles.demo} viewBox="0 0 58 40" width="58" height="40" aria-hidden data-demo={tool}>
      <path d={blob} className={tool === "wand" || tool === "grabcut" ? styles.demoBlobFill : styles.demoBlob} />
      {tool === "rect" && <rect x="10" y="6" width="38" height="28" rx="1" className={styles.demoBox} />}
      {tool === "pencil" && <path d="M14 26l6-10 6 10 6-10 6 10 6-10" className={styles.demoStroke} />}
      {tool === "eraser" && (
        <>
          <path d={blob} className={styles.demoSelected} />
          <path d="M40 10v20" className={styles.demoRub} />
        </>
      )}
      {tool === "wand" && <circle cx="29" cy="20" r="5" className={styles.demoRing} />}
      {tool === "grabcut" && <rect x="8" y="4" width="42" height="32" rx="1" className={styles.demoFrame} />}
    </svg>
  );
}
