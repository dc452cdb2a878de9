// A take, or the last seconds of a live check, as two tracks on one time axis with the marks the
// user drags: trim handles, the gate line and the band's edges. Every change is reported; the
// editor decides.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from "react";
import { formatHz, gateLabel, moveBandEdge, nyquistHz, trimEdgeInTake, type BandEdge, type FrequencyBand, type TrimEdge, type TrimRange } from "../../core/soundMaths";
import type { SoundAnalysis } from "../../core/soundAnalysisRecords";
import { SoundAxes } from "./SoundAxes";
import { drawSpectrogram, drawWave, soundCanvasColors, type SoundCanvasColors } from "./trackDrawing";
import { gateFromY, gateLineY, hzToTopFraction, liveRulerTickMs, rulerLabel, rulerTickMs, rulerTicks, topFractionToHz, trackGapPx, type SoundView } from "./trackGeometry";
import { useDragHandle } from "./useDragHandle";
import { useTrackHeights } from "./useTrackHeights";
import styles from "./sound.module.css";

/**
 * Nothing here is kept locally except which mark is being dragged. The trims, gate, band and view
 * shown are the ones passed in, so a drag moves a mark only once the owner hands the reported
 * value back.
 */
export interface SoundTracksProps {
  analysis: SoundAnalysis;
  trims: TrimRange;
  gateDb: number;
  band: FrequencyBand;
  view: SoundView;
  /**
   * Null hides the playhead. A number is a time on the take's axis, not an offset from the start
   * trim.
   */
  playheadMs: number | null;
  /**
   * Live swaps the trim handles and shades for the edge that marks now, and changes the ruler's
   * tick spacing and labels.
   */
  live: boolean;
  /**
   * Each time also serves as the React key of its mark, so the times have to be distinct.
   */
  heardMs: readonly number[];
  onTrims: (trims: TrimRange) => void;
  onGate: (gateDb: number) => void;
  onBand: (band: FrequencyBand) => void;
  onView: (view: SoundView) => void;
}

/**
 * Clamped, so a mark beyond the axis rests on its edge: 3500 ms in a 3000 ms take gives 116.7,
 * which becomes 100%.
 */
const percent = (fraction: number) => `${Math.min(100, Math.max(0, fraction * 100))}%`;

/**
 * Width stays 0 until the element has been measured, and callers read 0 as "not ready to draw". It
 * is rounded because it becomes a canvas's pixel width, which is a whole number.
 */
function useMeasuredWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measured in a layout effect, so the state update is applied before the browser paints and
    // the one-pixel placeholder canvas is not shown first.
    setWidth(Math.round(element.clientWidth));
    const watch = new ResizeObserver(() => setWidth(Math.round(element.clientWidth)));
    watch.observe(element);
    return () => watch.disconnect();
  }, []);
  return { ref, width };
}

/**
 * The canvas takes its pixel size from the measured width and the rounded height, so one canvas
 * pixel covers one CSS pixel. Only the small track reacts to a click, which is how the user
 * switches to it.
 */
function Track({ width, height, draw, testId, small, title, onClick }: { width: number; height: number; draw: (canvas: HTMLCanvasElement) => void; testId: string; small: boolean; title: string; onClick: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const rounded = Math.round(height);
  // Setting a canvas's width or height clears it, so both sizes are dependencies beside draw.
  // Using the rounded height means that a change from 80.2 to 80.4 pixels repaints nothing.
  useEffect(() => {
    if (canvas.current && width > 0) draw(canvas.current);
  }, [draw, width, rounded]);
  return (
    <canvas
      ref={canvas}
      className={`${styles.track} ${small ? styles.smallTrack : ""}`}
      data-testid={testId}
      data-small={small || undefined}
      width={width > 0 ? width : 1}
      height={rounded}
      style={{ height: rounded }}
      title={small ? title : undefined}
      onClick={small ? onClick : undefined}
    />
  );
}

export function SoundTracks(props: SoundTracksProps) {
  const { analysis, trims, gateDb, band, view, playheadMs, live, heardMs, onTrims, onGate, onBand, onView } = props;
  const { heights, settled } = useTrackHeights(view);
  const { ref: plotRef, width } = useMeasuredWidth();
  // One value serves both trim handles, so at most one edge is being dragged, and a pointer merely
  // passing over a handle changes nothing.
  const [dragged, setDragged] = useState<TrimEdge | null>(null);
  const [gateDragging, setGateDragging] = useState(false);
  const duration = analysis.durationMs;
  const top = nyquistHz(analysis.sampleRate);
  // Rounded the same way Track rounds its canvas, so the gate line and band zone, which are placed
  // from these figures, line up with the drawn pixels.
  const waveH = Math.round(heights.wave);
  const specH = Math.round(heights.spectrogram);
  // A take of zero length puts every mark at the left edge instead of dividing by zero.
  const at = (ms: number) => percent(duration > 0 ? ms / duration : 0);

  // Colours are read once per theme: reading them forces the page's style to be worked out.
  const theme = useThemeMark();
  // Null until the plot has a width, and the draw functions then paint nothing. The dependency is
  // the comparison, not the width itself, so resizing the plot does not read the colours again.
  const colors = useMemo<SoundCanvasColors | null>(() => (plotRef.current && width > 0 ? soundCanvasColors(plotRef.current) : null), [theme, width > 0]); // eslint-disable-line react-hooks/exhaustive-deps -- once per theme, and once the plot has a width
  // The drawing functions change only with what they show, so a band drag never redraws.
  const drawWaveTrack = useStableDraw((c) => colors && drawWave(c, analysis, gateDb, colors), [analysis, gateDb, colors]);
  // The gate is listed because the drawing uses it, so a gate drag repaints this track too. The
  // band is shaded by elements that BandZone lays on top.
  const drawSpecTrack = useStableDraw((c) => colors && drawSpectrogram(c, analysis, gateDb, colors), [analysis, gateDb, colors]);

  // Turns the pointer's place in the plot into a time. With the plot's left at 100, a width of 600
  // and a 3000 ms take, a pointer at 250 gives 150 / 600 * 3000 = 750 ms. A captured pointer can
  // leave the plot, so the raw time may be negative or past the end; trimEdgeInTake gets the
  // duration and both trims along with it.
  const applyTrim = (edge: TrimEdge, event: PointerEvent<HTMLElement>) => {
    const box = plotRef.current?.getBoundingClientRect();
    if (!box || box.width === 0) return;
    const t = ((event.clientX - box.left) / box.width) * duration;
    onTrims(trimEdgeInTake(t, edge, trims, duration));
  };
  const trimHandlers = (edge: TrimEdge) => ({
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      setDragged(edge);
      // Capture keeps the moves coming to this handle when the pointer runs ahead of it or leaves
      // the plot. The optional call tolerates an environment without pointer capture.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      // Applied on the press as well, so a click without movement already reports a trim.
      applyTrim(edge, event);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => dragged === edge && applyTrim(edge, event),
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      setDragged(null);
      if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    },
    // A cancelled drag only ends; the last reported trim stands and nothing is rolled back.
    onPointerCancel: () => setDragged(null),
  });

  // The wave track is the first thing in the plot, so the distance from the plot's top is also the
  // distance into the wave track, and waveH is the scale to convert it with.
  const applyGate = (event: PointerEvent<HTMLElement>) => {
    const box = plotRef.current?.getBoundingClientRect();
    if (!box) return;
    onGate(gateFromY(event.clientY - box.top, analysis.floorDb, waveH));
  };

  return (
    <div className={styles.tracks} data-testid="sound-tracks">
      <SoundAxes view={view} heights={{ wave: waveH, spectrogram: specH }} gateDb={gateDb} floorDb={analysis.floorDb} top={top} settled={settled} />
      <div className={styles.plotColumn}>
        <div ref={plotRef} className={styles.plot} data-view={view} data-testid="sound-plot">
          <Track width={width} height={heights.wave} draw={drawWaveTrack} testId="sound-wave" small={view === "pitch"} title="Show loudness" onClick={() => onView("loud")} />
          <div style={{ height: trackGapPx }} />
          <Track width={width} height={heights.spectrogram} draw={drawSpecTrack} testId="sound-spectrogram" small={view === "loud"} title="Show pitch" onClick={() => onView("pitch")} />
          <div className={styles.overlay}>
            {!live && (
              <>
                <div className={styles.shade} style={{ left: 0, width: at(trims.startMs) }} />
                <div className={styles.shade} style={{ left: at(trims.endMs), right: 0 }} />
                <div className={styles.trimHandle} title="Drag to trim" data-testid="sound-trim-start" data-dragging={dragged === "start" || undefined} style={{ left: at(trims.startMs) }} {...trimHandlers("start")}>
                  <span className={styles.grip} />
                </div>
                <div className={styles.trimHandle} title="Drag to trim" data-testid="sound-trim-end" data-dragging={dragged === "end" || undefined} style={{ left: at(trims.endMs) }} {...trimHandlers("end")}>
                  <span className={styles.grip} />
                </div>
              </>
            )}
            <div
              className={`${styles.gateStrip} ${view === "pitch" ? styles.inert : ""}`}
              data-testid="sound-gate-line"
              title="Drag to move the gate"
              style={{ top: gateLineY(gateDb, analysis.floorDb, waveH) - 7 }}
              onPointerDown={(event) => {
                // The strip stays on screen in the pitch view to show the gate's value, but a drag
                // cannot begin there. Since gateDragging then stays false, moves are ignored too.
                if (event.button !== 0 || view !== "loud") return;
                setGateDragging(true);
                event.currentTarget.setPointerCapture?.(event.pointerId);
                // Called directly because the new gateDragging value is not visible to handlers
                // until the next render.
                applyGate(event);
              }}
              onPointerMove={(event) => gateDragging && applyGate(event)}
              onPointerUp={() => setGateDragging(false)}
              onPointerCancel={() => setGateDragging(false)}
            >
              <span className={styles.gateChip}>gate {gateLabel(gateDb)}</span>
            </div>
            <BandZone band={band} top={top} active={view === "pitch"} topPx={waveH + trackGapPx} heightPx={specH} onBand={onBand} />
            {heardMs.map((ms) => (
              <div key={ms} className={styles.heardMark} data-testid="sound-heard-mark" style={{ left: at(ms) }}>
                <span>heard</span>
              </div>
            ))}
            {live && <div className={styles.nowEdge} />}
            {playheadMs !== null && <div className={styles.playhead} data-testid="sound-playhead" data-ms={Math.round(playheadMs)} style={{ left: at(playheadMs) }} />}
          </div>
        </div>
        <div className={styles.ruler}>
          {rulerTicks(duration, live ? liveRulerTickMs : rulerTickMs).map((tick) => (
            <span key={tick} style={{ left: at(tick) }}>
              {rulerLabel(tick, duration, live)}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The theme the page is painted in, followed as it changes. */
function useThemeMark(): string {
  // A page without the attribute reads as an empty string, so the mark is a string in either case.
  const read = () => document.documentElement.getAttribute("data-theme") ?? "";
  const [mark, setMark] = useState(read);
  useEffect(() => {
    // Watches this one attribute on the root element. Writing the same theme again leaves the
    // state equal, so the colours are not read again.
    const watch = new MutationObserver(() => setMark(read()));
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
    return () => watch.disconnect();
  }, []);
  return mark;
}

/**
 * Returns the draw function from the render in which deps last changed, so its identity holds
 * across other renders and Track's effect does not run. The kept function still sees the values of
 * that earlier render, so everything it reads that can change must be in deps.
 */
function useStableDraw(draw: (canvas: HTMLCanvasElement) => void, deps: readonly unknown[]) {
  // The extra arrow is needed here and in the setter below: React calls a function given as state
  // and would store its result instead of the function.
  const [stable, setStable] = useState(() => draw);
  const last = useRef(deps);
  // Compared by identity and position, so the list must keep its length and order. Setting state
  // while rendering makes React render this component again before its children, and the updated
  // ref stops that second pass from setting it once more.
  if (deps.some((d, i) => d !== last.current[i])) {
    last.current = deps;
    setStable(() => draw);
  }
  return stable;
}

/**
 * High frequencies lie at the top: the first shade covers what is above the high edge, the second
 * what is below the low edge. Both lines share the zone's ref, since a drag is measured against
 * the whole zone and not the thin line.
 */
function BandZone({ band, top, active, topPx, heightPx, onBand }: { band: FrequencyBand; top: number; active: boolean; topPx: number; heightPx: number; onBand: (band: FrequencyBand) => void }) {
  const zone = useRef<HTMLDivElement>(null);
  const highAt = hzToTopFraction(band.highHz, top) * heightPx;
  const lowAt = hzToTopFraction(band.lowHz, top) * heightPx;
  return (
    <div ref={zone} className={`${styles.bandZone} ${active ? "" : styles.inert}`} data-testid="sound-range-zone" style={{ top: topPx, height: heightPx }}>
      <div className={styles.bandShade} style={{ top: 0, height: Math.max(0, highAt) }} />
      <div className={styles.bandShade} style={{ top: lowAt, bottom: 0 }} />
      <BandLine edge="high" band={band} top={top} active={active} placePx={highAt} zone={zone} onBand={onBand} />
      <BandLine edge="low" band={band} top={top} active={active} placePx={lowAt} zone={zone} onBand={onBand} />
    </div>
  );
}

/**
 * The announced limits keep the edges 400 Hz apart. For a band of 400 to 5000 Hz the high edge
 * ranges from 800 to top, and the low edge from 0 to 4600.
 */
export function bandEdgeSlider(edge: BandEdge, band: FrequencyBand, top: number) {
  const value = edge === "high" ? band.highHz : band.lowHz;
  return {
    role: "slider" as const,
    "aria-label": edge === "high" ? "Highest frequency compared" : "Lowest frequency compared",
    "aria-valuenow": value,
    "aria-valuetext": formatHz(value),
    "aria-valuemin": edge === "high" ? band.lowHz + 400 : 0,
    "aria-valuemax": edge === "high" ? top : band.highHz - 400,
  };
}

/**
 * Dragging and stepping both go through moveBandEdge with the current band, so the two ways of
 * moving an edge follow the same limits. A step of 1 on an edge at 5000 Hz asks for 5200.
 */
function BandLine({ edge, band, top, active, placePx, zone, onBand }: { edge: BandEdge; band: FrequencyBand; top: number; active: boolean; placePx: number; zone: React.RefObject<HTMLDivElement | null>; onBand: (band: FrequencyBand) => void }) {
  const value = edge === "high" ? band.highHz : band.lowHz;
  // The hook runs even when the line is inactive, because hooks must be called on every render;
  // the handlers are attached only while active.
  const { dragging, handlers } = useDragHandle(
    (event) => {
      const box = zone.current?.getBoundingClientRect();
      // A zone without height would make the fraction below infinite or not a number.
      if (!box || box.height === 0) return;
      onBand(moveBandEdge(band, edge, topFractionToHz((event.clientY - box.top) / box.height, top), top));
    },
    (step) => onBand(moveBandEdge(band, edge, value + step * 200, top)),
  );
  // An edge resting at its outer limit cuts nothing off on its side, so its chip is faded. The
  // match is exact: the slightest move inwards shows it in full.
  const parked = edge === "high" ? value === top : value === 0;
  return (
    <div
      className={styles.bandLine}
      data-testid={edge === "high" ? "sound-range-line-high" : "sound-range-line-low"}
      data-dragging={dragging || undefined}
      style={{ top: placePx - 7 }}
      tabIndex={active ? 0 : -1}
      {...bandEdgeSlider(edge, band, top)}
      {...(active ? handlers : {})}
    >
      {active && (
        <span className={styles.bandChip} style={{ opacity: parked ? 0.55 : 1 }}>
          {edge === "high" ? "up to " : "from "}
          {formatHz(value)}
        </span>
      )}
    </div>
  );
}
