// The two tracks' heights, gliding to the view's heights over 280 ms (at once under reduced motion).
import { useEffect, useRef, useState } from "react";
import { easeOutCubic, lerp, trackHeightsFor, trackSwitchMs, type SoundView, type TrackHeights } from "./trackGeometry";

const reducedMotion = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

export function useTrackHeights(view: SoundView): { heights: TrackHeights; settled: boolean } {
  const [heights, setHeights] = useState<TrackHeights>(() => trackHeightsFor(view));
  const current = useRef(heights);
  // Refreshed on each render so the effect can read the latest heights without depending on them;
  // as a dependency they would restart the glide at every frame. A switch in mid-glide thus starts
  // from where the tracks stand.
  current.current = heights;
  useEffect(() => {
    const target = trackHeightsFor(view);
    const from = current.current;
    if (reducedMotion()) {
      setHeights(target);
      return;
    }
    const began = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - began) / trackSwitchMs);
      const e = easeOutCubic(t);
      // Half way in time e is 0.875, so a wave going from 352 to 44 stands at 82.5. The last frame
      // sets the target itself, because settled compares exactly.
      setHeights(t >= 1 ? target : { wave: lerp(from.wave, target.wave, e), spectrogram: lerp(from.spectrogram, target.spectrogram, e) });
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [view]);
  const target = trackHeightsFor(view);
  // Compared during render, so settled turns false in the same render that brings a new view.
  return { heights, settled: heights.wave === target.wave && heights.spectrogram === target.spectrogram };
}
