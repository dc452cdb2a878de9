// The labels beside the tracks: dB for the wave in the Loudness view, Hz for the spectrogram in
// the Pitch view; hidden while the tracks change height so no label stands in a wrong place.
import { gateOffDb } from "../../core/soundMaths";
import { bandScaleLabel, bandScaleTicks, gateLineY, pitchAxisLabelPercents, trackGapPx, waveHalfHeight, type SoundView, type TrackHeights } from "./trackGeometry";
import styles from "./sound.module.css";

/**
 * Both axis boxes and the gap between them are rendered in either view, with the heights of the
 * tracks, so the labels line up with the track beside them. Unsettled labels become transparent
 * but stay in the layout. The gate label is left out while the gate is at its off value.
 */
export function SoundAxes({ view, heights, gateDb, floorDb, top, settled }: { view: SoundView; heights: TrackHeights; gateDb: number; floorDb: number; top: number; settled: boolean }) {
  // The wave is mirrored about its middle line: 0 dB stands at h/2 minus the half height, the
  // floor at h/2.
  const h = heights.wave;
  // The band slider lays the same ticks out from left to right, whereas here they run from top to
  // bottom, hence the reversal. Each tick is paired by index with pitchAxisLabelPercents, so the
  // two lists must match in length and order.
  const ticks = bandScaleTicks(top).reverse();
  return (
    <div className={styles.axes} data-testid="sound-axes" data-settled={settled || undefined} style={{ opacity: settled ? 1 : 0 }}>
      <div className={styles.axis} style={{ height: heights.wave }}>
        {view === "loud" && (
          <>
            <span className={styles.tick} style={{ top: h / 2 - waveHalfHeight(h) }}>0</span>
            {gateDb > gateOffDb && (
              <span className={`${styles.tick} ${styles.gateText}`} style={{ top: gateLineY(gateDb, floorDb, h) }}>
                {gateDb}
              </span>
            )}
            <span className={styles.tick} style={{ top: h / 2 }}>{Math.round(floorDb)}</span>
            <span className={`${styles.unit} ${styles.gateText}`} style={{ top: h / 2 + waveHalfHeight(h) / 2 }}>dB</span>
          </>
        )}
      </div>
      <div style={{ height: trackGapPx }} />
      <div className={styles.axis} style={{ height: heights.spectrogram }}>
        {view === "pitch" && (
          <>
            {ticks.map((hz, i) => (
              <span key={hz} className={styles.tick} style={{ top: `${pitchAxisLabelPercents[i]}%` }}>
                {bandScaleLabel(hz)}
              </span>
            ))}
            <span className={`${styles.unit} ${styles.bandText}`} style={{ top: "12%" }}>Hz</span>
          </>
        )}
      </div>
    </div>
  );
}
