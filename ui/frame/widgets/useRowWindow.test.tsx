/*
 * Renders a bare table whose body carries the hook's result as data attributes, to check the first
 * draw.
 */
import { render } from "@testing-library/react";
import { useRef } from "react";
import { describe, expect, it } from "vitest";
import { useRowWindow } from "./useRowWindow";

function Rows({ count }: { count: number }) {
  const body = useRef<HTMLTableSectionElement>(null);
  const drawn = useRowWindow(body, count, 46, 6);
  return (
    <table>
      <tbody ref={body} data-first={drawn.first} data-last={drawn.last} />
    </table>
  );
}

describe("useRowWindow", () => {
  it("draws at once every row a window-tall view could show, and no more, before anything is measured", () => {
    const { container } = render(<Rows count={1000} />);
    const body = container.querySelector("tbody")!;
    expect(body.dataset.first).toBe("0");
    // The overscan of 6 must not count yet: a window 768 px high gives 17 rows, not 23.
    expect(Number(body.dataset.last)).toBe(Math.ceil(window.innerHeight / 46));
  });
});
