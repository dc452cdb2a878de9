// A page of its own showing the step dialog frame and its blocks, for screenshots in every
// theme. Never part of the built application.
import "../../../frame/theme.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { Timeout } from "../../../core/macroModel";
import { isThemeId, setTheme } from "../../../frame/themeStore";
import { CombinedWaitTimeout, TimeoutSection } from "../GiveUpSection";
import { OptionGrid } from "../OptionGrid";
import { StepDialog } from "../StepDialog";

/**
 * Holds the state the blocks need, so they respond to clicks as they would in a real dialog. The
 * dialog's own callbacks do nothing, so Back, Done and Close leave the page as it is.
 */
function Sample() {
  // The two timeouts start in opposite states, one set to 5000 ms and one absent, so a single
  // screenshot covers both.
  const [timeout, setTimeoutValue] = useState<Timeout | undefined>({ waitMs: 5000, onTimeout: "continue" });
  const [branch, setBranch] = useState<Timeout | undefined>(undefined);
  const [picked, setPicked] = useState("delay");
  return (
    <StepDialog title="Wait for several conditions" testId="sample" section="wait" onBack={() => {}} onDone={() => {}} onClose={() => {}}>
      <OptionGrid
        label="Kind"
        compact
        options={[
          { kind: "delay", title: "Delay", description: "Wait a set time", icon: "◷", testId: "o1", tone: "teal", selected: picked === "delay" },
          { kind: "key", title: "Key", description: "Wait for a key combo", icon: "⌨", testId: "o2", tone: "pink" },
          { kind: "object", title: "Object", description: "Wait for an object", icon: "◎", testId: "o3", featured: true, tone: "sky" },
        ]}
        onPicked={setPicked}
      />
      <CombinedWaitTimeout timeout={timeout} onChange={setTimeoutValue} />
      <TimeoutSection host="branch" timeout={branch} onChange={setBranch} />
    </StepDialog>
  );
}

const theme = new URLSearchParams(location.search).get("theme");
// An absent or unknown name leaves the theme untouched. This runs before the render so that the
// first paint already uses the requested theme.
if (theme && isThemeId(theme)) setTheme(theme);
// The page must contain an element with the id `root`, since `createRoot` throws when given null.
createRoot(document.getElementById("root")!).render(<Sample />);
