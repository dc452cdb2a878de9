/*
 * Checks which address and token the page gives the core client, and how long it waits for the
 * connection. The first group calls connectToCore with hand-made bridges and reads the outcome
 * back through the client's base URL and stream URL. The client's settings outlive a single test,
 * so they are reset before each one. The second group uses a small fake of the event streams that
 * announces connection changes and exposes the listeners still registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { coreStreamUrl, defaultCoreBaseUrl, getCoreBaseUrl, setCoreBaseUrl, setCoreToken } from "../core/coreClient";
import type { ShellBridge } from "../core/shellBridge";
import { connectToCore, portFromQuery, whenConnectedOr } from "./connectToCore";

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  setCoreBaseUrl(defaultCoreBaseUrl);
  setCoreToken(null);
  // Keeps expected failure logs out of the output and lets the tests count them.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe("connectToCore", () => {
  it("takes the port and the token from the shell, ignoring ?port=", async () => {
    const bridge: ShellBridge = { getBackendPort: async () => 51234, getCoreToken: async () => "abc" };
    await connectToCore(bridge, "?port=4000");
    expect(getCoreBaseUrl()).toBe("http://127.0.0.1:51234");
    expect(coreStreamUrl("/sse/events")).toBe("http://127.0.0.1:51234/sse/events?token=abc");
    expect(consoleError).not.toHaveBeenCalled();
  });

  it.each([
    ["fails", async () => Promise.reject(new Error("channel closed"))],
    ["answers no port", async () => 0],
  ])("keeps the default address when the shell %s", async (_, getBackendPort) => {
    // The query is passed to show that it is no fallback once a bridge exists, even one that fails
    // to give a port.
    await connectToCore({ getBackendPort: getBackendPort as () => Promise<number> }, "?port=4000");
    expect(getCoreBaseUrl()).toBe(defaultCoreBaseUrl);
    expect(consoleError).toHaveBeenCalledOnce();
    expect(consoleError.mock.calls[0]![0]).toBe("failed to resolve core port");
  });

  it("keeps the default address when the bridge has no port to give", async () => {
    await connectToCore({}, "?port=4000");
    expect(getCoreBaseUrl()).toBe(defaultCoreBaseUrl);
  });

  it("uses ?port= of the page's address only without a shell", async () => {
    // An undefined bridge makes the default, shellBridge(), apply, so this relies on the test
    // environment having no shell. The null token, unlike undefined, keeps devServerToken() from
    // being read.
    await connectToCore(undefined, "?port=4000", null);
    expect(getCoreBaseUrl()).toBe("http://127.0.0.1:4000");
    expect(coreStreamUrl("/sse/events")).toBe("http://127.0.0.1:4000/sse/events");
  });

  it("uses the dev run's token where the shell gives none, and the shell's over it", async () => {
    await connectToCore(undefined, "", "dev-token");
    expect(coreStreamUrl("/sse/events")).toBe(`${defaultCoreBaseUrl}/sse/events?token=dev-token`);
    await connectToCore({ getCoreToken: async () => null }, "", "dev-token");
    expect(coreStreamUrl("/sse/events")).toBe(`${defaultCoreBaseUrl}/sse/events?token=dev-token`);
    await connectToCore({ getCoreToken: async () => "shell-token" }, "", "dev-token");
    expect(coreStreamUrl("/sse/events")).toBe(`${defaultCoreBaseUrl}/sse/events?token=shell-token`);
  });

  it.each([
    ["?port=4000", 4000],
    ["?x=1&port=65535", 65535],
    ["", undefined],
    ["?port=0", undefined],
    ["?port=70000", undefined],
    ["?port=80@evil.example", undefined],
    ["?port=1e3", undefined],
    ["?port=%2080", undefined],
  ])("portFromQuery(%s) is %s", (search, port) => {
    // 70000 passes the five-digit pattern and falls to isPortNumber. "1e3" and the decoded " 80"
    // fail the pattern, although Number() would turn them into 1000 and 80.
    expect(portFromQuery(search)).toBe(port);
  });
});

describe("whenConnectedOr", () => {
  function streams(connected: boolean) {
    const listeners = new Set<(connected: boolean) => void>();
    return {
      // Stays at the starting value whatever tell() announces, so later changes reach the code
      // only through its listener.
      isConnected: () => connected,
      subscribeConnected: (listener: (connected: boolean) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Iterates over a copy, because a listener may remove itself while being told.
      tell: (value: boolean) => [...listeners].forEach((l) => l(value)),
      listeners,
    };
  }

  it("settles when the connection opens, at once when it is open, else after the wait", async () => {
    vi.useFakeTimers();
    try {
      const opening = streams(false);
      let settled = false;
      void whenConnectedOr(opening, 150).then(() => (settled = true));
      opening.tell(false);
      await vi.advanceTimersByTimeAsync(10);
      expect(settled).toBe(false);
      opening.tell(true);
      // Advancing by 0 ms lets the promise callback run without bringing the timeout nearer.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
      expect(opening.listeners.size).toBe(0);

      // Nothing moves the fake clock during this await, so it would hang if an open connection
      // still waited for the timer.
      await expect(whenConnectedOr(streams(true), 150)).resolves.toBeUndefined();

      const down = streams(false);
      let gaveUp = false;
      void whenConnectedOr(down, 150).then(() => (gaveUp = true));
      await vi.advanceTimersByTimeAsync(149);
      expect(gaveUp).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(gaveUp).toBe(true);
      // The timeout path must unsubscribe too, just as the opening path does.
      expect(down.listeners.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
