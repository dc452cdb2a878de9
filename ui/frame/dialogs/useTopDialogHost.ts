// A host element that always sits inside the topmost open dialog (or the body), so what is put
// in it stays usable while a modal dialog makes the rest of the window inert.
import { useEffect, useState } from "react";
import { topOpenDialog } from "../hints/hintScopes";

export function useTopDialogHost(): HTMLElement | null {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const element = document.createElement("div");
    element.setAttribute("data-top-dialog-host", "");
    // Takes no room in a dialog's own layout; what it holds is fixed to the window.
    element.style.display = "contents";
    let frame: number | null = null;
    const place = () => {
      frame = null;
      const target = topOpenDialog() ?? document.body;
      if (element.parentElement !== target) target.appendChild(element);
    };
    place();
    setHost(element);
    const observer = new MutationObserver(() => {
      if (frame === null) frame = requestAnimationFrame(place);
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["open"] });
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
      element.remove();
      setHost(null);
    };
  }, []);
  return host;
}
