// The board's status as the core reports it.

export interface BoardStatus {
  connected: boolean;
  portName: string;
  /** Null or absent when no firmware of this application answered. */
  firmwareVersion?: number | null;
  expectedFirmwareVersion: number;
}
