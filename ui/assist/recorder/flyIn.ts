// Small flights that show where something went: a run mode's icon into the run mode button,
// and a new step from the dialog that made it into its place on the rail. Each flies a copy
// fixed to the window above everything and hides the real thing until the copy has landed.
// And one that shows where something came from: a panel growing out of the button that opened it.

export const flyEasing = "cubic-bezier(.2, .8, .2, 1)";
export const iconFlightMs = 480;
export const nodeFlightMs = 420;
export const growMs = 280;
const leastGrowScale = 0.05;
const flightLayer = "2000";
const mostNodeScale = 4;

export interface FlightRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function prefersReducedMotion(view: Window | null = typeof window === "undefined" ? null : window): boolean {
  return view?.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/** The copy's start and end when a new step comes from `source` to where it now lies. */
export function nodeFlight(source: FlightRect, target: FlightRect): { scale: number; dx: number; dy: number } {
  const scale = Math.min(source.width / target.width, source.height / target.height, mostNodeScale);
  return {
    scale,
    dx: source.left + source.width / 2 - (target.width * scale) / 2 - target.left,
    dy: source.top + source.height / 2 - (target.height * scale) / 2 - target.top,
  };
}

/** A copy is only a picture: no one finds it by its marks, reads it aloud or presses it. */
function pinCopy(copy: HTMLElement | SVGElement, at: FlightRect): void {
  for (const marked of [copy, ...copy.querySelectorAll("[data-testid], [id]")]) {
    marked.removeAttribute("data-testid");
    marked.removeAttribute("id");
  }
  copy.setAttribute("aria-hidden", "true");
  copy.setAttribute("data-fly-copy", "");
  Object.assign(copy.style, {
    position: "fixed",
    left: `${at.left}px`,
    top: `${at.top}px`,
    width: `${at.width}px`,
    height: `${at.height}px`,
    margin: "0",
    zIndex: flightLayer,
    pointerEvents: "none",
    transformOrigin: "0 0",
    boxSizing: "border-box",
  });
}

/** Plays the keyframes and then tidies up; where animations are missing it tidies up at once. */
function play(copy: HTMLElement | SVGElement, frames: Keyframe[], durationMs: number, done: () => void): void {
  if (typeof copy.animate !== "function") return done();
  const animation = copy.animate(frames, { duration: durationMs, easing: flyEasing, fill: "forwards" });
  animation.finished.then(done, done);
}

const nextFrame = (view: Window, then: () => void) => view.requestAnimationFrame(() => then());

export function flyIconToButton(source: Element, target: () => Element | null | undefined): void {
  const doc = source.ownerDocument;
  const view = doc.defaultView;
  if (!view || prefersReducedMotion(view)) return;
  const icon = source.querySelector("svg");
  if (!icon) return;
  const from = icon.getBoundingClientRect();
  if (from.width === 0 || from.height === 0) return;
  const copy = icon.cloneNode(true) as SVGElement;
  pinCopy(copy, from);
  copy.style.color = view.getComputedStyle(source).color;
  doc.body.appendChild(copy);
  nextFrame(view, () => {
    const landing = target()?.querySelector("svg");
    if (!landing) return copy.remove();
    const to = landing.getBoundingClientRect();
    const keep = landing.style.opacity;
    landing.style.opacity = "0";
    const scale = to.height / from.height;
    play(copy, [{ transform: "translate(0px, 0px) scale(1)" }, { transform: `translate(${to.left - from.left}px, ${to.top - from.top}px) scale(${scale})` }], iconFlightMs, () => {
      landing.style.opacity = keep;
      copy.remove();
    });
  });
}

/**
 * `home` holds the copy so it keeps the screen's look; the page when none is given.
 */
export function flyNodeIntoPlace(source: FlightRect, target: () => HTMLElement | null | undefined, home?: HTMLElement | null): void {
  if (typeof window === "undefined" || prefersReducedMotion(window)) return;
  const view = window;
  // two frames: the new step is laid out by then
  nextFrame(view, () =>
    nextFrame(view, () => {
      const element = target();
      if (!element) return;
      const to = element.getBoundingClientRect();
      if (to.width === 0 || to.height === 0) return;
      const { scale, dx, dy } = nodeFlight(source, to);
      const copy = element.cloneNode(true) as HTMLElement;
      pinCopy(copy, to);
      (home ?? element.ownerDocument.body).appendChild(copy);
      // see-through rather than hidden: it keeps its place, its text and its part in the page
      const keep = element.style.opacity;
      element.style.opacity = "0";
      play(
        copy,
        [
          { transform: `translate(${dx}px, ${dy}px) scale(${scale})`, opacity: 0.25 },
          { transform: "translate(0px, 0px) scale(1)", opacity: 1 },
        ],
        nodeFlightMs,
        () => {
          element.style.opacity = keep;
          copy.remove();
        },
      );
    }),
  );
}

/** The first frame of a panel that grows out of `origin`: at the origin's centre, as wide as it. */
export function growStart(panel: FlightRect, origin: FlightRect): { dx: number; dy: number; scale: number } {
  return {
    dx: origin.left + origin.width / 2 - (panel.left + panel.width / 2),
    dy: origin.top + origin.height / 2 - (panel.top + panel.height / 2),
    scale: Math.max(leastGrowScale, panel.width > 0 ? origin.width / panel.width : leastGrowScale),
  };
}

/** Grows `panel`, already in place, out of `origin`, fading in; skipped under reduced motion. */
export function growFromOrigin(panel: HTMLElement, origin: Element): void {
  const view = panel.ownerDocument.defaultView;
  if (!view || prefersReducedMotion(view) || typeof panel.animate !== "function") return;
  const to = panel.getBoundingClientRect();
  const from = origin.getBoundingClientRect();
  if (to.width === 0 || from.width === 0) return;
  const { dx, dy, scale } = growStart(to, from);
  panel.animate(
    [
      { transform: `translate(${dx}px, ${dy}px) scale(${scale})`, transformOrigin: "50% 50%", opacity: 0 },
      { transform: "translate(0px, 0px) scale(1)", transformOrigin: "50% 50%", opacity: 1 },
    ],
    { duration: growMs, easing: "ease-out" },
  );
}
