// The Output section's own state: the firmware info, the board's latest status, the install in
// progress and the one question open. Installs are sent silent, so every failure is told here.
import { errorMessageOf, isApiError } from "../../../core/coreClient";
import type { BoardStatus } from "../../../core/boardRecords";
import { Listeners } from "../../../core/listeners";
import type { FirmwareInfo } from "../../../core/settingsRecords";
import { arduinoCliInstallLink, arduinoIdeDownloadLink } from "./boardRules";

export interface BoardSectionCalls {
  getArduinoFirmware(): Promise<FirmwareInfo>;
  getArduinoStatus(): Promise<BoardStatus>;
  flashArduino(): Promise<void>;
  installArduinoPlatform(): Promise<{ platform: string }>;
  openInBrowser(address: string): void;
}

export interface BoardToasts {
  success(text: string): void;
  info(text: string, durationMs?: number): void;
  error(text: string): void;
}

export type BoardQuestion = { kind: "flash" } | { kind: "platform"; platform: string } | { kind: "cli" };

export interface BoardSectionSnapshot {
  firmware: FirmwareInfo | undefined;
  status: BoardStatus | undefined;
  installing: boolean;
  question: BoardQuestion | null;
}

export const cliPageToast =
  'On that page: Download → "Windows msi". Run the installer, then press Install firmware again — the board package it needs is fetched from there';
export const idePageToast = "Install the Arduino IDE, then press Install firmware again — Vorlix uses the arduino-cli inside it";

export class BoardSectionStore {
  private snapshot: BoardSectionSnapshot = { firmware: undefined, status: undefined, installing: false, question: null };
  private readonly listeners = new Listeners();
  private firmwareAsks = 0;
  /** Set once an event has told the status, so a slower first read cannot undo it. */
  private statusFromEvent = false;

  constructor(
    private readonly calls: BoardSectionCalls,
    private readonly toasts: BoardToasts,
  ) {}

  readonly read = (): BoardSectionSnapshot => this.snapshot;
  readonly subscribe = this.listeners.subscribe;

  /** A failed read keeps the info held; the core client has reported it. */
  async loadFirmware(): Promise<void> {
    const ask = ++this.firmwareAsks;
    try {
      const firmware = await this.calls.getArduinoFirmware();
      if (ask === this.firmwareAsks) this.update({ firmware });
    } catch {
      // the info held stays
    }
  }

  async loadStatus(): Promise<void> {
    try {
      const status = await this.calls.getArduinoStatus();
      if (!this.statusFromEvent) this.update({ status });
    } catch {
      // no status yet reads as not connected
    }
  }

  statusEvent(status: BoardStatus): void {
    this.statusFromEvent = true;
    this.update({ status });
  }

  askFlash(): void {
    if (this.snapshot.installing || !this.snapshot.firmware) return;
    this.update({ question: { kind: "flash" } });
  }

  closeQuestion(): void {
    this.update({ question: null });
  }

  async flash(): Promise<void> {
    if (this.snapshot.installing) return;
    this.update({ question: null, installing: true });
    try {
      await this.calls.flashArduino();
      this.toasts.success("Firmware installed — reconnecting to the board");
    } catch (failure) {
      if (isApiError(failure, "cliMissing")) {
        this.update({ question: { kind: "cli" } });
      } else if (isApiError(failure, "platformMissing")) {
        this.update({ question: { kind: "platform", platform: this.missingPlatform(failure.details) } });
      } else {
        this.toasts.error(errorMessageOf(failure));
      }
    } finally {
      this.update({ installing: false });
    }
  }

  /** After a package install the firmware goes on at once: the user already asked for it. */
  async installPlatform(): Promise<void> {
    if (this.snapshot.installing) return;
    const asked = this.snapshot.question?.kind === "platform" ? this.snapshot.question.platform : undefined;
    this.update({ question: null, installing: true });
    let platform: string;
    try {
      const reply = await this.calls.installArduinoPlatform();
      platform = typeof reply?.platform === "string" && reply.platform !== "" ? reply.platform : (asked ?? "the board package");
    } catch (failure) {
      this.toasts.error(errorMessageOf(failure));
      this.update({ installing: false });
      return;
    }
    this.toasts.success(`Board package ${platform} installed`);
    this.update({ installing: false });
    await this.flash();
    await this.loadFirmware();
  }

  getCli(): void {
    this.update({ question: null });
    this.calls.openInBrowser(arduinoCliInstallLink);
    this.toasts.info(cliPageToast, 15000);
  }

  getIde(): void {
    this.update({ question: null });
    this.calls.openInBrowser(arduinoIdeDownloadLink);
    this.toasts.info(idePageToast, 12000);
  }

  private missingPlatform(details: unknown): string {
    const named = typeof details === "object" && details !== null ? (details as { platform?: unknown }).platform : undefined;
    if (typeof named === "string" && named !== "") return named;
    const known = this.snapshot.firmware?.platform;
    return typeof known === "string" && known !== "" ? known : "the board package";
  }

  private update(changes: Partial<BoardSectionSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    this.listeners.notify();
  }
}
