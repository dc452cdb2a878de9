/*
 * Drives the board routes over HTTP against a test engine and checks what they report, announce
 * and refuse. Each scenario first puts a simulated board state with PUT /test/board, then usually
 * picks a device through the settings, since status and flashing depend on both. Status changes
 * are read from event streams that are opened before the action that causes them and closed in a
 * finally block. The engine variable is filled by the fresh-engine hook, so it can only be used
 * inside tests.
 */
import { describe, expect, it } from "vitest";
import type { TestEngine } from "../testing/testEngine";
import { worldOf } from "../world/engineWorld";
import { tapEvents } from "../testing/eventStream";
import { useFreshEngine } from "../testing/freshEngine";

let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
  // Set on the world of the engine just handed over, because a value set on an earlier engine's
  // world would not carry over to this one.
  worldOf(engine.services).flashMs = 5;
});

const leonardo = { portName: "COM5", vid: 9025, pid: 32822, serialNumber: "A1", product: "Arduino Leonardo", kind: "arduino" };
/**
 * Carries no serial number, unlike the other port, so the ports test can check how a missing one
 * is reported.
 */
const ch340 = { portName: "COM7", vid: 6790, pid: 29987, product: "", kind: "ch340" };

/**
 * Reads the current settings and sends them all back with two fields replaced, so the other
 * settings keep their values. A null device sends an empty arduino object, which means no board is
 * chosen.
 */
async function chooseBoard(device: Record<string, unknown> | null, outputMode = "arduino") {
  const s = (await engine.request("GET", "/settings")).json as Record<string, unknown>;
  const r = await engine.send("PUT", "/settings", { ...s, outputMode, arduino: device ? { device } : {} });
  expect(r.status).toBe(204);
}

const status = async () => (await engine.request("GET", "/arduino/status")).json;

describe("board", () => {
  it("reports ports with the remembered board and the firmware facts", async () => {
    await engine.send("PUT", "/test/board", { ports: [leonardo, ch340] });
    await chooseBoard({ vid: 6790, pid: 29987, portName: "COM7" });
    const ports = (await engine.request("GET", "/arduino/ports")).json as any[];
    // Only the port matching the chosen vid, pid and name is marked as remembered, and the order
    // is that of the simulated list.
    expect(ports.map((p) => [p.portName, p.remembered])).toEqual([
      ["COM5", false],
      ["COM7", true],
    ]);
    // A port without a serial number leaves the key out of the reply instead of sending null or an
    // empty text.
    expect(ports[1]).not.toHaveProperty("serialNumber");
    expect((await engine.request("GET", "/arduino/firmware")).json).toEqual({
      available: true,
      problem: null,
      image: "vorlix-board-3.hex",
      fqbn: "arduino:avr:leonardo",
      platform: "arduino:avr",
      cli: { present: false, platformInstalled: false },
    });
  });

  it("announces status changes from the settings and the board, and none for a repeat", async () => {
    const stream = await tapEvents(engine.port, "/sse/events");
    try {
      await engine.send("PUT", "/test/board", { ports: [leonardo], firmwareVersion: 2 });
      await chooseBoard({ vid: 9025, pid: 32822, serialNumber: "A1", portName: "COM5" });
      // The same choice again must announce nothing. An extra event here would take the second
      // place in the list below and break the comparison.
      await chooseBoard({ vid: 9025, pid: 32822, serialNumber: "A1", portName: "COM5" });
      await engine.send("PUT", "/test/board", { ports: [] });
      const events = await stream.waitForCount("status", 2);
      expect(events.map((e) => e.data)).toEqual([
        { connected: true, portName: "COM5", firmwareVersion: 2, expectedFirmwareVersion: 3 },
        { connected: false, portName: "COM5", firmwareVersion: null, expectedFirmwareVersion: 3 },
      ]);
      expect(await status()).toEqual(events[1]!.data);
    } finally {
      stream.close();
    }
  });

  // Each row gives the board state, whether a board is chosen, the expected status and code, and
  // optional error details. The last row has both tool and package present, so only the planned
  // failure can explain its refusal.
  it.each<[string, Record<string, unknown>, boolean, number, string, unknown?]>([
    ["no board chosen", { cli: { present: true, platformInstalled: true } }, false, 400, "badRequest"],
    ["no tool", {}, true, 409, "cliMissing"],
    ["no package", { cli: { present: true } }, true, 409, "platformMissing", { platform: "arduino:avr" }],
    ["a planned failure", { cli: { present: true, platformInstalled: true }, nextFlashError: "cliMissing" }, true, 409, "cliMissing"],
  ])("refuses to flash with %s", async (_name, board, withBoard, code, errorCode, details) => {
    await engine.send("PUT", "/test/board", { ports: [leonardo], ...board });
    if (withBoard) await chooseBoard({ vid: 9025, pid: 32822, serialNumber: "A1", portName: "COM5" });
    const r = await engine.send("POST", "/arduino/flash", {});
    expect(r.status).toBe(code);
    expect((r.json as any).error).toMatchObject({ code: errorCode, ...(details ? { details } : {}) });
  });

  it("installs the package, then flashes: disconnected, then connected at the expected version", async () => {
    await engine.send("PUT", "/test/board", { ports: [leonardo], cli: { present: true } });
    await chooseBoard({ vid: 9025, pid: 32822, serialNumber: "A1", portName: "COM5" });
    const platform = await engine.send("POST", "/arduino/platform", {});
    expect(platform.json).toEqual({ platform: "arduino:avr" });
    expect(((await engine.request("GET", "/arduino/firmware")).json as any).cli.platformInstalled).toBe(true);

    // Opened after the board is chosen and before the flash starts, so the two awaited events are
    // the ones flashing causes.
    const stream = await tapEvents(engine.port, "/sse/arduino");
    try {
      expect((await engine.send("POST", "/arduino/flash", {})).status).toBe(204);
      const events = await stream.waitForCount("status", 2);
      expect(events.map((e) => [e.data.connected, e.data.firmwareVersion])).toEqual([
        [false, null],
        [true, 3],
      ]);
    } finally {
      stream.close();
    }
    const journal = (await engine.request("GET", "/test/journal")).json as any;
    // The package install before it leaves no journal entry of its own.
    expect(journal.entries.map((e: any) => e.kind)).toEqual(["flash"]);
  });

  it("refuses the package install without the tool, and a bad board state", async () => {
    expect((await engine.send("POST", "/arduino/platform", {})).status).toBe(409);
    // Three states to refuse: the same port listed twice, a port kind outside the known ones, and
    // a firmware version given as text.
    for (const bad of [{ ports: [leonardo, leonardo] }, { ports: [{ ...leonardo, kind: "uno" }] }, { firmwareVersion: "3" }]) {
      expect((await engine.send("PUT", "/test/board", bad)).status).toBe(400);
    }
    // The refused states above carried ports, so an empty list shows that none of them was applied
    // in part.
    expect((await engine.request("GET", "/arduino/ports")).json).toEqual([]);
  });
});
