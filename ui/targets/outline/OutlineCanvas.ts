// The outline canvas behind the object editor's second step: a Konva stage with the picture, the
// mask, the pending selection and an overlay, plus a plain raster for the marching ants. It owns
// the tools and the view; the toolbar reads its values through `subscribe` and `snapshot`.
import Konva from "konva";
import { errorMessageOf } from "../../core/coreClient";
import type { PictureRef } from "../../core/endpoints/objects";
import type { GrabCutResult, PixelBox } from "../../core/objectCutRecords";
import { Listeners } from "../../core/listeners";
import {
  cellsEdgePath,
  completeMask,
  completeMaskCounted,
  countMaskPixels,
  magicWandFillInto,
  newWandScratch,
  releaseWandCells,
  maskBounds,
  maskEdgePath,
  unionBounds,
  wandTolerances,
  type EdgePath,
  type MaskBounds,
  type WandRegion,
  type MaskGrid,
  type Raster,
} from "../../core/objectMasks";
import {
  OutlineFitFactor,
  attachWheelZoom,
  devicePixelRatioOr1,
  fitImage,
  isPanning,
  newCanvasView,
  pointerToImage,
  resetCanvasZoom,
  setCanvasCursor,
  updatePixelMesh,
  zoomCanvasAt,
  zoomCanvasBy,
  zoomPercentOf,
  type Box,
  type ViewCallbacks,
} from "../canvas/canvasView";
import { decodedPicture } from "../canvas/heldPictures";
import { clearZoneRect, normalizeZoneRect, showZoneRect, type ZoneRectView } from "../canvas/zoneRect";
import { followContainerSize, isTyping, listenOnWindow, newPixelStage, pixelLayer, publishStageView, wireStagePointer } from "../canvas/pixelStage";

/**
 * "rect" and "grabcut" work from a drawn box and "wand" from a click; all three fill a pending
 * selection that must be applied. "pencil" and "eraser" write into the mask at once.
 */
export type OutlineTool = "rect" | "pencil" | "eraser" | "wand" | "grabcut";

/**
 * Multiplied by the device pixel ratio to give a stage scale: on a display with ratio 2 the focus
 * zoom is 6.
 */
export const FocusZoomFactor = 3;
/**
 * In picture pixels, and both sides must reach it: a drag of 3 by 40 is dropped as a slip of the
 * mouse.
 */
export const MinBoxSide = 4;
/**
 * Strokes and undos wait this long and restart the wait, so a quick series asks for one preview;
 * Apply asks at once.
 */
export const PreviewDelayMs = 600;
/**
 * Counted in steps, not cells: a 31st step pushes out the oldest.
 */
const undoDepth = 30;

/**
 * Turns the slider's fraction into whole iterations, rounding half up: 0.72 gives floor(14.4 +
 * 0.5) = 14, and 1 gives 20. The lower bound keeps 0 from asking for no iterations at all.
 */
export const grabCutIterations = (accuracy: number): number => Math.max(1, Math.floor(accuracy * 20 + 0.5));

export const nothingFoundText = "nothing found in the box — move it or change Accuracy";

/** What the canvas asks of the core; tests hand in their own. */
export interface OutlineServices {
  /**
   * The box is in picture pixels, and `imageId` names the picture to cut.
   */
  grabCut(rect: PixelBox, iterations: number, imageId: number): Promise<GrabCutResult>;
  /**
   * The canvas owns the address it gets back and hands it to `releaseUrl` once it is replaced,
   * overtaken or no longer needed.
   */
  maskPreviewUrl(mask: MaskGrid, picture: PictureRef): Promise<string>;
  releaseUrl(url: string): void;
}

/**
 * What the toolbar draws from. `set` replaces the object as a whole, so a held snapshot does not
 * change under its reader.
 */
export interface OutlineSnapshot {
  activeTool: OutlineTool;
  grabCutAccuracy: number;
  wandTolerance: number;
  brushSize: number;
  zoomPercent: number;
  isPanMode: boolean;
  /**
   * Counts the applied mask only; a pending selection adds nothing until Apply.
   */
  pixelCount: number;
  hasPendingMask: boolean;
  grabCutPending: boolean;
  grabCutError: string | undefined;
  /**
   * In stage coordinates after zoom and pan, not in picture pixels; undefined hides the pill.
   */
  pillAnchor: Box | undefined;
  /**
   * Starts true only for an empty mask without a suggested box, and once false is not set again.
   */
  coachVisible: boolean;
  previewUrl: string | undefined;
  previewLoading: boolean;
  canUndo: boolean;
  loaded: boolean;
}

export interface OutlineInputs {
  imageSrc: string;
  /** The picture as the core knows it; none while the core has not taken it as working picture. */
  picture: { imageId: number } | undefined;
  /** The core is still taking the picture: GrabCut and the preview wait for it (see `setCorePicture`). */
  pictureComing?: boolean | undefined;
  /**
   * Indexed by column first, `mask[x][y]`. The canvas fills this very array in place once the
   * picture's size is known.
   */
  mask: MaskGrid;
  /**
   * Called once when the picture has loaded and again whenever the applied mask's count is
   * updated.
   */
  onPixelCountChange(count: number): void;
  /**
   * Fractions of the picture's width and height, from 0 to 1.
   */
  focus?: { x: number; y: number } | undefined;
  /**
   * Fractions of the picture as well, unlike the box kept in `zoneRect`, which is in pixels.
   */
  initialBox?: Box | undefined;
  services: OutlineServices;
}

/** Cells changed by one stroke, fill or apply, with their old values, so it can be undone. */
interface UndoStep {
  /**
   * Each cell is `x * height + y`; `before[i]` holds the old value of `cells[i]`, so the two must
   * stay the same length and order.
   */
  cells: number[];
  before: Uint8Array;
}

/**
 * Red, green, blue and alpha, each from 0 to 255.
 */
const maskRgba = [80, 220, 100, 120] as const;
const pendingRgba = [160, 255, 160, 90] as const;
/**
 * The same colour for `fillStyle`, which takes alpha from 0 to 1: 90 / 255 is about 0.35.
 */
const pendingFill = `rgba(${pendingRgba[0]}, ${pendingRgba[1]}, ${pendingRgba[2]}, ${pendingRgba[3] / 255})`;

/**
 * Keeps two grids: `mask`, the applied result, and `pending`, a selection not yet applied. Pointer
 * input goes through `press`, `move` and `release` to the tools, which change a grid, paint its
 * raster and publish a new snapshot through `set`. Setup is staged: `mount` waits a frame, `build`
 * makes the stage, `pictureLoaded` sizes the grids and rasters, and `afterPaint` starts the costly
 * rest. Answers from the core are checked against sequence numbers, so late ones cannot overwrite
 * newer state.
 */
export class OutlineCanvas {
  readonly listeners = new Listeners();
  private state: OutlineSnapshot;
  /**
   * Shared with the view helpers, which read and change it: zoom, offsets, the picture's size and
   * which keys or buttons are held.
   */
  private readonly view: ZoneRectView = { ...newCanvasView(), overlayLayer: undefined, zoneShape: undefined, zoneTransformer: undefined };
  /**
   * Empty until the picture has loaded. Its columns are shared with the host's grid, so they are
   * changed in place and not replaced.
   */
  private mask: Uint8Array<ArrayBuffer>[] = [];
  private pending: Uint8Array<ArrayBuffer>[] | undefined;
  /**
   * The placed box in picture pixels. While it stands, a press draws no new one.
   */
  private zoneRect: Box | undefined;
  /**
   * True while the box is being dragged or resized; the pill and the shading outside the box are
   * hidden meanwhile.
   */
  private zoneEditing = false;
  private zoneStart: { x: number; y: number } | undefined;
  private drawingRect: Konva.Rect | undefined;
  private edge: Path2D | undefined;
  private pendingEdge: Path2D | undefined;
  /** A wand region's outline, walked once the click's frame has been painted. */
  private pendingEdgeFrame: number | undefined;
  private pendingEdgeTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set when the outline has so many segments that the ants are drawn only on every third frame.
   */
  private edgeLong = false;
  /** The stored mask's outline is still to be drawn. */
  private edgeDue = false;
  private pendingBounds: Box | undefined;
  /**
   * The pending selection's bounds with inclusive ends; `pendingBounds` is the same area as a box
   * with width and height.
   */
  private pendingCells: MaskBounds | undefined;
  /**
   * Kept between box selections so that each redraw does not allocate another picture-sized
   * buffer.
   */
  private pendingPixels: ImageData | undefined;
  /** The cells of each wand click, while the pending selection is made of wand clicks only. */
  private pendingChunks: Int32Array[] | undefined;
  private wandScratch = newWandScratch();
  /** A zeroed picture-sized grid kept for the next pending selection. */
  private spareGrid: Uint8Array<ArrayBuffer>[] | undefined;
  /**
   * The decoded pixels, which stay the same for the canvas's lifetime and so are read once.
   */
  private raster: Raster | undefined;
  private picture: HTMLImageElement | undefined;
  /** Work put off until the canvas has been painted: a frame, then a task each. */
  private laterFrame: number | undefined;
  private laterTimer: ReturnType<typeof setTimeout> | undefined;
  private maskCanvas: HTMLCanvasElement | undefined;
  private maskCtx: CanvasRenderingContext2D | undefined;
  private pendingCanvas: HTMLCanvasElement | undefined;
  private layers: { bg: Konva.Layer; mask: Konva.Layer; pending: Konva.Layer; overlay: Konva.Layer } | undefined;
  private brushCursor: Konva.Rect | undefined;
  private pendingImage: Konva.Image | undefined;
  private dashOffset = 0;
  private antsRafId: number | undefined;
  private setupRafId: number | undefined;
  private previewTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Raised for every request and on teardown; an answer carrying an older number is released
   * unseen.
   */
  private previewSeq = 0;
  /**
   * Raised for every run, and by a reset, which makes a running call's answer count as stale.
   */
  private grabCutSeq = 0;
  private grabCutInFlight = false;
  /**
   * A flag and not a list: however many runs are asked for during a call, one follows it with the
   * latest box and accuracy.
   */
  private grabCutQueued = false;
  /** The core's working picture, once it holds this one; GrabCut and the preview name it. */
  private corePicture: { imageId: number } | undefined;
  private pictureComing: boolean;
  /** A GrabCut asked for while the core was still taking the picture. */
  private grabCutWaiting = false;
  /** The canvas has been painted with its picture: previews may be asked for from now on. */
  private shown = false;
  private stroke: UndoStep | undefined;
  /**
   * Cells already recorded in this stroke, so that each keeps the value it had before the stroke
   * began.
   */
  private strokeSeen: Set<number> | undefined;
  private readonly undo: UndoStep[] = [];
  /**
   * Set on teardown and not cleared again; callbacks that may fire late check it first.
   */
  private gone = false;
  private readonly cleanups: (() => void)[] = [];
  private antsCanvas: HTMLCanvasElement | undefined;
  private meshEl: HTMLElement | undefined;

  constructor(private readonly inputs: OutlineInputs) {
    const count = countMaskPixels(inputs.mask);
    this.corePicture = inputs.picture;
    // A picture the core already holds overrides the flag, so nothing waits without need.
    this.pictureComing = !inputs.picture && inputs.pictureComing === true;
    this.state = {
      activeTool: inputs.initialBox ? "grabcut" : "rect",
      grabCutAccuracy: 0.72,
      wandTolerance: 32,
      brushSize: 5,
      zoomPercent: 100,
      isPanMode: false,
      pixelCount: count,
      hasPendingMask: false,
      grabCutPending: false,
      grabCutError: undefined,
      pillAnchor: undefined,
      coachVisible: !inputs.initialBox && count === 0,
      previewUrl: undefined,
      previewLoading: false,
      canUndo: false,
      loaded: false,
    };
  }

  /**
   * An arrow field, because it is handed to React unbound.
   */
  readonly subscribe = (listener: () => void) => this.listeners.subscribe(listener);
  readonly snapshot = (): OutlineSnapshot => this.state;

  /**
   * A new object is made for each change, since `useSyncExternalStore` compares snapshots by
   * identity; listeners are told only after the new state is in place.
   */
  private set(change: Partial<OutlineSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }

  /** The finished grid, at the picture's size (the host's grid may be sparse or partial). */
  currentMask(): Uint8Array<ArrayBuffer>[] {
    return this.mask;
  }

  private get w(): number {
    return this.view.imgW;
  }
  private get h(): number {
    return this.view.imgH;
  }

  /**
   * What the shared zoom and view helpers call back into. A zoom moves the selection on screen, so
   * the pill is placed again whenever the view changes.
   */
  private readonly callbacks: ViewCallbacks = {
    meshOverlayEl: () => this.meshEl,
    onZoomPercentChanged: (percent) => this.set({ zoomPercent: percent }),
    batchDrawAll: () => this.drawAll(),
    onViewChanged: () => {
      this.updatePill();
      this.publishView();
    },
  };

  private publishView(): void {
    const stage = this.view.stage as Konva.Stage | undefined;
    if (stage) publishStageView(stage, this.view);
  }

  private drawAll(): void {
    if (!this.layers) return;
    for (const layer of Object.values(this.layers)) layer.batchDraw();
  }

  // ---------------------------------------------------------------- building and teardown

  mount(area: HTMLDivElement, mesh: HTMLElement | null, ants: HTMLCanvasElement | null): void {
    this.meshEl = mesh ?? undefined;
    this.antsCanvas = ants ?? undefined;
    // Building waits for a frame; a canvas destroyed before then builds nothing.
    this.setupRafId = requestAnimationFrame(() => {
      this.setupRafId = undefined;
      if (this.gone) return;
      this.build(area);
    });
  }

  private build(area: HTMLDivElement): void {
    const stage = newPixelStage(area);
    // Stacked from bottom to top in the order they are added. Only the overlay listens to the
    // pointer, as it holds the box that can be dragged.
    const bg = pixelLayer({ listening: false });
    const mask = pixelLayer({ listening: false });
    const pending = pixelLayer({ opacity: 0.7, listening: false });
    const overlay = pixelLayer();
    stage.add(bg, mask, pending, overlay);
    this.layers = { bg, mask, pending, overlay };
    this.view.overlayLayer = overlay;
    this.brushCursor = new Konva.Rect({ stroke: "white", strokeWidth: 1, strokeScaleEnabled: false, visible: false, listening: false });
    overlay.add(this.brushCursor);
    this.view.stage = stage;
    this.view.stageReady = true;
    this.wireInput(stage);
    // The area grows and shrinks with the window and with the banners above it: the stage
    // follows, so the picture, the ants and the pointer keep to one place.
    this.cleanups.push(followContainerSize(stage, area, () => this.resized()));
    this.loadPicture();
    this.startAnts();
  }

  /**
   * The view's position is left as it is; only the mesh, the pill and the drawing are brought into
   * line with the new stage size.
   */
  private resized(): void {
    if (this.gone) return;
    updatePixelMesh(this.view, this.meshEl);
    this.callbacks.onViewChanged?.();
    this.drawAll();
  }

  private loadPicture(): void {
    // Decoded off the main thread once, often already while the editor opened; the stage and
    // the wand's raster both draw from it.
    decodedPicture(this.inputs.imageSrc).then(
      (image) => this.pictureLoaded(image),
      () => undefined,
    );
  }

  /**
   * The order matters: `fitImage` comes before the grids and anything reading `w`, `h` or the
   * offsets, and both rasters must exist before a suggested box may start a selection.
   */
  private pictureLoaded(image: HTMLImageElement): void {
    if (this.gone || !this.view.stage || !this.layers) return;
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    fitImage(this.view, this.callbacks, w, h, OutlineFitFactor);
    // The stored grid may lack columns or cells, or reach beyond the picture. The count and bounds
    // come from the same pass, so the mask need not be scanned again for its first painting.
    const { grid, count, bounds } = completeMaskCounted(this.inputs.mask, w, h);
    this.mask = grid;
    // The host's grid is completed in place too, so it reads the result from it.
    const host = this.inputs.mask as unknown as ArrayLike<number>[] & { length: number };
    // The host receives the same column objects, not copies, so later strokes show up in its grid
    // by themselves.
    for (let x = 0; x < w; x++) (host as unknown as Uint8Array[])[x] = this.mask[x]!;
    // Drops columns beyond the picture's width.
    (host as unknown as unknown[]).length = w;
    this.set({ pixelCount: count, loaded: true });
    this.inputs.onPixelCountChange(count);
    this.picture = image;
    if (this.inputs.focus) this.focusOn(this.inputs.focus);
    this.layers.bg.add(new Konva.Image({ image, x: this.view.bgOffsetX, y: this.view.bgOffsetY }));
    updatePixelMesh(this.view, this.meshEl);
    // An off-screen raster at one pixel per mask cell, which Konva scales along with the picture.
    this.maskCanvas = document.createElement("canvas");
    this.maskCanvas.width = w;
    this.maskCanvas.height = h;
    this.maskCtx = this.maskCanvas.getContext("2d") ?? undefined;
    this.layers.mask.add(new Konva.Image({ image: this.maskCanvas, x: this.view.bgOffsetX, y: this.view.bgOffsetY }));
    this.pendingCanvas = document.createElement("canvas");
    this.pendingCanvas.width = w;
    this.pendingCanvas.height = h;
    this.pendingImage = new Konva.Image({ image: this.pendingCanvas, x: this.view.bgOffsetX, y: this.view.bgOffsetY });
    this.layers.pending.add(this.pendingImage);
    this.paintMask(bounds);
    this.edgeDue = true;
    // Runs after the focus, so when both are given the box decides the final position.
    if (this.inputs.initialBox) this.applySuggestedBox(this.inputs.initialBox);
    this.drawAll();
    this.publishView();
    // Once the canvas shows: the preview's request, then the wand's pixels and buffers.
    this.afterPaint(() => {
      this.shown = true;
      // the outline of the stored mask, a frame after the mask itself (a stroke since then
      // leaves the mask's outline to its release, as any stroke does)
      if (this.edgeDue) this.rebuildEdge(bounds);
      this.requestPreview();
      this.prepareWand(w, h);
    });
  }

  /**
   * The frame callback still runs before the paint; the timer set inside it lets that paint happen
   * first. Both ids are kept for `destroy`.
   */
  private afterPaint(work: () => void): void {
    this.laterFrame = requestAnimationFrame(() => {
      this.laterFrame = undefined;
      this.laterTimer = setTimeout(() => {
        this.laterTimer = undefined;
        if (!this.gone) work();
      }, 0);
    });
  }

  /**
   * The wand's pixels are read, and its buffers written through a slice per task, so the first
   * click pays neither for the read nor for the system handing out their memory page by page.
   */
  private prepareWand(w: number, h: number): void {
    this.pictureRaster();
    this.spareGrid ??= completeMask([], w, h);
    // A scratch of another size would not match the picture's cells, so it is replaced.
    if (this.wandScratch.state.length !== w * h) this.wandScratch = newWandScratch(w * h);
    const spare = this.spareGrid[0];
    // The grid's columns are views into one buffer, so the first column's `buffer` reaches all of
    // them.
    const buffers = [this.wandScratch.state, new Uint8Array(this.wandScratch.handOut.cells.buffer), spare ? new Uint8Array(spare.buffer) : undefined].filter((b) => b !== undefined);
    const slices = buffers.flatMap((buffer) => {
      // Converts bytes to elements: a slice is 2,097,152 elements of one byte, or 524,288 of four.
      const per = touchSliceBytes / buffer.BYTES_PER_ELEMENT;
      return Array.from({ length: Math.ceil(buffer.length / per) }, (_, i) => () => touchPages(buffer.subarray(i * per, (i + 1) * per)));
    });
    // One slice per task leaves room for input and frames in between. It shares `laterTimer` with
    // `afterPaint`, whose own timer has fired by now, so `destroy` has one id to clear.
    const next = () => {
      this.laterTimer = undefined;
      if (this.gone) return;
      slices.shift()?.();
      if (slices.length > 0) this.laterTimer = setTimeout(next, 0);
    };
    next();
  }

  /**
   * Hands over the zeroed grid and forgets it, so that two selections cannot write into the same
   * one.
   */
  private takeSpareGrid(): Uint8Array<ArrayBuffer>[] {
    const grid = this.spareGrid ?? completeMask([], this.w, this.h);
    this.spareGrid = undefined;
    return grid;
  }

  /** The picture's pixels for the wand, read on first need. */
  private pictureRaster(): Raster | undefined {
    if (this.raster || !this.picture) return this.raster;
    const { naturalWidth: w, naturalHeight: h } = this.picture;
    const copy = document.createElement("canvas");
    copy.width = w;
    copy.height = h;
    // `willReadFrequently` asks the browser for a canvas whose pixels are cheap to read back.
    const ctx = copy.getContext("2d", { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(this.picture, 0, 0);
    this.raster = { width: w, height: h, data: ctx.getImageData(0, 0, w, h).data };
    return this.raster;
  }

  /**
   * `gone` is set first, so whatever still fires during or after the teardown stops at its check.
   */
  destroy(): void {
    this.gone = true;
    this.view.stageReady = false;
    for (const id of [this.setupRafId, this.antsRafId, this.view.wheelRafId]) if (id !== undefined) cancelAnimationFrame(id);
    if (this.previewTimer) clearTimeout(this.previewTimer);
    if (this.laterFrame !== undefined) cancelAnimationFrame(this.laterFrame);
    this.cancelPendingOutline();
    if (this.laterTimer) clearTimeout(this.laterTimer);
    // Raising both numbers makes answers still on their way stale. A late preview address is then
    // released by its own handler.
    this.previewSeq++;
    this.grabCutSeq++;
    if (this.state.previewUrl) this.inputs.services.releaseUrl(this.state.previewUrl);
    // `splice(0)` empties the list while handing it over, so no cleanup can run twice.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    (this.view.stage as Konva.Stage | undefined)?.destroy();
    this.view.stage = undefined;
    this.listeners.clear();
  }

  // ---------------------------------------------------------------- input

  private toolCursor(): string {
    const tool = this.state.activeTool;
    if (tool === "pencil" || tool === "wand") return "crosshair";
    if (tool === "eraser") return "cell";
    // With a box in place a press no longer starts a new one, so the crosshair gives way to the
    // plain arrow.
    return this.zoneRect ? "default" : "crosshair";
  }

  private cursor(): void {
    setCanvasCursor(this.view, this.toolCursor());
  }

  /**
   * Presses and moves come from the stage, while releases and keys are heard on the window,
   * because a drag may end outside the stage.
   */
  private wireInput(stage: Konva.Stage): void {
    const view = this.view;
    wireStagePointer(stage, {
      press: (event) => this.press(event),
      move: () => {
        this.moveBrushCursor();
        this.move();
      },
      leave: () => {
        this.brushCursor?.visible(false);
        this.layers?.overlay.batchDraw();
      },
    });
    const container = stage.container();
    this.cleanups.push(attachWheelZoom(container, view, this.callbacks));
    // Releases anywhere end a stroke or box cleanly, also outside the stage.
    const onUp = (event: MouseEvent) => {
      // Outside the stage Konva has not seen the pointer, so the event's position is handed to it
      // before `release` measures the box.
      if (view.isMouseDown && this.view.stage) (this.view.stage as Konva.Stage).setPointersPositions(event);
      if (event.button === 2 && view.rightMouseHeld) {
        view.rightMouseHeld = false;
        view.panStart = undefined;
      }
      this.release();
      this.cursor();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // Space must still type a space in a text field, and auto-repeat needs no second handling.
      if (event.code === "Space" && !event.repeat && !isTyping(event.target)) {
        view.spaceHeld = true;
        event.preventDefault();
        this.brushCursor?.visible(false);
        this.cursor();
      }
      if ((event.ctrlKey || event.metaKey) && !event.shiftKey && event.key.toLowerCase() === "z" && !isTyping(event.target)) {
        // With nothing to undo, the browser keeps its own meaning of the shortcut.
        if (this.undoLast()) event.preventDefault();
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.code !== "Space") return;
      view.spaceHeld = false;
      view.panStart = undefined;
      this.cursor();
    };
    this.cleanups.push(listenOnWindow({ mouseup: onUp, keydown: onKeyDown, keyup: onKeyUp }));
    this.cursor();
  }

  /**
   * Panning is settled first, then everything but the left button is ignored. What remains starts
   * a stroke, a wand fill or a new box, by tool.
   */
  private press(event: MouseEvent): void {
    const view = this.view;
    view.isMouseDown = true;
    if (this.state.coachVisible) this.set({ coachVisible: false });
    if (event.button === 2) view.rightMouseHeld = true;
    const stage = view.stage!;
    if (isPanning(view)) {
      const pointer = stage.getPointerPosition();
      // Keeps both the stage's and the pointer's position, so that `move` works from the start of
      // the drag and no error adds up.
      if (pointer) view.panStart = { stageX: stage.x(), stageY: stage.y(), ptrX: pointer.x, ptrY: pointer.y };
      this.cursor();
      return;
    }
    if (event.button !== 0) return;
    // Unclamped, so a box may start beyond the picture's edge; each tool clips to the picture
    // itself.
    const p = pointerToImage(view, { clampToImage: false });
    if (!p) return;
    const tool = this.state.activeTool;
    if (tool === "pencil" || tool === "eraser") {
      // The stroke must exist before the first dab, since `paintAt` records old values only while
      // one is open.
      this.stroke = { cells: [], before: new Uint8Array(0) };
      this.strokeSeen = new Set();
      this.paintAt(p.x, p.y, tool === "pencil" ? 1 : 0);
    } else if (tool === "wand") {
      this.wandAt(p.x, p.y);
    } else if (!this.zoneRect) {
      this.zoneStart = p;
      this.clearZoneRect();
      // Stage shapes include the picture's offset, while `zoneStart` and `zoneRect` do not.
      this.drawingRect = new Konva.Rect({
        x: p.x + view.bgOffsetX,
        y: p.y + view.bgOffsetY,
        width: 0,
        height: 0,
        stroke: "#4a9eff",
        fill: "rgba(74,158,255,0.08)",
        strokeWidth: 1,
        strokeScaleEnabled: false,
        dash: [5 / stage.scaleX(), 5 / stage.scaleX()],
        listening: false,
      });
      this.layers!.overlay.add(this.drawingRect);
      this.layers!.overlay.batchDraw();
    }
  }

  private move(): void {
    const view = this.view;
    const stage = view.stage;
    if (!stage || !view.isMouseDown) return;
    if (isPanning(view)) {
      const pointer = stage.getPointerPosition();
      if (view.panStart && pointer) {
        // A stage at 100 pressed at 300 stands at 140 when the pointer reaches 340.
        stage.position({ x: view.panStart.stageX + pointer.x - view.panStart.ptrX, y: view.panStart.stageY + pointer.y - view.panStart.ptrY });
        updatePixelMesh(view, this.meshEl);
        this.drawAll();
        this.updatePill();
        this.publishView();
      }
      return;
    }
    const p = pointerToImage(view, { clampToImage: false });
    if (!p) return;
    const tool = this.state.activeTool;
    if ((tool === "pencil" || tool === "eraser") && this.stroke) this.paintAt(p.x, p.y, tool === "pencil" ? 1 : 0);
    if (this.drawingRect && this.zoneStart) {
      // The smaller coordinate becomes the corner, so the box can be dragged in any direction.
      const x = Math.min(p.x, this.zoneStart.x);
      const y = Math.min(p.y, this.zoneStart.y);
      this.drawingRect.setAttrs({
        x: x + view.bgOffsetX,
        y: y + view.bgOffsetY,
        width: Math.abs(p.x - this.zoneStart.x),
        height: Math.abs(p.y - this.zoneStart.y),
      });
      this.layers!.overlay.batchDraw();
    }
  }

  /**
   * Called for every mouse release in the window; without a press on the stage it only clears the
   * pan's start.
   */
  private release(): void {
    const view = this.view;
    view.panStart = undefined;
    if (!view.isMouseDown) return;
    view.isMouseDown = false;
    if (this.drawingRect && this.zoneStart) {
      // If the pointer cannot be read, the start stands in for it, giving a box of size 0 that is
      // dropped below.
      const p = pointerToImage(view, { clampToImage: false }) ?? this.zoneStart;
      const width = Math.abs(p.x - this.zoneStart.x);
      const height = Math.abs(p.y - this.zoneStart.y);
      const start = this.zoneStart;
      this.drawingRect.destroy();
      this.drawingRect = undefined;
      this.zoneStart = undefined;
      if (width >= MinBoxSide && height >= MinBoxSide) this.placeBox(Math.min(p.x, start.x), Math.min(p.y, start.y), width, height);
      else this.layers?.overlay.batchDraw();
    }
    if (this.stroke) {
      const step = this.stroke;
      this.stroke = undefined;
      this.strokeSeen = undefined;
      // A stroke over cells that already had its value leaves no step to undo.
      if (step.cells.length > 0) this.pushUndo(step);
      // The outline is walked once per stroke, here, and not for each dab.
      this.rebuildEdge();
      this.schedulePreview();
    }
  }

  private moveBrushCursor(): void {
    const cursor = this.brushCursor;
    if (!cursor) return;
    const tool = this.state.activeTool;
    const p = pointerToImage(this.view, { clampToImage: false });
    // Only the two painting tools show the square, and not during a pan, when a press would not
    // paint.
    const show = (tool === "pencil" || tool === "eraser") && !isPanning(this.view) && p !== undefined;
    if (show) {
      // The same offset as in `paintAt`, so the square covers exactly the cells a press would
      // change.
      const k = Math.floor(this.state.brushSize / 2);
      cursor.setAttrs({
        visible: true,
        x: p.x - k + this.view.bgOffsetX,
        y: p.y - k + this.view.bgOffsetY,
        width: this.state.brushSize,
        height: this.state.brushSize,
        fill: tool === "pencil" ? "rgba(74,158,255,0.18)" : "rgba(255,105,180,0.18)",
      });
    } else cursor.visible(false);
    this.layers?.overlay.batchDraw();
  }

  // ---------------------------------------------------------------- tools

  selectTool(tool: OutlineTool): void {
    // Another tool drops the pending selection and its box, so these must be applied before
    // switching; picking the current tool again keeps them.
    if (tool !== this.state.activeTool) this.resetPending();
    // Pan mode is held twice, in the view for the helpers and in the snapshot for the toolbar, and
    // the two must change together.
    this.view.isPanMode = false;
    this.brushCursor?.visible(false);
    this.set({ activeTool: tool, isPanMode: false });
    this.cursor();
    this.layers?.overlay.batchDraw();
  }

  setGrabCutAccuracy(value: number): void {
    this.set({ grabCutAccuracy: value });
    void this.runGrabCut();
  }

  setWandTolerance(value: number): void {
    this.set({ wandTolerance: value });
  }

  setBrushSize(value: number): void {
    this.set({ brushSize: value });
  }

  togglePanMode(): void {
    const on = !this.state.isPanMode;
    // Unlike choosing a tool, panning leaves the pending selection and the box alone.
    this.view.isPanMode = on;
    if (on) this.brushCursor?.visible(false);
    this.set({ isPanMode: on });
    this.cursor();
  }

  zoomBy(factor: number): void {
    zoomCanvasBy(this.view, this.callbacks, factor);
  }

  fit(): void {
    resetCanvasZoom(this.view, this.callbacks, OutlineFitFactor);
  }

  /** Paints the brush square at an image pixel (1 brush, 0 eraser). */
  paintAt(x: number, y: number, value: 0 | 1): void {
    // The raster's context exists only once the picture has loaded.
    if (!this.maskCtx) return;
    const size = this.state.brushSize;
    const k = Math.floor(size / 2);
    const x0 = Math.max(0, x - k);
    const y0 = Math.max(0, y - k);
    // Size 5 at x = 10 covers 8 to 12. An even size reaches one cell further to the left: size 4
    // covers 8 to 11.
    const x1 = Math.min(this.w - 1, x + size - k - 1);
    const y1 = Math.min(this.h - 1, y + size - k - 1);
    // The square lies wholly outside the picture.
    if (x1 < x0 || y1 < y0) return;
    let delta = 0;
    const changed: number[] = [];
    const before: number[] = [];
    for (let cx = x0; cx <= x1; cx++) {
      const column = this.mask[cx]!;
      for (let cy = y0; cy <= y1; cy++) {
        const old = column[cy]!;
        // Skipping unchanged cells keeps `delta` exact, so the count needs no fresh scan of the
        // mask.
        if (old === value) continue;
        column[cy] = value;
        delta += value === 1 ? 1 : -1;
        const index = cx * this.h + cy;
        // Outside a stroke the cells are painted but not recorded, so such a call cannot be
        // undone.
        if (this.stroke && !this.strokeSeen!.has(index)) {
          this.strokeSeen!.add(index);
          changed.push(index);
          before.push(old);
        }
      }
    }
    if (delta === 0 && changed.length === 0) return;
    if (this.stroke && changed.length > 0) {
      this.stroke.cells.push(...changed);
      // A typed array cannot grow, so the old values are copied into a longer one, in step with
      // `cells`.
      const merged = new Uint8Array(this.stroke.before.length + before.length);
      merged.set(this.stroke.before);
      merged.set(before, this.stroke.before.length);
      this.stroke.before = merged;
    }
    this.drawMaskRegion(x0, y0, x1 - x0 + 1, y1 - y0 + 1);
    this.layers!.mask.batchDraw();
    this.countChanged(this.state.pixelCount + delta);
  }

  private countChanged(count: number): void {
    this.set({ pixelCount: count, ...(count > 0 ? { coachVisible: false } : {}) });
    this.inputs.onPixelCountChange(count);
  }

  wandAt(x: number, y: number): void {
    // Reads the picture now if the click comes before `prepareWand` has done so.
    const raster = this.pictureRaster();
    if (!raster || x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    // The fill goes straight into the pending grid: only its own box is painted and outlined.
    const fresh = !this.pending;
    // A new selection drops the cells of earlier clicks, so their buffer is written again.
    if (fresh) releaseWandCells(this.wandScratch);
    const pending = (this.pending ??= this.takeSpareGrid());
    // The fill adds to what is already pending, so several clicks build up one selection until
    // Apply or Reset.
    const grown = magicWandFillInto(pending, { x, y }, wandTolerances(this.state.wandTolerance), raster, this.wandScratch);
    if (!grown) return;
    // Only the first successful click starts the list of chunks; its presence marks the selection
    // as made by the wand.
    if (fresh) {
      this.pendingCells = undefined;
      this.pendingChunks = [];
    }
    this.drawPending(grown);
    this.updatePill();
  }

  /**
   * `zoneRect` is set before the pill, the cursor and the tool, as all three read it.
   */
  private placeBox(x: number, y: number, width: number, height: number): void {
    this.showZoneRect({ x, y, width, height });
    this.zoneRect = { x, y, width, height };
    this.updatePill();
    this.cursor();
    this.runBoxTool();
  }

  private showZoneRect(rect: Box): void {
    showZoneRect(this.view, rect, {
      fill: "rgba(74,158,255,0.06)",
      onShapeEditStarted: () => {
        this.zoneEditing = true;
        this.updatePill();
      },
      onShapeEdited: () => this.boxEdited(),
    });
  }

  private clearZoneRect(): void {
    clearZoneRect(this.view);
  }

  private boxEdited(): void {
    this.zoneEditing = false;
    // Reads the box back from the shape the user dragged; without a result the earlier box stands.
    const box = normalizeZoneRect(this.view, { clampToImage: false });
    if (!box) return;
    // Rounded so that the box again starts and ends on whole cells.
    this.zoneRect = { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
    this.updatePill();
    this.runBoxTool();
  }

  /**
   * Runs for a new box and for each finished edit of it, replacing the earlier selection.
   */
  private runBoxTool(): void {
    if (this.state.activeTool === "rect") this.boxSelection();
    else if (this.state.activeTool === "grabcut") void this.runGrabCut();
  }

  private boxSelection(): void {
    const box = this.zoneRect;
    if (!box) return;
    // Starts from an empty grid, so moving the box does not leave its old cells selected.
    const selection = completeMask([], this.w, this.h);
    // Clipped to the picture: with x = -10 and a width of 30 the columns 0 to 19 are set.
    for (let x = Math.max(0, box.x); x < Math.min(this.w, box.x + box.width); x++) {
      const column = selection[x]!;
      for (let y = Math.max(0, box.y); y < Math.min(this.h, box.y + box.height); y++) column[y] = 1;
    }
    this.pending = selection;
    this.drawPending();
  }

  /**
   * The core has taken the picture (or gave up on it): what waited for it runs now. The canvas
   * is drawn meanwhile, so the page's decoding overlaps the core's.
   */
  setCorePicture(picture: { imageId: number } | undefined, coming: boolean): void {
    if (this.gone) return;
    // Compared by id, so hearing of the same picture again asks for no new preview.
    const arrived = picture !== undefined && picture.imageId !== this.corePicture?.imageId;
    this.corePicture = picture;
    this.pictureComing = !picture && coming;
    // Before the first paint the request is left to the `afterPaint` work, which makes it anyway.
    if (arrived && this.shown) this.requestPreview();
    // Also runs when the core gave up: `runGrabCut` then finds no picture and shows its message
    // instead of waiting on.
    if (this.grabCutWaiting && !this.pictureComing) {
      this.grabCutWaiting = false;
      void this.runGrabCut();
    }
  }

  /**
   * Sends one call at a time. Without a box it does nothing, while the picture is coming it waits,
   * and during a call it queues. If the slider moves three times during a call, one more run
   * follows with the last value, because box and accuracy are read when a run starts.
   */
  async runGrabCut(): Promise<void> {
    const box = this.zoneRect;
    const picture = this.corePicture;
    if (!box) return;
    if (!picture && this.pictureComing) {
      this.grabCutWaiting = true;
      this.set({ grabCutPending: true, grabCutError: undefined });
      return;
    }
    if (!picture) {
      // Until the core holds this picture, GrabCut would cut another one.
      this.set({ grabCutPending: false, grabCutError: "The screenshot is not ready on the core yet — pick it again" });
      return;
    }
    if (this.grabCutInFlight) {
      this.grabCutQueued = true;
      return;
    }
    this.grabCutInFlight = true;
    // This run's number; a reset raises the counter, and the comparison after the `await` then
    // fails.
    const run = ++this.grabCutSeq;
    this.set({ grabCutPending: true, grabCutError: undefined });
    try {
      const answer = await this.inputs.services.grabCut(box, grabCutIterations(this.state.grabCutAccuracy), picture.imageId);
      if (run !== this.grabCutSeq || this.gone) return;
      // Clipped to this picture, so the count never holds cells the wire form would drop.
      const selection = completeMask(answer.mask ?? [], this.w, this.h);
      // Clears the earlier selection but not the box, so the user can move it or change the
      // accuracy and try again.
      if (countMaskPixels(selection) === 0) {
        this.clearPendingSelection();
        this.set({ grabCutError: nothingFoundText });
      } else {
        this.pending = selection;
        this.drawPending();
      }
    } catch (failure) {
      if (run === this.grabCutSeq && !this.gone) this.set({ grabCutError: errorMessageOf(failure, "GrabCut failed") });
    } finally {
      // Must come before the queued run starts, which would otherwise see a call in flight and
      // only queue itself again.
      this.grabCutInFlight = false;
      if (!this.gone) {
        // With another run to follow, the pending mark stays on, so it does not flicker between
        // the two.
        if (this.grabCutQueued) {
          this.grabCutQueued = false;
          void this.runGrabCut();
        } else if (run === this.grabCutSeq) this.set({ grabCutPending: false });
      }
    }
  }

  private clearPendingSelection(): void {
    // A grid the wand filled is zeroed and kept for the next selection.
    const old = this.pending;
    const buffer = old?.[0]?.buffer;
    // Only a wand selection whose columns share one picture-sized buffer can be cleared in a
    // single `fill` and kept; other grids are dropped.
    if (old && this.pendingChunks && buffer && buffer.byteLength === this.w * this.h) {
      new Uint8Array(buffer).fill(0);
      this.spareGrid = old;
    }
    this.pending = undefined;
    // Everything derived from the selection goes with it; a leftover edge would go on being drawn
    // by the ants.
    this.pendingBounds = undefined;
    this.pendingCells = undefined;
    this.pendingChunks = undefined;
    this.pendingEdge = undefined;
    this.cancelPendingOutline();
    const ctx = this.pendingCanvas?.getContext("2d");
    ctx?.clearRect(0, 0, this.w, this.h);
    this.layers?.pending.batchDraw();
    this.set({ hasPendingMask: false });
  }

  resetPending(): void {
    this.grabCutQueued = false;
    this.grabCutWaiting = false;
    // The call itself is not cancelled; its answer is ignored when it arrives.
    this.grabCutSeq++;
    this.set({ grabCutPending: false, grabCutError: undefined });
    this.clearPendingSelection();
    this.zoneRect = undefined;
    this.zoneEditing = false;
    this.clearZoneRect();
    this.updatePill();
    this.cursor();
  }

  /**
   * Merges the pending selection into the mask: cells are only added, so earlier applied parts
   * remain.
   */
  applyPending(): void {
    const pending = this.pending;
    if (!pending) return;
    const cells: number[] = [];
    for (let x = 0; x < this.w; x++) {
      const from = pending[x];
      const to = this.mask[x]!;
      if (!from) continue;
      for (let y = 0; y < this.h; y++) {
        // Only cells that were still clear are recorded. If 100 cells are pending and 30 of them
        // are already set, 70 go into the step, and undoing it leaves the 30.
        if (from[y] === 1 && to[y] !== 1) {
          cells.push(x * this.h + y);
          to[y] = 1;
        }
      }
    }
    // A new `Uint8Array` is all zeros, which is what each of these cells held before.
    if (cells.length > 0) this.pushUndo({ cells, before: new Uint8Array(cells.length) });
    // Also removes the box, so the next one can be drawn right away.
    this.resetPending();
    this.drawMask();
    this.countChanged(this.state.pixelCount + cells.length);
    this.requestPreview();
  }

  private pushUndo(step: UndoStep): void {
    this.undo.push(step);
    // Drops the oldest step, so the history's memory stays bounded by the number of steps.
    if (this.undo.length > undoDepth) this.undo.shift();
    this.set({ canUndo: true });
  }

  /** Takes back the last stroke, erase or apply; false when there is none. */
  undoLast(): boolean {
    const step = this.undo.pop();
    if (!step) return false;
    let count = this.state.pixelCount;
    step.cells.forEach((index, i) => {
      // Reverses `x * h + y`: with a height of 1000, index 3005 is column 3, row 5.
      const x = Math.floor(index / this.h);
      const y = index - x * this.h;
      const column = this.mask[x]!;
      const old = step.before[i]!;
      // A cell that already holds its old value must not change the count.
      if (column[y] === old) return;
      count += old === 1 ? 1 : -1;
      column[y] = old;
    });
    this.set({ canUndo: this.undo.length > 0 });
    // A step's cells may lie anywhere, so the whole mask is painted and outlined again.
    this.drawMask();
    this.countChanged(count);
    this.schedulePreview();
    return true;
  }

  // ---------------------------------------------------------------- suggested box and focus

  private focusOn(point: { x: number; y: number }): void {
    const stage = this.view.stage!;
    const scale = FocusZoomFactor * devicePixelRatioOr1();
    stage.scale({ x: scale, y: scale });
    const px = clamp01(point.x) * this.w + this.view.bgOffsetX;
    const py = clamp01(point.y) * this.h + this.view.bgOffsetY;
    // Puts the point in the middle: a stage 800 wide, with the point at 100 and scale 3, gets x =
    // 400 - 300 = 100.
    stage.position({ x: stage.width() / 2 - px * scale, y: stage.height() / 2 - py * scale });
    this.set({ zoomPercent: zoomPercentOf(scale) });
  }

  private applySuggestedBox(box: Box): void {
    const stage = this.view.stage!;
    // Leaves room around the box, which takes up to 1 / 2.2, about 45%, of the stage: a box 200
    // pixels wide on a stage of 880 gives 880 / 440 = 2. The inner maximum of 1 guards against
    // dividing by zero.
    const fit = Math.min(stage.width() / Math.max(1, box.width * this.w * 2.2), stage.height() / Math.max(1, box.height * this.h * 2.2));
    // Capped by the focus zoom so that a tiny box is not blown up too far, and not below the
    // present scale, so the view does not zoom out.
    const scale = Math.max(stage.scaleX(), Math.min(fit, FocusZoomFactor * devicePixelRatioOr1()));
    const cx = (clamp01(box.x) + box.width / 2) * this.w + this.view.bgOffsetX;
    const cy = (clamp01(box.y) + box.height / 2) * this.h + this.view.bgOffsetY;
    stage.scale({ x: scale, y: scale });
    stage.position({ x: stage.width() / 2 - cx * scale, y: stage.height() / 2 - cy * scale });
    this.set({ zoomPercent: zoomPercentOf(scale) });
    updatePixelMesh(this.view, this.meshEl);
    // Goes through the same path as a drawn box, so the active tool runs on it at once. Each side
    // is at least 1 pixel, and `MinBoxSide` does not apply here.
    this.placeBox(
      Math.round(clamp01(box.x) * this.w),
      Math.round(clamp01(box.y) * this.h),
      Math.max(1, Math.round(box.width * this.w)),
      Math.max(1, Math.round(box.height * this.h)),
    );
  }

  /** For tests and the keyboard: zoom about a point of the stage. */
  zoomAt(scale: number, point: { x: number; y: number }): void {
    zoomCanvasAt(this.view, this.callbacks, scale, point);
  }

  // ---------------------------------------------------------------- drawing

  private drawMaskRegion(x0: number, y0: number, width: number, height: number): void {
    const ctx = this.maskCtx!;
    const image = ctx.createImageData(width, height);
    // One 32-bit write per set cell, in the machine's byte order (RGBA in memory).
    const pixels = new Uint32Array(image.data.buffer);
    const green = rgbaWord(maskRgba);
    for (let dx = 0; dx < width; dx++) {
      const column = this.mask[x0 + dx]!;
      for (let dy = 0; dy < height; dy++) if (column[y0 + dy] === 1) pixels[dy * width + dx] = green;
    }
    ctx.putImageData(image, x0, y0);
  }

  /** The whole mask painted again; only its own box holds cells, so only that box is written. */
  private drawMask(): void {
    if (!this.maskCtx) return;
    const bounds = maskBounds(this.mask);
    this.paintMask(bounds);
    this.rebuildEdge(bounds);
  }

  private paintMask(bounds: MaskBounds | undefined): void {
    if (!this.maskCtx) return;
    // The whole raster is cleared because the mask may have shrunk and left paint outside its new
    // bounds.
    this.maskCtx.clearRect(0, 0, this.w, this.h);
    if (bounds) this.drawMaskRegion(bounds.startX, bounds.startY, bounds.endX - bounds.startX + 1, bounds.endY - bounds.startY + 1);
    this.layers?.mask.batchDraw();
  }

  /**
   * Callers that already know the bounds pass them to save a scan; an empty mask has none and gets
   * an empty path.
   */
  private rebuildEdge(bounds = maskBounds(this.mask)): void {
    this.edgeDue = false;
    const path = bounds ? maskEdgePath(this.mask, this.w, this.h, bounds) : { runs: new Int32Array(0), unitLength: 0 };
    this.edge = toPath2D(path);
    // Each run takes four numbers, so this compares the number of line segments.
    this.edgeLong = path.runs.length / 4 > 60_000;
  }

  /**
   * Paints the pending selection and its outline. `grown` is a wand region just added (nothing was
   * taken away): only its cells are painted and only its box is sent to the canvas, and the
   * outline walks only the selection's own box. Without it the selection was replaced whole.
   */
  private drawPending(grown?: WandRegion): void {
    const pending = this.pending;
    const canvas = this.pendingCanvas;
    if (!pending || !canvas) return;
    const ctx = canvas.getContext("2d")!;
    // Joining the known bounds with the new region's avoids a scan of the whole grid on each wand
    // click.
    const bounds = grown ? unionBounds(this.pendingCells, grown) : maskBounds(pending);
    // The colour is translucent, so a cell filled twice would turn darker; `cells` holds only the
    // newly set ones.
    if (grown) fillCellRuns(ctx, grown.cells, this.w, pendingFill);
    else {
      this.pendingPixels ??= ctx.createImageData(this.w, this.h);
      const image = this.pendingPixels;
      const pixels = new Uint32Array(image.data.buffer);
      const pale = rgbaWord(pendingRgba);
      // The buffer still holds the previous selection, so it is zeroed before use.
      pixels.fill(0);
      ctx.clearRect(0, 0, this.w, this.h);
      if (bounds) {
        for (let x = bounds.startX; x <= bounds.endX; x++) {
          const column = pending[x];
          if (!column) continue;
          for (let y = bounds.startY; y <= bounds.endY; y++) if (column[y] === 1) pixels[y * this.w + x] = pale;
        }
        // The last four arguments limit the write to the selection's own box.
        ctx.putImageData(image, 0, 0, bounds.startX, bounds.startY, bounds.endX - bounds.startX + 1, bounds.endY - bounds.startY + 1);
      }
    }
    this.pendingCells = bounds;
    this.pendingBounds = bounds ? { x: bounds.startX, y: bounds.startY, width: bounds.endX - bounds.startX + 1, height: bounds.endY - bounds.startY + 1 } : undefined;
    // A selection replaced as a whole has no list of cells, and its outline is found by walking
    // its bounds.
    if (grown) this.pendingChunks?.push(grown.cells);
    else this.pendingChunks = undefined;
    const chunks = this.pendingChunks;
    // A wand click shows its cells in its own frame and its marching ants in the next; any
    // other selection is outlined at once.
    if (grown) this.outlinePendingLater();
    else {
      this.cancelPendingOutline();
      this.pendingEdge = !bounds ? undefined : toPath2D(chunks ? cellsEdgePath(pending, this.w, this.h, chunks) : maskEdgePath(pending, this.w, this.h, bounds));
    }
    this.layers?.pending.batchDraw();
    // Listeners hear of it only when the answer changes, not on each redraw.
    if (this.state.hasPendingMask !== (bounds !== undefined)) this.set({ hasPendingMask: bounds !== undefined });
  }

  private outlinePendingLater(): void {
    // Clicks that come before the outline is drawn share it, since it is made from the selection
    // as it stands then.
    if (this.pendingEdgeFrame !== undefined || this.pendingEdgeTimer !== undefined) return;
    this.pendingEdgeFrame = requestAnimationFrame(() => {
      this.pendingEdgeFrame = undefined;
      this.pendingEdgeTimer = setTimeout(() => {
        this.pendingEdgeTimer = undefined;
        this.outlinePending();
      }, 0);
    });
  }

  /**
   * Clearing the ids matters as much as cancelling: while one is set, `outlinePendingLater`
   * schedules nothing.
   */
  private cancelPendingOutline(): void {
    if (this.pendingEdgeFrame !== undefined) cancelAnimationFrame(this.pendingEdgeFrame);
    if (this.pendingEdgeTimer !== undefined) clearTimeout(this.pendingEdgeTimer);
    this.pendingEdgeFrame = undefined;
    this.pendingEdgeTimer = undefined;
  }

  /** The pending selection's outline as it stands now, however many clicks made it. */
  private outlinePending(): void {
    const pending = this.pending;
    const bounds = this.pendingCells;
    if (this.gone || !pending || !bounds) return;
    const chunks = this.pendingChunks;
    // For wand clicks only the listed cells are visited; otherwise the walk covers the selection's
    // bounds.
    this.pendingEdge = toPath2D(chunks ? cellsEdgePath(pending, this.w, this.h, chunks) : maskEdgePath(pending, this.w, this.h, bounds));
  }

  /**
   * The box tools anchor the pill to the box, even when GrabCut found nothing in it; the wand has
   * no box and uses the selection's bounds.
   */
  private pillBox(): Box | undefined {
    const tool = this.state.activeTool;
    if (tool === "rect" || tool === "grabcut") return this.zoneRect;
    if (tool === "wand") return this.pendingBounds;
    return undefined;
  }

  private updatePill(): void {
    const box = this.pillBox();
    const stage = this.view.stage;
    if (!box || !stage || this.zoneEditing) {
      // Checked first so that a pill already hidden sends no further notice.
      if (this.state.pillAnchor) this.set({ pillAnchor: undefined });
      return;
    }
    // Picture to stage: with the stage at 10, no offset and scale 3, a box at 20 and 40 wide is
    // anchored at 70 and 120 wide.
    const s = stage.scaleX();
    this.set({
      pillAnchor: {
        x: stage.x() + (this.view.bgOffsetX + box.x) * s,
        y: stage.y() + (this.view.bgOffsetY + box.y) * s,
        width: box.width * s,
        height: box.height * s,
      },
    });
  }

  private startAnts(): void {
    const frame = () => {
      if (this.gone) return;
      this.drawAnts();
      // A very long outline animates at a third of the rate to stay within the frame.
      this.antsRafId = requestAnimationFrame(frame);
    };
    this.antsRafId = requestAnimationFrame(frame);
  }

  private antsFrame = 0;

  private drawAnts(): void {
    const canvas = this.antsCanvas;
    const stage = this.view.stage;
    if (!canvas || !stage) return;
    this.antsFrame++;
    if (this.edgeLong && this.antsFrame % 3 !== 0) return;
    // Setting a canvas's size clears it and resets its context, so this is done only when the
    // stage's size differs.
    if (canvas.width !== stage.width() || canvas.height !== stage.height()) {
      canvas.width = stage.width();
      canvas.height = stage.height();
    }
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    // The old transform is reset so that `clearRect` covers the whole canvas whatever the zoom
    // was.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const s = stage.scaleX();
    // From here on drawing is in picture coordinates, so paths need not be rebuilt when the view
    // moves or zooms.
    ctx.setTransform(s, 0, 0, s, stage.x() + this.view.bgOffsetX * s, stage.y() + this.view.bgOffsetY * s);
    ctx.lineWidth = 1 / s;
    const d = 6 / s;
    const tool = this.state.activeTool;
    if ((tool === "rect" || tool === "grabcut") && this.zoneRect && !this.zoneEditing) {
      const b = this.zoneRect;
      ctx.fillStyle = "rgba(0,0,0,0.4)";
      const outside = new Path2D();
      outside.rect(-1e5, -1e5, 2e5, 2e5);
      outside.rect(b.x + b.width, b.y, -b.width, b.height);
      // With "evenodd" the area inside both rectangles counts as outside, which leaves the box
      // clear and shades the rest.
      ctx.fill(outside, "evenodd");
    }
    // Each outline is a solid light line with dark dashes over it, so it shows on both bright and
    // dark pictures.
    const strokeAnts = (path: Path2D | undefined, solid: string, offset: number) => {
      if (!path) return;
      ctx.setLineDash([]);
      ctx.strokeStyle = solid;
      ctx.stroke(path);
      ctx.setLineDash([d, d]);
      ctx.lineDashOffset = -offset / s;
      ctx.strokeStyle = "rgba(0,0,0,0.8)";
      ctx.stroke(path);
    };
    strokeAnts(this.edge, "rgba(255,255,255,0.85)", this.dashOffset);
    // Half a period further on, so the pending outline's dashes alternate with the mask's.
    strokeAnts(this.pendingEdge, "rgba(80,220,100,0.9)", this.dashOffset + 6);
    // A dash and its gap make 12, so wrapping there causes no jump; one period takes about 34
    // drawn frames.
    this.dashOffset = (this.dashOffset + 0.35) % 12;
  }

  // ---------------------------------------------------------------- previews

  requestPreview(): void {
    const picture = this.corePicture;
    // Without a core picture there is nothing to name in the request, and before loading the width
    // is still 0.
    if (!picture || !this.w) return;
    const seq = ++this.previewSeq;
    this.set({ previewLoading: true });
    const { services } = this.inputs;
    services
      .maskPreviewUrl(this.mask, { imageId: picture.imageId, width: this.w, height: this.h })
      .then((url) => {
        // Only the newest answer is shown; an overtaken or late one is released at once.
        if (seq !== this.previewSeq || this.gone) {
          services.releaseUrl(url);
          return;
        }
        const old = this.state.previewUrl;
        this.set({ previewUrl: url, previewLoading: false });
        // The old address is released only after the snapshot names the new one.
        if (old) services.releaseUrl(old);
      })
      .catch(() => {
        // A failed request keeps the earlier preview and only ends the loading mark, unless a
        // newer request is under way.
        if (seq === this.previewSeq && !this.gone) this.set({ previewLoading: false });
      });
  }

  private schedulePreview(): void {
    if (this.previewTimer) clearTimeout(this.previewTimer);
    this.previewTimer = setTimeout(() => {
      this.previewTimer = undefined;
      this.requestPreview();
    }, PreviewDelayMs);
  }
}

/**
 * Stores the number 1 as a 32-bit word and looks at its first byte: 1 means the lowest byte comes
 * first.
 */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function rgbaWord([r, g, b, a]: readonly [number, number, number, number]): number {
  // Packs the bytes so that they lie in memory as red, green, blue, alpha. The mask's 80, 220,
  // 100, 120 become 0x7864dc50 on a little-endian machine. `>>> 0` makes the result unsigned, as
  // shifting a high byte by 24 can turn it negative.
  return littleEndian ? ((a << 24) | (b << 16) | (g << 8) | r) >>> 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

/**
 * Paints newly set cells, given as row-major indices in runs along their rows (as the wand sets
 * them): one rectangle a run, so a wide thin region costs its runs, not the picture's area.
 */
function fillCellRuns(ctx: CanvasRenderingContext2D, cells: Int32Array, width: number, colour: string): void {
  ctx.fillStyle = colour;
  let i = 0;
  while (i < cells.length) {
    const start = cells[i]!;
    let end = start;
    // A run also ends at the end of a row, though the next index follows on. With a width of 10,
    // the cells 8, 9, 10 give a rectangle of two at row 0 and one at the start of row 1.
    while (i + 1 < cells.length && cells[i + 1] === end + 1 && (end + 1) % width !== 0) end = cells[++i]!;
    i++;
    const x = start % width;
    ctx.fillRect(x, (start - x) / width, end - start + 1, 1);
  }
}

/**
 * Two mebibytes, the share of a buffer written in one task.
 */
const touchSliceBytes = 2 * 1024 * 1024;

/** Writes a zero through a zeroed buffer, one word a page, so its memory is in hand. */
function touchPages(buffer: Uint8Array | Uint8ClampedArray | Uint32Array): void {
  // One write every 4096 bytes: each 4096th element of a byte array, each 1024th of a 32-bit one.
  const step = 4096 / buffer.BYTES_PER_ELEMENT;
  for (let i = 0; i < buffer.length; i += step) buffer[i] = 0;
}

/**
 * Keeps a fraction within the picture, so a slightly wrong suggestion still lands on it.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function toPath2D(path: EdgePath): Path2D | undefined {
  // No runs means no path, which lets `drawAnts` skip the stroke altogether.
  if (path.runs.length === 0) return undefined;
  const p = new Path2D();
  const r = path.runs;
  // Four numbers make one segment, from the first point to the second; segments are not joined to
  // each other.
  for (let i = 0; i < r.length; i += 4) {
    p.moveTo(r[i]!, r[i + 1]!);
    p.lineTo(r[i + 2]!, r[i + 3]!);
  }
  return p;
}
