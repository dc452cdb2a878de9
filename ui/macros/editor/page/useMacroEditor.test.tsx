/*
 * Checks that `useEditorParts` draws a store change that falls between a part's draw and its
 * subscription. `Part` first draws "loading"; its child's layout effect then sets `loaded` while
 * no listener exists, so the text can only become "loaded" through the version compared on
 * subscribing.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MacroEditorState } from "../MacroEditorState";
import { useEditorParts } from "./useMacroEditor";

afterEach(cleanup);

describe("a part of the editor page", () => {
  it("draws a change made after its draw and before it subscribed", () => {
    const s = new MacroEditorState(undefined);
    // runs before the part subscribes (subscribing waits for the effects after the paint)
    function Opening() {
      useLayoutEffect(() => s.session.update({ loaded: true }), []);
      return null;
    }
    function Part() {
      useEditorParts(s, "session");
      return (
        <output data-testid="state">
          {s.loaded ? "loaded" : "loading"}
          <Opening />
        </output>
      );
    }
    render(<Part />);
    expect(screen.getByTestId("state").textContent).toBe("loaded");
    s.dispose();
  });
});
