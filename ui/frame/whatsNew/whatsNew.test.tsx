/*
 * Checks the news from its date rules up to the dialog shown at start. A small made-up list drives
 * the window and start-up cases, where local storage decides what counts as seen. The last group
 * pins counts, dates and page keys of the real entries, so adding or redating an entry there means
 * working these numbers out again.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { entriesAfter, formatNewsDate, freshGuidePages, longNewsDate, shortNewsDate, whatsNewByDate, whatsNewSlides, WhatsNewEntries, whatsNewWindow, type WhatsNewEntry } from "./whatsNew";
import { WhatsNewOnStart } from "../../guide/WhatsNewOnStart";
import { WhatsNewDialog } from "./whatsNewDialogPart";
import { currentWelcome, welcomeStorageKey } from "../welcome/welcomeMark";

// The slides load when there is news; here they are drawn at once, as once loaded.
beforeAll(() => WhatsNewDialog.preload(), 60_000);

// The start-up tests write the seen and from dates, and freshGuidePages reads the from date by
// default, so leftovers would change later results.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

const feature = (date: string, title: string): WhatsNewEntry => ({ date, title, text: `${title} text`, picture: "guide" });
const line = (date: string, also: string): WhatsNewEntry => ({ date, also });

/**
 * Deliberately not sorted by date: the newest entry stands fifth. This shows that the window
 * filters by date yet keeps list order.
 */
const entries: WhatsNewEntry[] = [
  feature("2026-10-28", "Guide"),
  feature("2026-10-28", "Feedback"),
  feature("2026-10-20", "Ask AI"),
  feature("2026-10-19", "Copy"),
  line("2026-11-10", "Variables"),
  line("2026-10-17", "Files beside the database"),
];

describe("whatsNewWindow", () => {
  // Without a date, the third feature, Ask AI, sets the start at 2026-10-20, which gives the same
  // four entries as naming that date. With a single feature, its own date is the start and the
  // older line drops out.
  it.each<[string, WhatsNewEntry[], string | undefined, string[]]>([
    ["from a date", entries, "2026-10-20", ["2026-10-28", "2026-10-28", "2026-10-20", "2026-11-10"]],
    ["from the third feature without a date", entries, undefined, ["2026-10-28", "2026-10-28", "2026-10-20", "2026-11-10"]],
    ["from the last feature when there are fewer than three", [feature("2026-10-19", "Copy"), line("2026-10-17", "a")], undefined, ["2026-10-19"]],
    ["everything without a feature", [line("2026-10-17", "a"), line("2026-09-01", "b")], undefined, ["2026-10-17", "2026-09-01"]],
  ])("%s", (_, list, from, dates) => {
    expect(whatsNewWindow(list, from).map((e) => e.date)).toEqual(dates);
  });
});

describe("WhatsNewOnStart", () => {
  // Storage is empty here, so the welcome is still due. The newest date is stored as seen, but no
  // from date, since no batch was shown.
  it("on the welcome's start records everything as seen and shows nothing", () => {
    render(<WhatsNewOnStart entries={entries} />);
    expect(screen.queryByTestId("whats-new-dialog")).toBeNull();
    expect([localStorage.getItem("vorlix.whatsNew"), localStorage.getItem("vorlix.whatsNew.from")]).toEqual(["2026-11-10", null]);
  });

  // Only dates after 2026-10-20 count, so Ask AI of that very day is left out. Guide, Feedback and
  // the Variables line remain, making three slides and two presses of Next. Closing stores the
  // batch's newest date as seen and its oldest, 2026-10-28, as from.
  it("later shows only what is newer than the last date seen, and notes the batch when closed", () => {
    localStorage.setItem(welcomeStorageKey, String(currentWelcome));
    localStorage.setItem("vorlix.whatsNew", "2026-10-20");
    render(<WhatsNewOnStart entries={entries} />);
    expect(screen.getByTestId("whats-new-dialog")).toBeTruthy();
    expect(screen.getByTestId("whats-new-title").textContent).toBe("Guide");
    fireEvent.click(screen.getByTestId("whats-new-next"));
    fireEvent.click(screen.getByTestId("whats-new-next"));
    expect(screen.getByText("Variables")).toBeTruthy();
    act(() => void fireEvent.click(screen.getByTestId("whats-new-done")));
    expect(screen.queryByTestId("whats-new-dialog")).toBeNull();
    expect([localStorage.getItem("vorlix.whatsNew"), localStorage.getItem("vorlix.whatsNew.from")]).toEqual(["2026-11-10", "2026-10-28"]);
  });

  it("with nothing new, or no entries at all, shows nothing", () => {
    localStorage.setItem(welcomeStorageKey, String(currentWelcome));
    // The seen date equals the newest entry's date, and the comparison is strict, so nothing is
    // left to show.
    localStorage.setItem("vorlix.whatsNew", "2026-11-10");
    render(<WhatsNewOnStart entries={entries} />);
    render(<WhatsNewOnStart />);
    expect(screen.queryByTestId("whats-new-dialog")).toBeNull();
  });
});

describe("the shipped entries", () => {
  // Five features give five slides, and the lines share the sixth at index 5, however many there
  // are.
  it("make five feature slides and one of the eighteen lines", () => {
    const slides = whatsNewSlides(WhatsNewEntries);
    expect(slides.map((s) => s.kind)).toEqual(["feature", "feature", "feature", "feature", "feature", "also"]);
    expect(slides[5]).toMatchObject({ lines: expect.arrayContaining([]) });
    expect((slides[5] as { lines: string[] }).lines).toHaveLength(18);
  });

  it("group by day newest first and mark the latest window's pages new", () => {
    const days = whatsNewByDate();
    expect(days).toHaveLength(9);
    expect(days[0]).toMatchObject({ date: "2026-11-10", features: [] });
    expect(days[0]!.lines).toHaveLength(1);
    expect([longNewsDate("2026-11-10"), shortNewsDate("2026-11-10"), formatNewsDate("2026-10-28")]).toEqual(["10 November 2026", "Nov 10", "October 28"]);
    // The third feature is dated 2026-10-20. Three features and fifteen lines fall on or after it,
    // leaving out five of the 23 entries.
    expect(whatsNewWindow(WhatsNewEntries, undefined)).toHaveLength(18);
    // Passing undefined makes the default parameter read the stored from date, which is absent
    // here, so the window again starts at the third feature. The copy-paste and macro-editor pages
    // are linked only from older entries and are missing from the set.
    expect([...freshGuidePages(WhatsNewEntries, undefined)].sort()).toEqual(
      ["howto:first-macro", "howto:ask-ai", "howto:variables", "howto:privacy", "screens:add-step", "screens:ask-ai", "screens:sound-editor"].sort(),
    );
  });

  // Of the 23 entries, nine are dated after 2026-10-28: one on November 10, one on November 7 and
  // seven on November 6. Entries of October 28 itself count as seen.
  it.each<[string, string | undefined, number]>([
    ["nothing seen", undefined, 23],
    ["seen up to the guide", "2026-10-28", 9],
    ["seen everything", "2026-11-10", 0],
  ])("after %s", (_, seen, count) => expect(entriesAfter(WhatsNewEntries, seen)).toHaveLength(count));
});
