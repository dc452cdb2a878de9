// Plays a scene on a stage: one world of stacked frame pictures and overlays, moved by a camera.
// Every motion is a CSS transition or animation between end states set at the timeline's
// moments; nothing here runs per frame.
import { fitCamera, type Box, type Camera, type Size } from "../camera";
import { cursorHome } from "./sceneTimeline";
import type { Scene, SceneAction, SceneFrame } from "./sceneTypes";
import styles from "./ScenePlayer.module.css";

export interface ScenePlayerControls {
  play: (step: number) => void;
  pause: () => void;
  stop: () => void;
}

type OverlayKind = "ring" | "aura" | "spot" | "keys" | "say" | "cover";

/**
 * Number of jumps in which a typing cover shrinks. A 1400 ms typing action moves the cover's edge
 * every 50 ms, since 1400 / 28 = 50.
 */
export const typingJumps = 28;

/** Where a bubble stands beside a box: its anchor in frame units and whether it sits above. */
export function placeBubble(box: Box, frame: Size, bubbleWidth: number, zoom: number): { x: number; y: number; above: boolean } {
  // In a frame 900 high the limit is 648, so a box ending at 700 gets its bubble above it, and one
  // ending at 600 gets it below.
  const above = box.y + box.h > 0.72 * frame.height;
  // The width arrives in layout pixels, and dividing by the zoom turns it into frame units: 300 px
  // at zoom 2 gives a half of 75. A zero, negative or non-finite zoom counts as 1, so the division
  // cannot spoil the position.
  const half = bubbleWidth / (zoom > 0 && Number.isFinite(zoom) ? zoom : 1) / 2;
  const centre = box.x + box.w / 2;
  // Keeps both ends of the bubble inside the frame: with a half of 75, a box centred at 20 moves
  // the anchor to 75. A bubble as wide as the frame or wider is centred instead, because the two
  // limits would cross.
  const x = half * 2 >= frame.width ? frame.width / 2 : Math.min(Math.max(centre, half), frame.width - half);
  return { x, y: above ? box.y : box.y + box.h, above };
}

/** The colour of a field at the top-right inside its box, read from one pixel of the picture. */
export function fieldColourAt(picture: HTMLImageElement, frame: SceneFrame, box: Box): string | undefined {
  // A picture still loading or one that failed has no pixel to read; undefined lets the caller go
  // on to its next colour.
  if (!picture.complete || picture.naturalWidth === 0) return undefined;
  try {
    // The picture may hold more pixels than the frame has units: 2880 natural pixels on a frame
    // 1440 wide give a scale of 2.
    const scale = picture.naturalWidth / frame.width;
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return undefined;
    // Copies one pixel from 3 units inside the right and top edges. For x 100, w 200 and scale 2
    // the source column is (100 + 200 - 3) * 2 = 594.
    context.drawImage(picture, Math.floor((box.x + box.w - 3) * scale), Math.floor((box.y + 3) * scale), 1, 1, 0, 0, 1, 1);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  } catch {
    return undefined;
  }
}

const centre = (box: Box) => ({ x: box.x + box.w / 2, y: box.y + box.h / 2 });

function element(className: string, parent: HTMLElement): HTMLDivElement {
  const div = document.createElement("div");
  div.className = className;
  parent.append(div);
  return div;
}

function place(div: HTMLElement, box: Box): void {
  div.style.left = `${box.x}px`;
  div.style.top = `${box.y}px`;
  div.style.width = `${box.w}px`;
  div.style.height = `${box.h}px`;
}

/**
 * Builds the world once inside the stage and returns its controls. No picture is marked as on
 * until a show action runs, so a scene's first step has to show a frame.
 */
export function ScenePlayer(stage: HTMLElement, scene: Scene, onStep: (step: number) => void): ScenePlayerControls {
  const world = element(styles.world!, stage);
  world.dataset.sceneWorld = "";
  const pictures = new Map<string, HTMLImageElement>();
  for (const [name, frame] of scene.frames) {
    const img = document.createElement("img");
    img.className = styles.picture!;
    img.alt = "";
    img.draggable = false;
    img.decoding = "async";
    img.dataset.frame = name;
    img.style.width = `${frame.width}px`;
    // A frame without a source still enters the map, so show can switch to it and its boxes still
    // resolve.
    if (frame.src) img.src = frame.src;
    world.append(img);
    pictures.set(name, img);
  }
  // The layers are appended in this order and the pointer after them. Overlapping siblings on the
  // same stacking level paint in document order, so a change here can change what covers what.
  const layers = {
    spot: element(styles.layer!, world),
    aura: element(styles.layer!, world),
    cover: element(styles.layer!, world),
    marks: element(styles.layer!, world),
  };
  const pointer = element(`${styles.pointer} ${styles.counter}`, world);
  pointer.dataset.scenePointer = "";
  pointer.innerHTML =
    '<svg width="18" height="24" viewBox="0 0 18 24" aria-hidden="true"><path d="M1 1v19.5l5-4.6 3.3 7 3.2-1.5-3.2-6.8H16z" fill="#fff" stroke="#111" stroke-width="1.4" stroke-linejoin="round"/></svg>';

  let current = scene.frames.keys().next().value as string | undefined;
  let cameraBox: string | undefined;
  let target: Camera = { x: 0, y: 0, zoom: 1 };
  let timers: number[] = [];
  let stopped = false;
  const overlays: { kind: OverlayKind; div: HTMLElement }[] = [];

  const frame = (): SceneFrame => (current !== undefined ? scene.frames.get(current) : undefined) ?? { src: "", width: 1440, height: 900, boxes: {} };
  const boxOf = (name: string): Box | undefined => frame().boxes[name];

  const aim = () => {
    const f = frame();
    const size = { width: stage.clientWidth, height: stage.clientHeight };
    // A stage without a size, such as a hidden one, keeps the last camera; the resize observer
    // calls aim again once it has one.
    if (size.width === 0 || size.height === 0) return;
    target = fitCamera(cameraBox !== undefined ? boxOf(cameraBox) : undefined, f, size);
    world.style.setProperty("--scene-x", `${target.x}px`);
    world.style.setProperty("--scene-y", `${target.y}px`);
    world.style.setProperty("--scene-zoom", String(target.zoom));
  };
  // An observer also reports once after observe starts, which gives the first camera without a
  // direct call.
  const resize = new ResizeObserver(aim);
  resize.observe(stage);

  const add = (kind: OverlayKind, className: string, parent: HTMLElement) => {
    const div = element(className, parent);
    div.dataset.overlay = kind;
    overlays.push({ kind, div });
    return div;
  };
  const remove = (kinds: readonly OverlayKind[]) => {
    // Walks backwards because splice shifts the later entries down, which would make a forward
    // walk skip one.
    for (let i = overlays.length - 1; i >= 0; i--) {
      if (!kinds.includes(overlays[i]!.kind)) continue;
      overlays[i]!.div.remove();
      overlays.splice(i, 1);
    }
  };
  const movePointer = (x: number, y: number) => {
    pointer.style.left = `${x}px`;
    pointer.style.top = `${y}px`;
  };

  const bubble = (kind: "keys" | "say", box: Box, fill: (div: HTMLElement) => void) => {
    remove([kind]);
    const div = add(kind, `${styles.bubble} ${styles.counter} ${kind === "keys" ? styles.keys : styles.say}`, layers.marks);
    fill(div);
    // The bubble must be filled first, since offsetWidth lays it out with its final text. It
    // leaves out transforms, so placeBubble has to divide by the zoom itself.
    const at = placeBubble(box, frame(), div.offsetWidth, target.zoom);
    div.dataset.side = at.above ? "above" : "below";
    div.style.left = `${at.x}px`;
    div.style.top = `${at.y}px`;
  };

  // Works in two passes: actions that can run without a box return from the first switch, and the
  // rest need a box of the current frame.
  const apply = (action: SceneAction) => {
    switch (action[0]) {
      case "show": {
        // An unknown frame name keeps the current picture, but the camera box below still changes.
        if (scene.frames.has(action[1])) current = action[1];
        cameraBox = action[2];
        for (const [name, img] of pictures) {
          if (name === current) img.dataset.on = "";
          else delete img.dataset.on;
        }
        // A cover hides a field of the picture being left. Other overlays stay until their own
        // action or the next step removes them.
        remove(["cover"]);
        aim();
        return;
      }
      case "camera":
        cameraBox = action[1];
        aim();
        return;
      case "noAura":
        return remove(["aura"]);
      case "noSpot":
        return remove(["spot"]);
      case "noKeys":
        return remove(["keys"]);
      case "noSay":
        return remove(["say"]);
    }
    // In a keys action the labels come before the box, so its box name sits one place later. A
    // name the current frame lacks ends the action quietly.
    const box = boxOf(action[0] === "keys" ? action[2] : action[1]);
    if (!box) return;
    switch (action[0]) {
      case "point": {
        const c = centre(box);
        movePointer(c.x, c.y);
        return;
      }
      case "click": {
        const ring = add("ring", `${styles.ringAt} ${styles.counter}`, layers.marks);
        const c = centre(box);
        ring.style.left = `${c.x}px`;
        ring.style.top = `${c.y}px`;
        element(styles.ring!, ring);
        return;
      }
      case "aura":
        remove(["aura"]);
        place(add("aura", styles.aura!, layers.aura), box);
        return;
      case "spot": {
        const grown = { x: box.x - 6, y: box.y - 6, w: box.w + 12, h: box.h + 12 };
        // A spot already shown is moved instead of rebuilt, so its styles can change from the old
        // box to the new one.
        const existing = overlays.find((o) => o.kind === "spot");
        if (existing) {
          existing.div.dataset.moved = "";
          place(existing.div, grown);
        } else place(add("spot", styles.spot!, layers.spot), grown);
        return;
      }
      case "keys": {
        const [, labels, , caption] = action;
        bubble("keys", box, (div) => {
          for (const label of labels) {
            const cap = document.createElement("kbd");
            cap.className = styles.cap!;
            cap.textContent = label;
            div.append(cap);
          }
          if (caption) {
            const words = document.createElement("span");
            words.className = styles.keysCaption!;
            words.textContent = caption;
            div.append(words);
          }
        });
        return;
      }
      case "say":
        bubble("say", box, (div) => {
          div.textContent = action[2];
        });
        return;
      case "type": {
        const picture = current !== undefined ? pictures.get(current) : undefined;
        const cover = add("cover", styles.cover!, layers.cover);
        // A page opened from its file cannot read its own pictures' pixels: the colour read
        // when the frame was taken stands in.
        cover.style.background = (picture && fieldColourAt(picture, frame(), box)) ?? frame().fields?.[action[1]] ?? "var(--color-surface-raised)";
        place(cover, box);
        void cover.offsetWidth; // lay out the full cover before it starts to shrink
        // Left and width share one duration and one set of jumps, so the right edge stays put
        // while the text is uncovered from left to right. A field 280 wide gives 10 units a jump.
        cover.style.transition = `left ${action[2]}ms steps(${typingJumps}, end), width ${action[2]}ms steps(${typingJumps}, end)`;
        cover.style.left = `${box.x + box.w}px`;
        cover.style.width = "0px";
        return;
      }
    }
  };

  // Also serves as pause: waiting actions are dropped while overlays and running transitions stay.
  // There is no resume point, so play starts a step from its beginning.
  const cancel = () => {
    for (const timer of timers) window.clearTimeout(timer);
    timers = [];
  };

  const play = (n: number) => {
    if (stopped || scene.steps.length === 0) return;
    // The second remainder brings negative numbers into range: with 4 steps, -1 becomes 3 and 4
    // becomes 0.
    const index = ((n % scene.steps.length) + scene.steps.length) % scene.steps.length;
    const step = scene.steps[index]!;
    // Timers go first, or an action left from the previous step could draw into this one after the
    // overlays are cleared.
    cancel();
    remove(["ring", "aura", "spot", "keys", "say", "cover"]);
    onStep(index);
    const f = frame();
    delete pointer.dataset.glide;
    movePointer(f.width * cursorHome.x, f.height * cursorHome.y);
    void pointer.offsetWidth; // the jump home lands before any glide is switched back on
    for (const [time, action] of step.timeline) {
      timers.push(
        window.setTimeout(() => {
          // Entries at time 0 place the pointer with a jump; later ones let it glide.
          if (time > 0) pointer.dataset.glide = "";
          apply(action);
        }, time),
      );
    }
    // The following step cancels what is still waiting, so an entry at 3500 in a step of 3000 ms
    // does not run. After the last step the index wraps to the first.
    timers.push(window.setTimeout(() => play(index + 1), step.ms));
  };

  return {
    play,
    pause: cancel,
    stop: () => {
      if (stopped) return;
      // Stopping is final: play returns at once from here on, and a second stop does nothing.
      stopped = true;
      cancel();
      resize.disconnect();
      // Drop the decoded pictures with the world: a removed image with a source may stay cached.
      for (const img of pictures.values()) img.removeAttribute("src");
      pictures.clear();
      world.remove();
    },
  };
}
