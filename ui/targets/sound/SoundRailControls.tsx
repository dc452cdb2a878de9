// The sound editor's rail controls: the view switch, the kind switch, and the Loudness and Pitch
// groups with the gate slider and the two-thumb band slider. Each reports; the editor decides.
import { useRef, type ReactNode } from "react";
import { bandLabel, fullBand, gateLabel, gateOffDb, isFullBand, isNarrowBand, moveBandEdge, type BandEdge, type FrequencyBand } from "../../core/soundMaths";
import type { SoundKind } from "../../core/soundRecords";
import { bandEdgeSlider } from "./SoundTracks";
import { bandScaleLabel, bandScaleTicks, soundViewCaptions, type SoundView } from "./trackGeometry";
import { useDragHandle } from "./useDragHandle";
import styles from "./sound.module.css";

/**
 * Holds no state: the pressed button and the caption both follow `view`, so a click shows no
 * effect until the parent passes the new value back.
 */
export function SoundViewSwitch({ view, onView }: { view: SoundView; onView: (view: SoundView) => void }) {
  return (
    <div className={styles.viewSwitch}>
      <div role="group" aria-label="Which track to show" className={styles.viewButtons}>
        <button type="button" data-testid="sound-view-loud" aria-pressed={view === "loud"} className={`${styles.viewButton} ${styles.loudTone}`} onClick={() => onView("loud")}>
          Loudness
        </button>
        <button type="button" data-testid="sound-view-pitch" aria-pressed={view === "pitch"} className={`${styles.viewButton} ${styles.pitchTone}`} onClick={() => onView("pitch")}>
          Pitch
        </button>
      </div>
      <span className={styles.caption}>{soundViewCaptions[view]}</span>
    </div>
  );
}

/**
 * A collapsible group whose open state belongs to the parent. The head calls onOpen whether the
 * group is open or not, and there is no callback for closing: a group closes when the parent
 * passes open as false. The children are unmounted while closed, so they must not hold state that
 * has to survive; the body element itself stays, with data-open for the styles.
 */
export function SoundGroup({ name, summary, tone, testId, open, onOpen, children }: { name: string; summary: string; tone: SoundView; testId: string; open: boolean; onOpen: () => void; children: ReactNode }) {
  return (
    <section className={`${styles.group} ${tone === "loud" ? styles.loudTone : styles.pitchTone}`} data-testid={testId} data-open={open || undefined}>
      <button type="button" className={styles.groupHead} data-testid={`${testId}-head`} aria-expanded={open} onClick={onOpen}>
        <span className={styles.dot} data-filled={open || undefined} />
        <span className={styles.groupName}>{name.toUpperCase()}</span>
        {!open && <span className={styles.groupSummary}>{summary}</span>}
      </button>
      <div className={styles.groupBody} data-open={open || undefined}>
        {open && children}
      </div>
    </section>
  );
}

/**
 * Both buttons report on click, including the one already pressed, so onKind must cope with
 * receiving the current kind. The sentence underneath describes the kind in force, not the one
 * pointed at.
 */
export function SoundKindSwitch({ kind, disabled, onKind }: { kind: SoundKind; disabled: boolean; onKind: (kind: SoundKind) => void }) {
  return (
    <section className={styles.railSection} data-testid="sound-kind-section">
      <span className={styles.railLabel}>Detect</span>
      <div className={styles.kindButtons}>
        {(["match", "range"] as const).map((k) => (
          <button key={k} type="button" data-testid={`sound-kind-${k}`} aria-pressed={kind === k} disabled={disabled} className={styles.kindButton} onClick={() => onKind(k)}>
            {k === "match" ? "Match a sound" : "Any sound in a range"}
          </button>
        ))}
      </div>
      <p className={styles.note}>{kind === "match" ? "Recognizes this exact sound when it plays again." : "Counts as heard when anything lands inside the range below."}</p>
    </section>
  );
}

/**
 * The slider runs in whole dB steps from gateOffDb to 0, so its leftmost position is the gate's
 * off value. The input hands over text, which is converted before it is reported. While the group
 * is closed the slider is not rendered, and the summary in the head carries the value instead.
 */
export function GateControl({ open, gateDb, disabled, onOpen, onGate }: { open: boolean; gateDb: number; disabled: boolean; onOpen: () => void; onGate: (gateDb: number) => void }) {
  return (
    <SoundGroup name="Loudness" summary={`gate ${gateLabel(gateDb)}`} tone="loud" testId="sound-group-loud" open={open} onOpen={onOpen}>
      <div className={styles.valueRow}>
        <span>Gate threshold</span>
        <span className={styles.gateText} data-testid="sound-gate-value">
          {gateLabel(gateDb)}
        </span>
      </div>
      <input
        type="range"
        className={styles.slider}
        data-testid="sound-gate-range"
        aria-label="Gate threshold"
        min={gateOffDb}
        max={0}
        step={1}
        value={gateDb}
        disabled={disabled}
        onChange={(e) => onGate(Number(e.target.value))}
      />
      <p className={styles.note}>Parts quieter than the gate are background — they are ignored when matching and muted when you press Play.</p>
    </SoundGroup>
  );
}

/**
 * `isRange` changes nothing but the explanation; the band behaves alike for both kinds. The
 * narrow-band warning looks at the band alone and therefore also shows when the control is
 * disabled. Reset is disabled as well once the band already is the full range.
 */
export function BandControl({ open, band, top, disabled, isRange, onOpen, onBand }: { open: boolean; band: FrequencyBand; top: number; disabled: boolean; isRange: boolean; onOpen: () => void; onBand: (band: FrequencyBand) => void }) {
  return (
    <SoundGroup name="Pitch" summary={bandLabel(band, top)} tone="pitch" testId="sound-group-pitch" open={open} onOpen={onOpen}>
      <div className={styles.valueRow}>
        <span>Compare</span>
        <span className={styles.bandText} data-testid="sound-range-value">
          {bandLabel(band, top)}
        </span>
      </div>
      <BandSlider band={band} top={top} disabled={disabled} onBand={onBand} />
      {isNarrowBand(band) && (
        <p className={styles.warning} data-testid="sound-range-warning">
          Under 1 kHz is narrow. Other sounds in that band can look like this one.
        </p>
      )}
      <p className={styles.note}>
        {isRange
          ? "Only this range is listened to. What sits above and below is ignored."
          : "Only this range is compared. What sits above and below is ignored when matching. Play still plays the whole take."}
      </p>
      <button type="button" className={styles.railButton} data-testid="sound-range-reset" disabled={disabled || isFullBand(band, top)} onClick={() => onBand(fullBand(top))}>
        Use full range
      </button>
    </SoundGroup>
  );
}

/**
 * Draws the chosen part between two thumbs. Both thumbs get the same band and the same track
 * element, because moving one edge needs the position of the other and a pointer position is
 * measured against the whole track.
 */
function BandSlider({ band, top, disabled, onBand }: { band: FrequencyBand; top: number; disabled: boolean; onBand: (band: FrequencyBand) => void }) {
  const track = useRef<HTMLDivElement>(null);
  // Converts a frequency to its share of the track on a linear scale from 0 to `top`. With a top
  // of 24000, a band from 6000 to 12000 starts at 25% and is 25% wide.
  const share = (hz: number) => `${(hz / top) * 100}%`;
  return (
    <div className={styles.bandSlider}>
      <div ref={track} className={styles.bandTrack}>
        <div className={styles.bandFill} style={{ left: share(band.lowHz), width: share(band.highHz - band.lowHz) }} />
        <BandThumb edge="low" band={band} top={top} disabled={disabled} track={track} onBand={onBand} />
        <BandThumb edge="high" band={band} top={top} disabled={disabled} track={track} onBand={onBand} />
      </div>
      <div className={styles.bandScale}>
        {bandScaleTicks(top).map((hz) => (
          <span key={hz}>{bandScaleLabel(hz)}</span>
        ))}
      </div>
    </div>
  );
}

/**
 * One edge of the band as a keyboard and pointer slider. It keeps no position of its own: each
 * move is worked out from the `band` prop and reported as a whole new band, so the parent has to
 * pass that band back for the thumb to move.
 */
function BandThumb({ edge, band, top, disabled, track, onBand }: { edge: BandEdge; band: FrequencyBand; top: number; disabled: boolean; track: React.RefObject<HTMLDivElement | null>; onBand: (band: FrequencyBand) => void }) {
  const value = edge === "high" ? band.highHz : band.lowHz;
  // The first callback handles pointer positions, the second key steps of 200 Hz each. Both go
  // through moveBandEdge, which holds the edge within its limits, so neither checks the range
  // itself.
  const { handlers } = useDragHandle(
    (event) => {
      const box = track.current?.getBoundingClientRect();
      // Without a measurable track there is no position to compute; a width of 0 would make the
      // division give NaN or infinity.
      if (!box || box.width === 0) return;
      // The pointer's share of the track width, scaled to `top`: with the track starting at 100 px
      // and 200 px wide, a pointer at 150 px gives 0.25, which is 6000 Hz for a top of 24000.
      onBand(moveBandEdge(band, edge, ((event.clientX - box.left) / box.width) * top, top));
    },
    (step) => onBand(moveBandEdge(band, edge, value + step * 200, top)),
  );
  // Disabling takes two steps: tabIndex -1 removes the thumb from the tab order, and leaving out
  // the handlers stops pointer and key events that still reach it. A div has no disabled behaviour
  // of its own, so aria-disabled merely announces the state. The slider's ARIA values come from
  // bandEdgeSlider.
  return (
    <div
      className={styles.bandThumb}
      data-testid={edge === "high" ? "sound-range-high" : "sound-range-low"}
      style={{ left: `${(value / top) * 100}%`, opacity: disabled ? 0.5 : 1 }}
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      {...bandEdgeSlider(edge, band, top)}
      {...(disabled ? {} : handlers)}
    />
  );
}
