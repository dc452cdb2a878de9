// The Output rows of the General settings: how keys and the mouse reach the game, which board
// carries them, and putting the application's firmware on that board.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { BoardStatus } from "../../../core/boardRecords";
import { flashArduino, getArduinoFirmware, getArduinoStatus, installArduinoPlatform } from "../../../core/endpoints/board";
import type { OutputMode } from "../../../core/settingsRecords";
import { openInBrowser } from "../../../core/shellBridge";
import { boardStatusSummary } from "./boardStatusSummary";
import { useCoreStreams } from "../../coreStreamsContext";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { useSettings } from "../../providers/SettingsProvider";
import { toasts } from "../../toasts/toasts";
import { useCoreEvent } from "../../useCoreEvent";
import { Button } from "../../widgets/Button";
import { RefreshIcon } from "../../widgets/icons";
import fields from "../../widgets/fields.module.css";
import { SegmentedControl } from "../../widgets/SegmentedControl";
import general from "../Settings.module.css";
import { SettingRow } from "../SettingRow";
import {
  arduinoAfterChoice,
  arduinoCliNeededMessage,
  boardOptions,
  boardPackageMessage,
  boardSelectValue,
  boardStatusNote,
  firmwareFileNote,
  installFirmwareMessage,
} from "./boardRules";
import { BoardSectionStore, type BoardSectionCalls, type BoardToasts } from "./boardSectionStore";
import styles from "./OutputSettingsSection.module.css";

const boardCalls: BoardSectionCalls = {
  getArduinoFirmware,
  getArduinoStatus,
  flashArduino,
  installArduinoPlatform,
  openInBrowser: (address) => openInBrowser(address),
};

const outputModes = [
  { value: "arduino" as const, label: "Arduino", testId: "output-mode-arduino" },
  { value: "native" as const, label: "Native", testId: "output-mode-native" },
];

export interface OutputSettingsSectionProps {
  calls?: BoardSectionCalls;
  toastStore?: BoardToasts;
}

export function OutputSettingsSection({ calls = boardCalls, toastStore = toasts }: OutputSettingsSectionProps) {
  const { settings, arduinoPorts, patch, refreshArduinoPorts } = useSettings();
  const [store] = useState(() => new BoardSectionStore(calls, toastStore));
  const { firmware, status, installing, question } = useSyncExternalStore(store.subscribe, store.read);
  const streams = useCoreStreams();

  useEffect(() => {
    void store.loadStatus();
  }, [store]);
  useCoreEvent<BoardStatus>("/sse/arduino", "status", (data) => store.statusEvent(data), streams);

  const mode = settings?.outputMode;
  const arduinoMode = mode === "arduino";
  const device = settings?.arduino?.device ?? undefined;

  useEffect(() => {
    if (arduinoMode) void store.loadFirmware();
  }, [arduinoMode, store]);

  const { vid, pid, serialNumber, portName } = device ?? {};
  useEffect(() => {
    if (arduinoMode) void refreshArduinoPorts();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again only when the saved board itself changes, not on every new settings record
  }, [arduinoMode, vid, pid, serialNumber, portName]);

  if (!settings) return null;

  const summary = boardStatusSummary(device !== undefined, status);
  const fileNote = firmwareFileNote(firmware);
  const available = firmware?.available === true;
  const highlighted = summary.installRecommended && available;

  const choose = (value: string) => {
    const arduino = arduinoAfterChoice(settings.arduino, value, arduinoPorts);
    if (arduino !== undefined) void patch({ arduino }).catch(() => {});
  };

  return (
    <>
      <SettingRow name="Output mode" description="Hardware backend used for keyboard and mouse simulation">
        <SegmentedControl<OutputMode | "">
          options={outputModes}
          value={mode ?? ""}
          testId="output-mode-toggle"
          ariaLabel="Output mode"
          onChange={(value) => {
            if (value !== "") void patch({ outputMode: value }).catch(() => {});
          }}
        />
      </SettingRow>

      {arduinoMode && (
        <SettingRow
          name="Board"
          wide
          description="Arduino and CH340-clone boards on this machine. Nothing is dialled until one is picked; a CH340 has no serial number, so it is remembered by its port instead"
        >
          <div className={styles.pickLine}>
            <select
              className={`${fields.input} ${styles.select}`}
              data-testid="arduino-board-select"
              aria-label="Board"
              value={boardSelectValue(arduinoPorts, device)}
              onChange={(event) => choose(event.target.value)}
            >
              {boardOptions(arduinoPorts, device).map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
            <Button
              kind="icon"
              testId="arduino-ports-refresh"
              title="Refresh board list"
              aria-label="Refresh board list"
              onClick={() => Promise.all([refreshArduinoPorts(), store.loadFirmware()])}
            >
              <RefreshIcon />
            </Button>
            <Button
              kind={highlighted ? "primary" : "plain"}
              testId="arduino-install-firmware"
              data-highlighted={highlighted ? "" : undefined}
              disabled={device === undefined || installing || !available}
              title={available ? "Write Vorlix's firmware to the picked board" : fileNote.text}
              onClick={() => store.askFlash()}
            >
              {installing ? "Installing…" : "Install firmware"}
            </Button>
          </div>
          {device !== undefined && (
            <div className={`${styles.note} ${general[summary.tone]}`} data-testid="arduino-board-status" data-tone={summary.tone}>
              {boardStatusNote(status, summary)}
            </div>
          )}
          {firmware !== undefined && (
            <div className={`${styles.note} ${general[fileNote.tone]}`} data-testid="arduino-firmware-file" data-tone={fileNote.tone}>
              {fileNote.text}
            </div>
          )}
        </SettingRow>
      )}

      {question?.kind === "flash" && firmware && device && (
        <ConfirmDialog
          title="Install firmware"
          icon="warning"
          danger
          message={installFirmwareMessage(firmware, device)}
          confirmLabel="Install"
          onConfirm={() => store.flash()}
          onCancel={() => store.closeQuestion()}
        />
      )}
      {question?.kind === "platform" && (
        <ConfirmDialog
          title="Board package needed"
          icon="warning"
          danger={false}
          message={boardPackageMessage(question.platform)}
          confirmLabel="Install package"
          onConfirm={() => store.installPlatform()}
          onCancel={() => store.closeQuestion()}
        />
      )}
      {question?.kind === "cli" && (
        <ConfirmDialog
          title="Arduino CLI needed"
          icon="warning"
          danger={false}
          message={arduinoCliNeededMessage}
          confirmLabel="Get Arduino CLI"
          secondaryLabel="Get Arduino IDE"
          onConfirm={() => store.getCli()}
          onSecondary={() => store.getIde()}
          onCancel={() => store.closeQuestion()}
        />
      )}
    </>
  );
}
