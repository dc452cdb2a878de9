/*
 * Checks that the list requested at page start is handed out at most once, and that a failed or
 * stale answer leads to a new request. The endpoint is replaced by a mock whose queued results are
 * used up in call order, so the returned ids show which request an answer came from. The early
 * answer lives in module state shared by the cases, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const listMacros = vi.fn();
// The arrow looks the mock up at call time, and the modules under test are imported dynamically
// below, after the mock exists. The other endpoints stay real.
vi.mock("../core/endpoints", async (original) => ({ ...(await original<object>()), listMacros: () => listMacros() }));

const { answeredList, askMacroListEarly, earlyListCame } = await import("./macroListEarly");
const { macroListCalls } = await import("./macroListCalls");

beforeEach(async () => {
  // Whatever an earlier case left asked is taken here.
  listMacros.mockResolvedValue([]);
  // Must run before the reset: the reset then also wipes this call from the counts.
  await macroListCalls.listMacros();
  listMacros.mockReset();
});

describe("the list asked for as the page starts", () => {
  it("answers the first load once; later loads ask again", async () => {
    listMacros.mockResolvedValueOnce([{ id: 1 }]).mockResolvedValueOnce([{ id: 2 }]);
    askMacroListEarly("#/macro");
    expect(listMacros).toHaveBeenCalledOnce();
    expect(await macroListCalls.listMacros()).toEqual([{ id: 1 }]);
    expect(await macroListCalls.listMacros()).toEqual([{ id: 2 }]);
    expect(listMacros).toHaveBeenCalledTimes(2);
  });

  it("asks again when the early request failed", async () => {
    listMacros.mockRejectedValueOnce(new Error("connection refused")).mockResolvedValueOnce([{ id: 3 }]);
    askMacroListEarly("");
    expect(await macroListCalls.listMacros()).toEqual([{ id: 3 }]);
  });

  it("hands an answer that has come to the screen's first draw once, and none still on its way", async () => {
    let answer: (macros: unknown[]) => void = () => {};
    listMacros.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    askMacroListEarly("#/macro");
    expect(answeredList()).toBeUndefined();
    answer([{ id: 7 }]);
    await earlyListCame();
    expect(answeredList()).toEqual([{ id: 7 }]);
    expect(answeredList()).toBeUndefined();
    expect(listMacros).toHaveBeenCalledOnce();
  });

  it("asks nothing early when the page opens on another screen", () => {
    // Without its query this is "/macro/edit", which is not one of the list's paths.
    askMacroListEarly("#/macro/edit?id=4");
    askMacroListEarly("#/settings");
    expect(listMacros).not.toHaveBeenCalled();
  });

  it("asks again when the early answer is stale", async () => {
    vi.useFakeTimers();
    try {
      listMacros.mockResolvedValueOnce([{ id: 5 }]).mockResolvedValueOnce([{ id: 6 }]);
      askMacroListEarly("#/");
      // Fake timers move Date.now too, so the answer is 60,000 ms old against a life of 5,000.
      vi.advanceTimersByTime(60_000);
      expect(await macroListCalls.listMacros()).toEqual([{ id: 6 }]);
    } finally {
      vi.useRealTimers();
    }
  });
});
