// The zone canvas's stage: one picture on a Konva stage with one editable zone on it, reported in
// fractions of the picture. It pans and zooms; in anchor mode it shows the anchor's pulsing box,
// dims the picture outside the zone and labels both; in pick mode presses pick points; a ring
// marks a picked point. The view shows what `subscribe` and `snapshot` give.
import Konva from "konva";
import { Listeners } from "../../core/listeners";
import {
  ZoneFitFactor,
  attachWheelZoom,
  devicePixelRatioOr1,
  fitImage,
  isPanning,
  newCanvasView,
  pointerToImage,
  resetCanvasZoom,
  setCanvasCursor,
  updatePixelMesh,
  zoomCanvasBy,
  zoomPercentOf,
  type Box,
  type ViewCallbacks,
} from "../canvas/canvasView";
import { clearZoneRect, normalizeZoneRect, showZoneRect, type ZoneRectView } from "../canvas/zoneRect";
import { followContainerSize, isTyping, listenOnWindow, newPixelStage, pixelLayer, publishStageView, wireStagePointer } from "../canvas/pixelStage";
import type { ZoneRect } from "./pipelineModel";
import {
  allSides,
  anchorPulseOpacity,
  areaTagPlace,
  dimBands,
  drawnBox,
  handleSides,
  pixelsOfZone,
  sameRect,
  unionBox,
  zoneOfPixels,
  zoomToBoxView,
  type PixelBox,
  type Point,
  type Side,
} from "./zoneGeometry";

/**
 * `describeArea` gets a box in whole pixels. `describeEdit` gets the box in the middle of an edit,
 * with the sides that edit moves: those of the dragged handle, or all four while the zone is moved
 * or newly drawn.
 */
export interface ZoneAnchor {
  /** The anchor's box in picture pixels. */
  box: PixelBox;
  label: string;
  describeArea(box: PixelBox): string;
  describeEdit(box: PixelBox, sides: Side[]): string;
}

export interface ZoneSceneInputs {
  imageSrc: string | undefined;
  rect: ZoneRect | null;
  onApply(rect: ZoneRect | null): void;
  anchor?: ZoneAnchor | undefined;
  /** A tag over the zone's top-left corner (the colour editor's full bar). */
  zoneLabel?: string | undefined;
  /**
   * Read only when a picture is laid out, and only without an anchor, which has its own zoom. A
   * later change of `rect` alone leaves the view where the user put it.
   */
  focusOnRect?: boolean | undefined;
  pickMode?: boolean | undefined;
  onPointPicked?: ((point: Point) => void) | undefined;
  /**
   * In fractions of the picture, like the points `onPointPicked` reports: x 0.5 on a picture 1920
   * wide puts the ring at pixel 960.
   */
  marker?: Point | undefined;
}

/**
 * `left` and `top` are pixels within the stage's container, not picture pixels, so the view can
 * use them directly as CSS positions at any zoom.
 */
export interface LiveValue {
  text: string;
  left: number;
  top: number;
}

export interface ZoneSnapshot {
  zoomPercent: number;
  isPanMode: boolean;
  panning: boolean;
  live: LiveValue | undefined;
  zone: ZoneRect | null;
  loaded: boolean;
}

export const noPictureSize = { width: 480, height: 270 };
const noPictureFill = "#0e1119";
const zoneFill = "rgba(74,158,255,0.08)";
const drawStroke = "rgba(74,158,255,1)";
const drawFill = "rgba(74,158,255,0.12)";
const bandFill = "rgba(5,6,10,0.5)";
const defaultAccent = "#1de9b6";
const tagText = { fontSize: 11, fontStyle: "600", padding: 4 };

/**
 * A tag starts hidden and without text; the placing methods fill and show it. It doesn't listen,
 * so a press on a tag reaches the zone or the bare stage beneath it.
 */
function tag(fill: string, text: string, border?: string): Konva.Label {
  const label = new Konva.Label({ listening: false, visible: false });
  label.add(new Konva.Tag({ fill, cornerRadius: 4, ...(border ? { stroke: border, strokeWidth: 1 } : {}) }));
  label.add(new Konva.Text({ ...tagText, fill: text, fontFamily: pageFont(), text: "" }));
  return label;
}

/**
 * Text on a canvas does not inherit the page's CSS, so the body's computed font is read and given
 * to Konva. Without a document the generic family is used.
 */
function pageFont(): string {
  return typeof document === "undefined" ? "sans-serif" : getComputedStyle(document.body).fontFamily || "sans-serif";
}

function setTagText(label: Konva.Label, text: string): void {
  label.getText().text(text);
}

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export class ZoneScene {
  private readonly listeners = new Listeners();
  private state: ZoneSnapshot;
  private inputs: ZoneSceneInputs;
  private readonly view: ZoneRectView = { ...newCanvasView(), overlayLayer: undefined, zoneShape: undefined, zoneTransformer: undefined };
  private bgLayer: Konva.Layer | undefined;
  private background: Konva.Image | Konva.Rect | undefined;
  private hasPicture = false;
  /**
   * Raised for each load and on teardown. A picture may show only if the number it took at its
   * start is still the current one.
   */
  private imageLoadToken = 0;
  private drawing: { start: Point; rect: Konva.Rect } | undefined;
  private editSides: Side[] | undefined;
  private bands: Konva.Rect[] = [];
  private anchorRect: Konva.Rect | undefined;
  private anchorTag: Konva.Label | undefined;
  private areaTag: Konva.Label | undefined;
  private zoneTag: Konva.Label | undefined;
  private markerRing: Konva.Circle | undefined;
  private pulse: Konva.Animation | undefined;
  /**
   * The anchor box the view was last zoomed to, as a key. It keeps later updates from overriding
   * the user's own zoom while the anchor stays put; laying out a picture resets it.
   */
  private lastZoomKey: string | undefined;
  /** The zone last shown or applied, against which a new `rect` input is compared. */
  private lastRect: ZoneRect | null;
  private container: HTMLDivElement | undefined;
  private meshEl: HTMLElement | undefined;
  private setupRafId: number | undefined;
  private gone = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(inputs: ZoneSceneInputs) {
    this.inputs = inputs;
    this.lastRect = inputs.rect;
    this.state = { zoomPercent: 100, isPanMode: false, panning: false, live: undefined, zone: inputs.rect, loaded: false };
  }

  readonly subscribe = (listener: () => void) => this.listeners.subscribe(listener);
  readonly snapshot = (): ZoneSnapshot => this.state;

  /**
   * The snapshot is replaced and never changed in place, since the view tells a change by the
   * object's identity. Listeners run synchronously, so fields that belong together should go in
   * one call.
   */
  private set(change: Partial<ZoneSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }

  private readonly callbacks: ViewCallbacks = {
    meshOverlayEl: () => this.meshEl,
    onZoomPercentChanged: (percent) => {
      if (percent !== this.state.zoomPercent) this.set({ zoomPercent: percent });
    },
    batchDrawAll: () => this.drawAll(),
    onViewChanged: () => this.viewChanged(),
  };

  private drawAll(): void {
    this.bgLayer?.batchDraw();
    this.view.overlayLayer?.batchDraw();
  }

  private get stage(): Konva.Stage | undefined {
    return this.view.stage as Konva.Stage | undefined;
  }

  // ---------------------------------------------------------------- building and teardown

  mount(container: HTMLDivElement, mesh: HTMLElement | null): void {
    // A view mounted again after a teardown (as React may do) builds afresh.
    this.gone = false;
    this.container = container;
    this.meshEl = mesh ?? undefined;
    // Building waits for the next animation frame. Inputs that arrive before it are only stored by
    // `update`, and `build` starts from the latest of them. `destroy` cancels the frame, so a view
    // unmounted at once never makes a stage.
    this.setupRafId = requestAnimationFrame(() => {
      this.setupRafId = undefined;
      if (!this.gone) this.build(container);
    });
  }

  /**
   * The order matters: both layers and `stageReady` must be in place before `loadPicture`, which
   * at once draws the empty board when there is no source. The overlay shapes are made here once
   * and afterwards only moved, shown or hidden.
   */
  private build(container: HTMLDivElement): void {
    const stage = newPixelStage(container);
    const bg = pixelLayer({ listening: false });
    const overlay = pixelLayer();
    stage.add(bg, overlay);
    this.bgLayer = bg;
    this.view.overlayLayer = overlay;
    this.view.stage = stage;
    this.view.stageReady = true;
    // Bands and the anchor box lie under the zone shape, which is added later; tags go on top.
    this.bands = [0, 1, 2, 3].map(() => new Konva.Rect({ fill: bandFill, listening: false, visible: false }));
    this.anchorRect = new Konva.Rect({ stroke: this.accent(), strokeWidth: 2, strokeScaleEnabled: false, listening: false, visible: false });
    this.anchorTag = tag(this.accent(), "#071a14");
    this.areaTag = tag("rgba(11,12,16,0.9)", "rgba(74,158,255,1)", "rgba(74,158,255,0.6)");
    this.zoneTag = tag("rgba(11,12,16,0.9)", "rgba(74,158,255,1)", "rgba(74,158,255,0.6)");
    this.markerRing = new Konva.Circle({ radius: 7, stroke: "#fff", strokeWidth: 2, shadowColor: "black", shadowBlur: 4, shadowOpacity: 0.8, listening: false, visible: false });
    overlay.add(...this.bands, this.anchorRect, this.anchorTag, this.areaTag, this.zoneTag, this.markerRing);
    this.wireInput(stage, container);
    this.cleanups.push(followContainerSize(stage, container, () => this.resized()));
    this.loadPicture();
    this.cursor();
  }

  /**
   * A canvas can't resolve a CSS variable, so the colour is read from the container's computed
   * style. It is read while building, so a theme changed later shows after the next build.
   */
  private accent(): string {
    const value = this.container ? getComputedStyle(this.container).getPropertyValue("--color-accent").trim() : "";
    return value || defaultAccent;
  }

  destroy(): void {
    this.gone = true;
    // Together with `gone` this discards a picture still loading, whose `onload` would otherwise
    // draw on a destroyed stage. The inputs, the zone and the pan mode are kept, so mounting again
    // shows the same zone.
    this.imageLoadToken++;
    this.view.stageReady = false;
    for (const id of [this.setupRafId, this.view.wheelRafId]) if (id !== undefined) cancelAnimationFrame(id);
    this.pulse?.stop();
    // `splice(0)` empties the list while handing it over, so a second teardown runs no cleanup
    // twice and a later mount starts with an empty list.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.stage?.destroy();
    this.view.stage = undefined;
    this.view.overlayLayer = undefined;
    this.view.zoneShape = undefined;
    this.view.zoneTransformer = undefined;
    this.bgLayer = undefined;
    this.background = undefined;
    this.hasPicture = false;
    this.state = { ...this.state, loaded: false, live: undefined };
    this.drawing = undefined;
    this.bands = [];
    this.anchorRect = this.anchorTag = this.areaTag = this.zoneTag = this.markerRing = undefined;
    this.pulse = undefined;
    this.listeners.clear();
  }

  /** New inputs from the owner: a new picture loads, a changed zone, anchor or marker shows. */
  update(next: ZoneSceneInputs): void {
    const old = this.inputs;
    this.inputs = next;
    // Before the stage exists there is nothing to draw on, so the inputs are kept for `build`. The
    // zone still goes into the snapshot, so the readout is right from the start.
    if (!this.view.stageReady) {
      this.lastRect = next.rect;
      if (!sameRect(this.state.zone, next.rect)) this.set({ zone: next.rect });
      return;
    }
    // Two tests, because the owner echoes edits back. After the user draws zone B over A, B is
    // applied and becomes `lastRect`: a render still passing A equals the old input, and the one
    // passing B equals `lastRect`. Neither redraws the zone. Only a rect that differs from both is
    // a change made by the owner.
    const rectChanged = !sameRect(next.rect, old.rect) && !sameRect(next.rect, this.lastRect);
    if (rectChanged) {
      this.lastRect = next.rect;
      this.set({ zone: next.rect });
    }
    if (next.imageSrc !== old.imageSrc) {
      this.loadPicture();
      return;
    }
    if (rectChanged) this.showZone(next.rect);
    if (next.pickMode !== old.pickMode) {
      this.syncEditable();
      this.cursor();
    }
    // Compared by the box's values, as the owner may pass a new anchor object on each render.
    // Without a picture the zoom is left to `layOut`, which does it once the size is known.
    if (next.anchor && this.hasPicture && anchorKey(next.anchor.box) !== this.lastZoomKey) this.zoomToAnchor();
    this.placeOverlays();
  }

  // ---------------------------------------------------------------- the picture

  private loadPicture(): void {
    // Pictures may arrive out of order. If A starts with token 1 and B with token 2, a late A
    // finds 1 unequal to 2 and is dropped, so the newest source wins.
    const token = ++this.imageLoadToken;
    const src = this.inputs.imageSrc;
    if (!src) {
      this.showNoPicture();
      return;
    }
    const image = new Image();
    // Set before `src`, because it governs how the request is made. A cross-origin picture loaded
    // without it would taint the canvas and block reading its pixels.
    image.crossOrigin = "anonymous";
    // A picture that fails to load leaves the previous background in place.
    image.onload = () => {
      if (token === this.imageLoadToken && !this.gone) this.pictureLoaded(image);
    };
    image.src = src;
  }

  private showNoPicture(): void {
    const stage = this.stage;
    if (!stage || !this.bgLayer) return;
    // With this false, `zonePixels` gives nothing and the overlays hide, but the snapshot's zone
    // is kept. A picture that loads later therefore shows the zone again.
    this.hasPicture = false;
    this.bgLayer.destroyChildren();
    clearZoneRect(this.view);
    stage.position({ x: 0, y: 0 });
    fitImage(this.view, this.callbacks, noPictureSize.width, noPictureSize.height, ZoneFitFactor);
    this.background = new Konva.Rect({ x: this.view.bgOffsetX, y: this.view.bgOffsetY, ...noPictureSize, fill: noPictureFill });
    this.bgLayer.add(this.background);
    this.placeOverlays();
    updatePixelMesh(this.view, this.meshEl);
    this.drawAll();
    this.publishView();
    this.set({ loaded: false });
  }

  private pictureLoaded(image: HTMLImageElement): void {
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    if (this.hasPicture && this.background instanceof Konva.Image && this.view.imgW === w && this.view.imgH === h) {
      // Same size: only the pixels change; view, zone and overlays stay.
      this.background.image(image);
      this.bgLayer?.batchDraw();
      return;
    }
    this.layOut(image);
  }

  /** Rebuilds the background at a fitted view and draws the zone and overlays over it again. */
  private layOut(image: HTMLImageElement): void {
    // The order carries the result: `fitImage` sets the picture size and offsets that the
    // background, zone and overlays are placed by, so they come after it. The stage goes back to
    // the origin first, as a position left from panning would shift the fitted picture.
    const stage = this.stage;
    if (!stage || !this.bgLayer) return;
    this.hasPicture = true;
    this.bgLayer.destroyChildren();
    clearZoneRect(this.view);
    stage.position({ x: 0, y: 0 });
    fitImage(this.view, this.callbacks, image.naturalWidth, image.naturalHeight, ZoneFitFactor);
    this.background = new Konva.Image({ image, x: this.view.bgOffsetX, y: this.view.bgOffsetY });
    this.bgLayer.add(this.background);
    this.showZone(this.state.zone);
    // The fit above has undone any zoom to the anchor, so the key is forgotten. Otherwise
    // `zoomToAnchor` would take the same box as already shown and leave the whole picture in view.
    this.lastZoomKey = undefined;
    const zone = this.zonePixels();
    if (this.inputs.anchor) this.zoomToAnchor();
    else if (this.inputs.focusOnRect && zone) this.zoomToBox({ x: zone.x, y: zone.y, w: zone.width, h: zone.height });
    this.placeOverlays();
    updatePixelMesh(this.view, this.meshEl);
    this.drawAll();
    this.publishView();
    if (!this.state.loaded) this.set({ loaded: true });
  }

  private resized(): void {
    // The picture already loaded is laid out again, so a resize returns to the fitted, anchored or
    // focused view and drops the user's pan and zoom. The load token isn't touched, so a picture
    // still on its way is shown when it arrives.
    if (this.hasPicture && this.background instanceof Konva.Image) this.layOut(this.background.image() as HTMLImageElement);
    else this.showNoPicture();
  }

  /** The view on the stage's element, so a page driving it can turn picture pixels into points. */
  private publishView(): void {
    const stage = this.stage;
    if (!stage) return;
    // Attributes without a current value are deleted rather than left, so a reader never meets the
    // zone or anchor of an earlier state. `pulse` reads "still" when the anchor box shows without
    // an animation, as under reduced motion.
    const el = publishStageView(stage, this.view);
    el.dataset.picture = [this.view.imgW, this.view.imgH].join(",");
    const zone = this.zonePixels();
    if (zone) el.dataset.zone = [zone.x, zone.y, zone.width, zone.height].map((v) => Math.round(v)).join(",");
    else delete el.dataset.zone;
    const anchor = this.inputs.anchor?.box;
    if (anchor) el.dataset.anchorBox = [anchor.x, anchor.y, anchor.w, anchor.h].map((v) => Math.round(v)).join(",");
    else delete el.dataset.anchorBox;
    if (this.anchorRect?.visible()) el.dataset.pulse = this.pulse ? "running" : "still";
    else delete el.dataset.pulse;
  }

  // ---------------------------------------------------------------- the zone

  private zonePixels(): Box | undefined {
    // Fractions can only become pixels once a picture gives its size, so this is undefined without
    // a zone and also without a picture. Callers take both cases as nothing to draw.
    const zone = this.state.zone;
    return zone && this.hasPicture ? pixelsOfZone(zone, this.view.imgW, this.view.imgH) : undefined;
  }

  private showZone(rect: ZoneRect | null): void {
    if (!rect || !this.hasPicture) {
      clearZoneRect(this.view);
      this.placeOverlays();
      return;
    }
    // This draws the given `rect`, not the snapshot's zone, and neither stores nor reports it.
    // `finishDraw` relies on that: it shows the shape first and applies it afterwards.
    showZoneRect(this.view, pixelsOfZone(rect, this.view.imgW, this.view.imgH), {
      fill: zoneFill,
      onShapeEditStarted: () => this.editStarted(),
      onShapeChanging: () => this.editChanging(),
      onShapeEdited: () => this.edited(),
    });
    this.syncEditable();
    for (const top of [this.anchorTag, this.areaTag, this.zoneTag, this.markerRing]) top?.moveToTop();
    this.placeOverlays();
  }

  /** The zone can be moved and resized unless points are being picked or the view is panning. */
  private syncEditable(): void {
    // Called after each change of pick mode or panning, and after the shape is shown, because a
    // shape just shown must take on the current mode. Panning only locks the zone, while pick mode
    // also hides its handles so they don't cover the point being picked.
    const editable = !this.inputs.pickMode && !isPanning(this.view);
    this.view.zoneShape?.draggable(editable);
    this.view.zoneTransformer?.resizeEnabled(editable);
    this.view.zoneTransformer?.visible(!this.inputs.pickMode);
    this.view.overlayLayer?.batchDraw();
  }

  private editStarted(): void {
    const transformer = this.view.zoneTransformer;
    // A resize moves only the sides of the handle held, a plain move shifts all four. This is
    // recorded at the start and used for the live text until `edited` clears it.
    this.editSides = transformer?.isTransforming() ? handleSides(transformer.getActiveAnchor()) : [...allSides];
  }

  /** The shape's box as it stands mid-edit, in picture pixels, held inside the picture. */
  private editingBox(): PixelBox | undefined {
    const shape = this.view.zoneShape;
    if (!shape) return undefined;
    // Konva's transformer resizes by scale and leaves the width alone: width 100 at scaleX 1.5 is
    // 150 pixels wide. Reading the width alone would show the size from before the drag.
    let w = shape.width() * shape.scaleX();
    let h = shape.height() * shape.scaleY();
    let x = shape.x() - this.view.bgOffsetX;
    let y = shape.y() - this.view.bgOffsetY;
    // A handle dragged past the opposite side gives a negative size. With x 50 and w -20 the box
    // becomes x 30, w 20: the same area with its left edge first.
    if (w < 0) [x, w] = [x + w, -w];
    if (h < 0) [y, h] = [y + h, -h];
    const x0 = Math.max(0, x);
    const y0 = Math.max(0, y);
    // The far edge is cut at the picture before the near edge is taken off. For x -10 and w 60 in
    // a wide picture, x0 is 0 and the width is 50, not 60. A box wholly outside gives 0 rather
    // than a negative size.
    return { x: x0, y: y0, w: Math.max(0, Math.min(x + w, this.view.imgW) - x0), h: Math.max(0, Math.min(y + h, this.view.imgH) - y0) };
  }

  private editChanging(): void {
    // The snapshot's zone still holds the value from before the drag, so bands and tags are placed
    // from the live box. Nothing is stored or reported until `edited`, so the owner gets one
    // `onApply` per edit instead of one per mouse move.
    const box = this.editingBox();
    const anchor = this.inputs.anchor;
    if (anchor && box) {
      this.placeAnchorOverlay(box);
      this.showLive(anchor.describeEdit(roundBox(box), this.editSides ?? [...allSides]));
    }
    this.placeZoneTag(box);
    this.view.overlayLayer?.batchDraw();
  }

  private edited(): void {
    this.editSides = undefined;
    if (this.state.live) this.set({ live: undefined });
    // Without a box from the normalising step, nothing is applied: the snapshot's zone and the
    // owner's value stay as they were.
    const box = normalizeZoneRect(this.view, { clampToImage: true });
    if (!box) return;
    this.applyPixelBox(box);
  }

  private applyPixelBox(box: Box): void {
    const zone = zoneOfPixels(box, this.view.imgW, this.view.imgH);
    const shape = this.view.zoneShape;
    // The shape takes the whole pixels that were applied.
    if (shape) {
      shape.setAttrs({ x: Math.round(box.x) + this.view.bgOffsetX, y: Math.round(box.y) + this.view.bgOffsetY, width: Math.round(box.width), height: Math.round(box.height) });
      this.view.zoneTransformer?.forceUpdate();
    }
    // This must come before `onApply`. The owner may answer at once with the same rect, and
    // `update` recognises it as an echo only if `lastRect` already holds it.
    this.lastRect = zone;
    this.set({ zone });
    this.inputs.onApply(zone);
    this.placeOverlays();
  }

  /** The clear controls without an `onReset` of the owner's. */
  clear(): void {
    // As with an applied box, `lastRect` is set before the owner hears of it, so the null coming
    // back counts as known. A drag under way is not ended here.
    clearZoneRect(this.view);
    this.lastRect = null;
    this.set({ zone: null });
    this.inputs.onApply(null);
    this.placeOverlays();
  }

  // ---------------------------------------------------------------- input

  private cursor(): void {
    setCanvasCursor(this.view, this.inputs.pickMode ? "copy" : "crosshair");
    // The panning flag of the snapshot is brought up to date here too, so each change that can
    // start or end panning has to come through this method. The comparison avoids a notify when
    // nothing changed.
    const panning = isPanning(this.view);
    if (panning !== this.state.panning) this.set({ panning });
  }

  private panChanged(): void {
    this.syncEditable();
    this.cursor();
  }

  private wireInput(stage: Konva.Stage, container: HTMLDivElement): void {
    const view = this.view;
    // Presses and moves come from the stage, but releases are heard on the window, as a drag may
    // end outside the canvas. Leaving the stage while drawing finishes the zone at once.
    wireStagePointer(stage, {
      press: (event, onStage) => this.press(event, onStage),
      move: () => this.move(),
      leave: () => {
        if (this.drawing) this.finishDraw();
      },
    });
    this.cleanups.push(attachWheelZoom(container, view, this.callbacks));
    const onUp = (event: MouseEvent) => {
      // A release outside the canvas is an event the stage never saw, so its pointer is set from
      // the event first. `finishDraw` reads the pointer to find the end corner and would otherwise
      // use the last move.
      if (view.isMouseDown) stage.setPointersPositions(event);
      if (event.button === 2 && view.rightMouseHeld) {
        view.rightMouseHeld = false;
        view.panStart = undefined;
        this.panChanged();
      }
      this.release();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // Holding the key sends repeated events, which are skipped, and a space typed into a field
      // stays text. Preventing the default stops Space from scrolling the page or pressing the
      // focused button.
      if (event.code !== "Space" || event.repeat || isTyping(event.target)) return;
      event.preventDefault();
      if (view.spaceHeld) return;
      view.spaceHeld = true;
      this.panChanged();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.code !== "Space" || !view.spaceHeld) return;
      view.spaceHeld = false;
      view.panStart = undefined;
      this.panChanged();
    };
    this.cleanups.push(listenOnWindow({ mouseup: onUp, touchend: this.release, keydown: onKeyDown, keyup: onKeyUp }));
  }

  private press(event: MouseEvent, onBareStage: boolean): void {
    const view = this.view;
    const stage = this.stage!;
    view.isMouseDown = true;
    // The right button counts as held before `isPanning` is asked, so the same press already
    // starts the pan. The mouse-up handler on the window clears it again.
    if (event.button === 2 && !view.rightMouseHeld) {
      view.rightMouseHeld = true;
      this.panChanged();
    }
    // Panning wins over picking and drawing.
    if (isPanning(view)) {
      const pointer = stage.getPointerPosition();
      if (pointer) view.panStart = { stageX: stage.x(), stageY: stage.y(), ptrX: pointer.x, ptrY: pointer.y };
      this.cursor();
      return;
    }
    // A touch event has no `button`, so a missing one counts as the primary button. Other buttons,
    // and presses while no picture is shown, start nothing.
    if ((event.button ?? 0) !== 0 || !this.hasPicture) return;
    const p = pointerToImage(view, { clampToImage: true });
    if (!p) return;
    // This comes before the bare-stage test, so in pick mode a press on top of the zone picks as
    // well. The point is a fraction: pixel 480 of 1920 gives 0.25.
    if (this.inputs.pickMode) {
      this.inputs.onPointPicked?.({ x: p.x / view.imgW, y: p.y / view.imgH });
      return;
    }
    // A press on the zone or one of its handles belongs to Konva's own dragging. Starting a
    // drawing there too would replace the zone the user meant to move.
    if (!onBareStage) return;
    const s = stage.scaleX();
    const rect = new Konva.Rect({
      x: p.x + view.bgOffsetX,
      y: p.y + view.bgOffsetY,
      width: 0,
      height: 0,
      stroke: drawStroke,
      strokeWidth: 1,
      strokeScaleEnabled: false,
      fill: drawFill,
      dash: [5 / s, 5 / s],
      listening: false,
    });
    this.drawing = { start: p, rect };
    view.overlayLayer!.add(rect);
    view.overlayLayer!.batchDraw();
  }

  private move(): void {
    const view = this.view;
    const stage = this.stage;
    if (!stage || !view.isMouseDown) return;
    if (isPanning(view)) {
      const pointer = stage.getPointerPosition();
      if (!view.panStart || !pointer) return;
      // The shift is measured from the press, not from the last move, so small errors don't add
      // up. With the stage at 100 and the pointer going from 300 to 340, the stage goes to 140.
      stage.position({ x: view.panStart.stageX + pointer.x - view.panStart.ptrX, y: view.panStart.stageY + pointer.y - view.panStart.ptrY });
      updatePixelMesh(view, this.meshEl);
      this.viewChanged();
      this.drawAll();
      return;
    }
    const drawing = this.drawing;
    const p = drawing && pointerToImage(view, { clampToImage: true });
    if (!drawing || !p) return;
    // The drag may go in any direction: from (80, 60) to (30, 90) gives x 30, y 60, w 50, h 30.
    const box = { x: Math.min(p.x, drawing.start.x), y: Math.min(p.y, drawing.start.y), w: Math.abs(p.x - drawing.start.x), h: Math.abs(p.y - drawing.start.y) };
    drawing.rect.setAttrs({ x: box.x + view.bgOffsetX, y: box.y + view.bgOffsetY, width: box.w, height: box.h });
    const anchor = this.inputs.anchor;
    if (anchor && box.w > 0 && box.h > 0) this.showLive(anchor.describeEdit(box, [...allSides]));
    view.overlayLayer?.batchDraw();
  }

  /**
   * An arrow field, because it is handed to the window as a listener and needs its `this`. It
   * hears releases anywhere on the page, so it stops early unless the press began on the stage.
   */
  private readonly release = (): void => {
    const view = this.view;
    view.panStart = undefined;
    if (!view.isMouseDown) return;
    view.isMouseDown = false;
    if (this.drawing) this.finishDraw();
    this.cursor();
  };

  private finishDraw(): void {
    const drawing = this.drawing;
    if (!drawing) return;
    // Cleared first, so a drawing finishes once even when leaving the stage is followed by the
    // mouse-up. With `isMouseDown` also false, coming back with the button still down moves
    // nothing.
    this.drawing = undefined;
    this.view.isMouseDown = false;
    const end = pointerToImage(this.view, { clampToImage: true }) ?? drawing.start;
    drawing.rect.destroy();
    if (this.state.live) this.set({ live: undefined });
    const box = drawnBox(drawing.start, end);
    // When the drag gives no usable box, such as one `drawnBox` turns down, only the dashed
    // outline goes. The zone that was there before stays, and the owner hears nothing.
    if (!box) {
      this.view.overlayLayer?.batchDraw();
      return;
    }
    // The shape has to exist before the box is applied, since `applyPixelBox` sets it to whole
    // pixels. Its `placeOverlays` then runs again with the new zone in the snapshot.
    this.showZone(zoneOfPixels(box, this.view.imgW, this.view.imgH));
    this.applyPixelBox(box);
  }

  private showLive(text: string): void {
    const pointer = this.stage?.getPointerPosition();
    if (!pointer) return;
    // Set off from the pointer so the cursor doesn't cover it: a pointer at (200, 100) puts the
    // text at left 216, top 86. Rounding and the comparison below spare the view a render when
    // nothing visible changed.
    const live = { text, left: Math.round(pointer.x + 16), top: Math.round(pointer.y - 14) };
    const old = this.state.live;
    if (!old || old.text !== live.text || old.left !== live.left || old.top !== live.top) this.set({ live });
  }

  // ---------------------------------------------------------------- the view

  togglePanMode(): void {
    this.view.isPanMode = !this.view.isPanMode;
    this.set({ isPanMode: this.view.isPanMode });
    this.panChanged();
  }

  zoomBy(factor: number): void {
    zoomCanvasBy(this.view, this.callbacks, factor);
  }

  fit(): void {
    resetCanvasZoom(this.view, this.callbacks, ZoneFitFactor);
  }

  private zoomToBox(box: PixelBox): void {
    const stage = this.stage;
    if (!stage || !this.hasPicture) return;
    const v = zoomToBoxView(
      { width: stage.width(), height: stage.height() },
      { width: this.view.imgW, height: this.view.imgH },
      { x: this.view.bgOffsetX, y: this.view.bgOffsetY },
      box,
      ZoneFitFactor,
      devicePixelRatioOr1(),
    );
    // The stage is set directly here, so this method itself reports the percentage, redraws the
    // mesh and places the overlays, all after scale and position are final.
    stage.scale({ x: v.scale, y: v.scale });
    stage.position({ x: v.x, y: v.y });
    this.callbacks.onZoomPercentChanged(zoomPercentOf(v.scale));
    updatePixelMesh(this.view, this.meshEl);
    this.viewChanged();
    this.drawAll();
  }

  /** Shows the anchor and the zone together, once per anchor box. */
  private zoomToAnchor(): void {
    const anchor = this.inputs.anchor;
    if (!anchor) return;
    const key = anchorKey(anchor.box);
    if (key === this.lastZoomKey) return;
    this.lastZoomKey = key;
    const zone = this.zonePixels();
    // The union with the zone keeps both in sight when they lie apart; without a zone the anchor's
    // box alone counts. The zone isn't part of the key, so editing it doesn't move the view under
    // the user's hand.
    this.zoomToBox(unionBox(anchor.box, zone && { x: zone.x, y: zone.y, w: zone.width, h: zone.height }));
  }

  private viewChanged(): void {
    if (this.drawing) this.drawing.rect.dash([5 / this.stage!.scaleX(), 5 / this.stage!.scaleX()]);
    // Tags keep a constant size on screen by scaling against the stage, so each change of the view
    // has to place them again. The published view would be out of date as well.
    this.placeOverlays();
    this.publishView();
  }

  // ---------------------------------------------------------------- overlays

  private placeOverlays(): void {
    // This places everything from the snapshot's zone, not from a box being dragged. Each helper
    // hides its own shapes when its input is missing, so calling it in any state is fine once the
    // stage exists; before that the helpers return early.
    const zone = this.zonePixels();
    this.placeAnchorOverlay(zone && { x: zone.x, y: zone.y, w: zone.width, h: zone.height });
    this.placeZoneTag(zone && { x: zone.x, y: zone.y, w: zone.width, h: zone.height });
    this.placeMarker();
    this.publishView();
    this.view.overlayLayer?.batchDraw();
  }

  private placeAnchorOverlay(zone: PixelBox | undefined): void {
    const stage = this.stage;
    const anchor = this.inputs.anchor;
    const { anchorRect, anchorTag, areaTag } = this;
    if (!stage || !anchorRect || !anchorTag || !areaTag) return;
    const show = anchor !== undefined && this.hasPicture;
    anchorRect.visible(show);
    anchorTag.visible(show);
    if (!show) {
      // The hidden state also stops the pulse. A running animation would keep redrawing the layer
      // for a box nobody sees.
      for (const band of this.bands) band.visible(false);
      areaTag.visible(false);
      this.pulse?.stop();
      this.pulse = undefined;
      return;
    }
    const s = stage.scaleX();
    const ox = this.view.bgOffsetX;
    const oy = this.view.bgOffsetY;
    const a = anchor.box;
    anchorRect.setAttrs({ x: a.x + ox, y: a.y + oy, width: a.w, height: a.h, cornerRadius: 2 / s });
    setTagText(anchorTag, anchor.label);
    // Dividing by the stage's scale cancels the zoom. At scale 2 the tag is scaled by 0.5 and sits
    // 12 layer units above the box, which is 24 pixels on screen, the same as at scale 1.
    anchorTag.setAttrs({ x: a.x + ox, y: a.y + oy - 24 / s, scaleX: 1 / s, scaleY: 1 / s });
    this.startPulse();
    const zoneBox = zone && { x: zone.x, y: zone.y, width: zone.w, height: zone.h };
    const bands = zoneBox ? dimBands(zoneBox, this.view.imgW, this.view.imgH) : [];
    // There are four band shapes but `dimBands` may give fewer boxes, so those without one are
    // hidden. Without a zone the list is empty and the picture isn't dimmed at all.
    this.bands.forEach((band, i) => {
      const b = bands[i];
      band.visible(b !== undefined);
      if (b) band.setAttrs({ x: b.x + ox, y: b.y + oy, width: b.width, height: b.height });
    });
    if (!zone) {
      areaTag.visible(false);
      return;
    }
    setTagText(areaTag, anchor.describeArea(roundBox(zone)));
    // The area tag is placed in screen pixels, because it has to fit the stage's width, and turned
    // back afterwards. With the stage at 20, scale 2 and offset 10, picture x 30 is at 20 + 40 * 2
    // = 100 on screen; (100 - 20) / 2 gives layer x 40 again.
    const toScreen = (px: number, py: number) => ({ x: stage.x() + (px + ox) * s, y: stage.y() + (py + oy) * s });
    const bottomRight = toScreen(zone.x + zone.w, zone.y + zone.h);
    // The text is set before this line because the width depends on it. That width is unscaled,
    // which equals its size on screen once the tag is scaled by 1 / s.
    const at = areaTagPlace({ left: toScreen(zone.x, 0).x, bottom: bottomRight.y, right: bottomRight.x }, areaTag.width(), stage.width());
    areaTag.setAttrs({ visible: true, x: (at.x - stage.x()) / s, y: (at.y - stage.y()) / s, scaleX: 1 / s, scaleY: 1 / s });
  }

  private startPulse(): void {
    // Called on each placement, so an animation already running is left alone; restarting it would
    // set the pulse back to its beginning at every move.
    if (this.pulse || !this.anchorRect || !this.view.overlayLayer) return;
    if (reducedMotion()) {
      this.anchorRect.opacity(1);
      return;
    }
    const rect = this.anchorRect;
    this.pulse = new Konva.Animation((frame) => {
      rect.opacity(anchorPulseOpacity(frame?.time ?? 0));
    }, this.view.overlayLayer);
    this.pulse.start();
  }

  private placeZoneTag(zone: PixelBox | undefined): void {
    const stage = this.stage;
    const label = this.inputs.zoneLabel;
    const zoneTag = this.zoneTag;
    if (!stage || !zoneTag) return;
    if (!label || !zone || this.inputs.pickMode) {
      zoneTag.visible(false);
      return;
    }
    const s = stage.scaleX();
    setTagText(zoneTag, label);
    // The lift above the zone is in screen pixels: a tag 20 high at scale 2 goes up (20 + 4) / 2 =
    // 12 layer units, which leaves a gap of 4 pixels at any zoom.
    zoneTag.setAttrs({ visible: true, x: zone.x + this.view.bgOffsetX, y: zone.y + this.view.bgOffsetY - (zoneTag.height() + 4) / s, scaleX: 1 / s, scaleY: 1 / s });
  }

  private placeMarker(): void {
    const stage = this.stage;
    const ring = this.markerRing;
    if (!stage || !ring) return;
    const marker = this.inputs.marker;
    if (!marker || !this.hasPicture) {
      ring.visible(false);
      return;
    }
    const s = stage.scaleX();
    // Scaling by 1 / s keeps the ring's radius the same on screen, while its centre stays on the
    // picked pixel as the view zooms.
    ring.setAttrs({ visible: true, x: marker.x * this.view.imgW + this.view.bgOffsetX, y: marker.y * this.view.imgH + this.view.bgOffsetY, scaleX: 1 / s, scaleY: 1 / s });
  }
}

function anchorKey(box: PixelBox): string {
  return [box.x, box.y, box.w, box.h].join(",");
}

function roundBox(box: PixelBox): PixelBox {
  return { x: Math.round(box.x), y: Math.round(box.y), w: Math.round(box.w), h: Math.round(box.h) };
}
