// The simulated machine. Everything that would touch the real screen, keyboard, mouse, sound or
// board reads or writes this one object; the test control drives it.

import { defaultSettings, type AppSettings, type HotkeyField } from "./appSettings";
import {
  arduinoPorts,
  boardStatus,
  defaultBoardState,
  expectedFirmwareVersion,
  sameStatus,
  type ArduinoPort,
  type BoardState,
  type BoardStatus,
} from "./board";
import { defaultMonitors, frameSizeFor, type FrameSize, type Monitor } from "./frameSize";
import { InputTracker, type InputKeyEvent } from "./inputTracker";
import { Journal, type JournalEntry } from "./journal";
import { stepsFired } from "./keyMatch";
import { readKeySteps, type InputButton, type KeySteps } from "../model/keys";
import type { PictureServices } from "./pictures";
import { ScreenTimeline, type ScreenState } from "./screen";
import { SystemAudio } from "./systemAudio";

export type HotkeyName = "screenshot" | "overlay" | "track" | "soundRecord";
export const hotkeyNames: readonly HotkeyName[] = ["screenshot", "overlay", "track", "soundRecord"];

const hotkeyField: Record<HotkeyName, HotkeyField> = {
  screenshot: "screenshotKey",
  overlay: "overlayToggleKey",
  track: "trackToggleKey",
  soundRecord: "soundRecordKey",
};

/** Consumers of input after the announcement and the hotkeys, called in this order. */
export type InputStage = "triggers" | "recorder" | "conditions";
const inputStages: readonly InputStage[] = ["triggers", "recorder", "conditions"];

export interface InputContext {
  readonly event: InputKeyEvent;
  readonly at: number;
  readonly mouse: { x: number; y: number };
  /** A press that is neither a release nor an auto-repeat. */
  readonly fresh: boolean;
  /** Hotkeys this press fired; trigger keys never see such a press. */
  readonly firedHotkeys: readonly HotkeyName[];
}

export type InputHook = (ctx: InputContext) => void;
export type HotkeyAction = () => void | Promise<void>;

export interface WorldLog {
  info(code: string, message: string): void;
  debug(code: string, message: string | (() => string)): void;
  error(code: string, message: string, error?: unknown): void;
}

export interface WorldDeps {
  log: WorldLog;
  /** Announces an event: `channel` is the stream ("input", "arduino", …), `name` the event name. */
  emit(channel: string, name: string, data: unknown): void;
  now?: () => number;
  /** How long a firmware install keeps the board away (1 s; shorter in tests). */
  flashMs?: number;
  /** The gap between the screens of one screenshot press. */
  screenshotGapMs?: number;
}

export type FlashOutcome = "done" | "noBoard" | "busy" | "cliMissing" | "platformMissing";

export interface BoardChange {
  ports?: BoardState["ports"];
  responding?: boolean;
  firmwareVersion?: number | null;
  cli?: Partial<BoardState["cli"]>;
  nextFlashError?: BoardState["nextFlashError"];
}

export class World {
  readonly now: () => number;
  readonly journal = new Journal();
  readonly audio = new SystemAudio();
  private readonly log: WorldLog;
  private readonly emit: WorldDeps["emit"];
  /** How long a firmware install keeps the board away; tests shorten it. */
  flashMs: number;
  /** The gap between the screens of one screenshot press; tests shorten it. */
  screenshotGapMs: number;

  private comboIndex = 0;
  private readonly tracker = new InputTracker(() => ++this.comboIndex);
  private readonly hooks = new Map<InputStage, InputHook[]>(inputStages.map((s) => [s, []]));
  private readonly hotkeyActions = new Map<HotkeyName, HotkeyAction>();
  private readonly stateSections = new Map<string, () => unknown>();
  private readonly timers = new Set<{ timer: NodeJS.Timeout; done: () => void }>();
  private pictures: PictureServices | null = null;
  private readonly screenHooks = new Set<(screen: ScreenState) => void>();

  private currentSettings: AppSettings = defaultSettings();
  private hotkeySteps = new Map<HotkeyName, KeySteps>();
  private monitorList: Monitor[] = [];
  private forcedFrame: FrameSize | null = null;
  private mousePos = { x: 0, y: 0 };
  private screenTimeline: ScreenTimeline;
  private board: BoardState = defaultBoardState();
  private lastStatus: BoardStatus;
  private flashing = false;

  gameInFront = true;
  overlaySupported = false;
  overlayVisible = false;

  constructor(deps: WorldDeps) {
    this.log = deps.log;
    this.emit = deps.emit;
    this.now = deps.now ?? Date.now;
    this.flashMs = deps.flashMs ?? 1000;
    this.screenshotGapMs = deps.screenshotGapMs ?? 100;
    this.screenTimeline = new ScreenTimeline(this.now());
    this.hotkeyActions.set("screenshot", () => this.takeScreenshots());
    this.hotkeyActions.set("overlay", () => {
      this.overlayVisible = !this.overlayVisible;
      this.log.debug("keyInput", () => `overlay ${this.overlayVisible ? "shown" : "hidden"}`);
    });
    this.hotkeyActions.set("track", () => this.log.info("keyInput", "track hotkey pressed; the recorder is not available"));
    this.hotkeyActions.set("soundRecord", () => this.log.info("keyInput", "sound record hotkey pressed; sound recording is not available"));
    this.resetState();
    this.lastStatus = this.boardStatus();
  }

  // ---- settings ------------------------------------------------------------------------------

  get settings(): AppSettings {
    return this.currentSettings;
  }

  /** Takes a stored record into effect: hotkeys, frame size and the board status at once. */
  applySettings(settings: AppSettings, announce = true): void {
    this.currentSettings = settings;
    this.hotkeySteps = new Map(hotkeyNames.map((n) => [n, readKeySteps(settings[hotkeyField[n]])]));
    this.clampMouse();
    this.refreshBoardStatus(announce);
  }

  // ---- screen and monitors -------------------------------------------------------------------

  get monitors(): Monitor[] {
    return this.monitorList.map((m) => ({ ...m }));
  }

  frameSize(): FrameSize {
    return frameSizeFor(this.currentSettings.screenSettings, this.monitorList, this.forcedFrame);
  }

  setMonitors(monitors: Monitor[], forced?: FrameSize | null): void {
    this.monitorList = monitors.map((m) => ({ ...m }));
    if (forced !== undefined) this.forcedFrame = forced && { ...forced };
    this.clampMouse();
  }

  get screen(): ScreenState {
    return this.screenTimeline.now();
  }

  /** The screen that was current at a past moment (recording frames look back). */
  screenAt(at: number): ScreenState {
    return this.screenTimeline.at(at);
  }

  /** Makes a picture the screen; the same pixels again keep the revision, so nothing is searched anew. */
  showScreen(imageId: number | null): ScreenState {
    const current = this.screenTimeline.now();
    if (imageId === current.imageId) return current;
    if (imageId !== null && current.imageId !== null && this.pictures?.samePixels?.(current.imageId, imageId)) return current;
    const shown = this.screenTimeline.show(imageId, this.now());
    for (const hook of this.screenHooks) hook(shown);
    return shown;
  }

  /** Called on every new screen (not on the same pixels fed again). */
  onScreen(hook: (screen: ScreenState) => void): void {
    this.screenHooks.add(hook);
  }

  /** Stored pictures the screen history still refers to. */
  screenPictureIds(): Set<number> {
    return this.screenTimeline.referencedImageIds();
  }

  providePictures(services: PictureServices): void {
    this.pictures = services;
  }

  get pictureServices(): PictureServices | null {
    return this.pictures;
  }

  // ---- mouse and input -----------------------------------------------------------------------

  get mouse(): { x: number; y: number } {
    return { ...this.mousePos };
  }

  moveMouse(x: number, y: number): void {
    this.mousePos = { x: Math.round(x), y: Math.round(y) };
    this.clampMouse();
  }

  held(): InputButton[] {
    return this.tracker.heldButtons();
  }

  /** Adds a consumer of input events at its place in the pipeline; returns its removal. */
  onInput(stage: InputStage, hook: InputHook): () => void {
    const list = this.hooks.get(stage)!;
    list.push(hook);
    return () => {
      const i = list.indexOf(hook);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /**
   * One press or release heard from the machine. The held set changes first; then the event is
   * announced, the hotkeys are fed, then trigger keys (unless a hotkey fired), the recorder and
   * the key conditions. Runs' own actions never come through here.
   */
  input(button: InputButton, pressed: boolean): InputKeyEvent | null {
    const at = this.now();
    const event = this.tracker.apply(button, pressed, at, this.currentSettings.sequencePauseMs);
    if (!event) return null;
    this.emit("input", "input.key", event);
    const fresh = !event.released && !event.autoRepeat;
    const fired = fresh ? hotkeyNames.filter((n) => stepsFired(this.hotkeySteps.get(n) ?? [], event)) : [];
    const ctx: InputContext = { event, at, mouse: this.mouse, fresh, firedHotkeys: fired };
    for (const name of fired) void this.runHotkey(name);
    for (const stage of inputStages) {
      if (stage === "triggers" && fired.length > 0) continue;
      for (const hook of [...this.hooks.get(stage)!]) {
        try {
          hook(ctx);
        } catch (error) {
          this.log.error("keyInput", `an input consumer (${stage}) failed`, error);
        }
      }
    }
    return event;
  }

  // ---- hotkeys -------------------------------------------------------------------------------

  /** Replaces what a hotkey does (the recorder and the sound takes plug in here). */
  setHotkeyAction(name: HotkeyName, action: HotkeyAction): void {
    this.hotkeyActions.set(name, action);
  }

  /**
   * Starts a hotkey's action at once (before the press goes further down the pipeline); a
   * longer action goes on in the background. Its failure is logged, never thrown.
   */
  runHotkey(name: HotkeyName): Promise<void> {
    const failed = (error: unknown) => this.log.error("keyInput", `the ${name} hotkey failed`, error);
    try {
      return Promise.resolve(this.hotkeyActions.get(name)!()).catch(failed);
    } catch (error) {
      failed(error);
      return Promise.resolve();
    }
  }

  private async takeScreenshots(): Promise<void> {
    const pictures = this.pictures;
    if (!pictures) {
      this.log.info("screen", "screenshot hotkey pressed; picture storage is not available");
      return;
    }
    const count = this.currentSettings.numberOfScreenshots;
    for (let i = 0; i < count; i++) {
      if (i > 0) await this.sleep(this.screenshotGapMs);
      await pictures.storeScreenshot();
    }
  }

  // ---- board ---------------------------------------------------------------------------------

  boardStatus(): BoardStatus {
    return boardStatus(this.board, this.currentSettings);
  }

  boardPorts(): ArduinoPort[] {
    return arduinoPorts(this.board, this.currentSettings);
  }

  get boardCli(): BoardState["cli"] {
    return { ...this.board.cli };
  }

  setBoard(change: BoardChange): void {
    const b = this.board;
    this.board = {
      ports: change.ports ? change.ports.map((p) => ({ ...p })) : b.ports,
      responding: change.responding ?? b.responding,
      firmwareVersion: change.firmwareVersion !== undefined ? change.firmwareVersion : b.firmwareVersion,
      cli: { ...b.cli, ...change.cli },
      nextFlashError: change.nextFlashError !== undefined ? change.nextFlashError : b.nextFlashError,
    };
    this.refreshBoardStatus(true);
  }

  /**
   * Writes the firmware to the chosen board: the board drops away, then comes back at the
   * expected version. A failure set by the test control comes first, then the tool checks.
   */
  async flash(): Promise<FlashOutcome> {
    const planned = this.board.nextFlashError;
    if (planned) {
      this.board = { ...this.board, nextFlashError: null };
      return planned;
    }
    const device = this.currentSettings.arduino.device;
    if (!device) return "noBoard";
    if (!this.board.cli.present) return "cliMissing";
    if (!this.board.cli.platformInstalled) return "platformMissing";
    if (this.flashing) return "busy";
    this.flashing = true;
    try {
      this.journal.append(this.now(), { kind: "flash", portName: device.portName });
      this.board = { ...this.board, responding: false };
      this.refreshBoardStatus(true, true);
      await this.sleep(this.flashMs);
      this.board = { ...this.board, responding: true, firmwareVersion: expectedFirmwareVersion };
      this.refreshBoardStatus(true, true);
      return "done";
    } finally {
      this.flashing = false;
    }
  }

  /** Installs the board package into the command-line tool. */
  installPlatform(): "done" | "cliMissing" {
    if (!this.board.cli.present) return "cliMissing";
    this.board = { ...this.board, cli: { ...this.board.cli, platformInstalled: true } };
    return "done";
  }

  private refreshBoardStatus(announce: boolean, always = false): void {
    const status = this.boardStatus();
    const changed = !sameStatus(status, this.lastStatus);
    this.lastStatus = status;
    if (announce && (changed || always)) this.emit("arduino", "status", status);
  }

  // ---- journal -------------------------------------------------------------------------------

  record(fields: { kind: string; [field: string]: unknown }): JournalEntry {
    return this.journal.append(this.now(), fields);
  }

  // ---- test state and reset ------------------------------------------------------------------

  /** Adds a member to the test control's state reply (runs, recorder, sound take, check). */
  addStateSection(name: string, read: () => unknown): void {
    this.stateSections.set(name, read);
  }

  state(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      held: this.held(),
      mouse: this.mouse,
      screen: this.screen,
      frameSize: this.frameSize(),
      track: null,
      soundRecording: false,
      check: false,
      runs: [],
    };
    for (const [name, read] of this.stateSections) out[name] = read();
    out.gameInFront = this.gameInFront;
    out.overlaySupported = this.overlaySupported;
    out.overlayVisible = this.overlayVisible;
    return out;
  }

  /**
   * Back to a fresh machine with the given settings. Nothing is announced; the combo index
   * and the journal's numbers keep rising so readers never see one twice.
   */
  reset(settings: AppSettings): void {
    this.resetState();
    this.applySettings(settings, false);
    this.lastStatus = this.boardStatus();
  }

  private resetState(): void {
    this.tracker.clear();
    this.monitorList = defaultMonitors.map((m) => ({ ...m }));
    this.forcedFrame = null;
    this.screenTimeline.reset(this.now());
    this.board = defaultBoardState();
    this.gameInFront = true;
    this.overlaySupported = false;
    this.overlayVisible = false;
    this.audio.clear();
    this.journal.clear();
    const frame = this.frameSize();
    this.mousePos = { x: Math.floor(frame.width / 2), y: Math.floor(frame.height / 2) };
  }

  // ---- timers --------------------------------------------------------------------------------

  /** A wait that ends early when the engine closes, so no request hangs on a stopped world. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      this.timers.add(entry);
    });
  }

  dispose(): void {
    for (const entry of this.timers) {
      clearTimeout(entry.timer);
      entry.done();
    }
    this.timers.clear();
  }

  private clampMouse(): void {
    const frame = this.frameSize();
    this.mousePos = {
      x: Math.min(frame.width - 1, Math.max(0, this.mousePos.x)),
      y: Math.min(frame.height - 1, Math.max(0, this.mousePos.y)),
    };
  }
}

