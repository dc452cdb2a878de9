/*
 * Checks how many step recorders the hook puts to use and whether each closes what it opened.
 * Listener counts stand for a recorder's life: opening one adds two track listeners and disposing
 * of it removes them. The page notes the recorder it got on each draw, so the number of distinct
 * objects tells whether a fresh one replaced the first.
 */
import { cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { KeyButtonsProvider } from "../../frame/keys/KeyButtonsProvider";
import { SettingsProvider } from "../../frame/providers/SettingsProvider";
import { fakeSettingsCalls } from "../../frame/providers/testing/fakeSettingsCalls";
import type { RecorderCalls } from "./StepRecorder";
import { useStepRecorder } from "./useStepRecorder";

afterEach(cleanup);

/** Calls that only count the event listeners opened and still open. */
function countingCalls() {
  const counts = { opened: 0, open: 0 };
  // Rejects, so a core call these tests do not expect cannot pass for a real answer.
  const idle = () => Promise.reject(new Error("not asked here"));
  const calls: RecorderCalls = {
    arm: idle,
    disarm: idle,
    start: idle,
    stop: idle,
    status: idle,
    timeline: idle,
    discard: () => Promise.resolve(),
    onEvent: () => {
      counts.opened++;
      counts.open++;
      return () => void counts.open--;
    },
  };
  return { calls, counts };
}

function mount(calls: RecorderCalls, strict: boolean) {
  const draws: unknown[] = [];
  function Page() {
    draws.push(useStepRecorder(7, () => {}, calls).recorder);
    return null;
  }
  // The hook reads the key labels and the settings from context, so both providers have to
  // surround the page.
  const page = (
    <SettingsProvider calls={fakeSettingsCalls({ outputMode: "native" }).calls}>
      <KeyButtonsProvider entries={[]}>
        <Page />
      </KeyButtonsProvider>
    </SettingsProvider>
  );
  render(strict ? <StrictMode>{page}</StrictMode> : page);
  return draws;
}

describe("the page's step recorder", () => {
  it("is opened from the first draw, which is not drawn again to take another", () => {
    const { calls, counts } = countingCalls();
    const draws = mount(calls, false);
    expect(new Set(draws).size).toBe(1);
    // the two track events, listened to once
    expect(counts).toEqual({ opened: 2, open: 2 });
  });

  it("is made afresh when the effect runs again after a close", () => {
    const { calls, counts } = countingCalls();
    // Strict Mode runs the effect, its cleanup and the effect again: the first recorder opens two
    // listeners and closes them, then a second opens two more, giving 4 opened and 2 still open.
    const draws = mount(calls, true);
    // the first one was closed by the second run of the effect; the one drawn last is open
    expect(counts).toEqual({ opened: 4, open: 2 });
    expect(new Set(draws).size).toBe(2);
  });
});
