// The first-start greeting with one choice to make: how the application looks. Shown until the
// user closes it once, however they close it; the choices are in force as soon as they are made.
import { useEffect, useState } from "react";
import { coreEvents, type EventStreams } from "../../core/eventStreams";
import { shellBridge, type ShellBridge } from "../../core/shellBridge";
import { useCoreConnected } from "../useCoreConnected";
import { DialogFooter } from "../dialogs/DialogFooter";
import { ModalDialog } from "../dialogs/ModalDialog";
import { setTheme, themeChoices, useTheme } from "../themeStore";
import captions from "../widgets/captions.module.css";
import { ThemeSample } from "./ThemeSample";
import styles from "./WelcomeDialog.module.css";
import { isWelcomeDue, markWelcomeSeen } from "./welcomeMark";

interface ScaleState {
  scale: number;
  steps: number[];
}

function percentOf(scale: number): number {
  return Math.round(scale * 100);
}

/** The interface scale when the shell offers it; undefined otherwise, or while it is asked. */
function useUiScale(bridge: ShellBridge | undefined): [ScaleState | undefined, (scale: number) => void] {
  const [state, setState] = useState<ScaleState | undefined>(undefined);
  useEffect(() => {
    const get = bridge?.getUiScale;
    if (typeof get !== "function" || typeof bridge?.setUiScale !== "function") return;
    let current = true;
    Promise.resolve()
      .then(() => get.call(bridge))
      .then(
        (info) => {
          if (current && info && Array.isArray(info.steps)) setState({ scale: info.scale, steps: info.steps.filter((s) => typeof s === "number") });
        },
        () => {},
      );
    const stop = bridge?.onUiScaleChanged?.((scale) => {
      if (current) setState((s) => (s ? { ...s, scale } : s));
    });
    return () => {
      current = false;
      stop?.();
    };
  }, [bridge]);
  const choose = (scale: number) => {
    const set = bridge?.setUiScale;
    if (typeof set !== "function") return;
    // The pressed mark follows the shell's push of the new scale, not the press.
    Promise.resolve()
      .then(() => set.call(bridge, scale))
      .catch(() => {});
  };
  return [state, choose];
}

export interface WelcomeDialogProps {
  bridge?: ShellBridge;
  /** Whether the welcome is due; read from the local store once when first drawn. */
  due?: () => boolean;
  streams?: EventStreams;
}

export function WelcomeDialog({ bridge = shellBridge(), due = isWelcomeDue, streams = coreEvents }: WelcomeDialogProps) {
  const [open, setOpen] = useState(due);
  if (!open) return null;
  return (
    <WelcomeDialogContent
      bridge={bridge}
      streams={streams}
      onClose={() => {
        markWelcomeSeen();
        setOpen(false);
      }}
    />
  );
}

function WelcomeDialogContent({ bridge, streams, onClose }: { bridge: ShellBridge | undefined; streams: EventStreams; onClose: () => void }) {
  const theme = useTheme();
  // The welcome covers the middle of the window, where "Connecting to core…" would stand: while
  // the core is away it says so itself, or the window looks blank behind it.
  const connected = useCoreConnected(streams);
  const [scale, chooseScale] = useUiScale(bridge);
  return (
    <ModalDialog
      title="Set up the look"
      testId="welcome-dialog"
      panelClassName={styles.panel}
      footerDivided
      onClose={onClose}
      footer={
        <DialogFooter
          start={
            connected ? (
              <span data-testid="welcome-note">Change it any time in Settings → General</span>
            ) : (
              <span className={styles.connecting} data-testid="welcome-connecting" role="status">
                <span className={styles.spinner} aria-hidden="true" />
                Connecting to core…
              </span>
            )
          }
          primary={{ label: "Done", testId: "welcome-done", onClick: onClose }}
        />
      }
    >
      <section className={styles.section}>
        <h3 className={`${captions.caption} ${styles.sectionTitle}`}>Theme</h3>
        <div className={styles.themes}>
          {themeChoices.map((choice) => (
            <button
              key={choice.id}
              type="button"
              className={`${styles.theme} ${choice.id === theme ? styles.current : ""}`}
              aria-pressed={choice.id === theme}
              data-testid={`welcome-theme-${choice.id}`}
              onClick={() => setTheme(choice.id)}
            >
              <ThemeSample theme={choice.id} />
              <span className={styles.themeLabel}>{choice.label}</span>
            </button>
          ))}
        </div>
      </section>
      {scale && scale.steps.length > 0 && (
        <section className={styles.section}>
          <h3 className={`${captions.caption} ${styles.sectionTitle}`}>Interface scale</h3>
          <div className={styles.scales}>
            {scale.steps.map((step) => {
              const pressed = percentOf(step) === percentOf(scale.scale);
              return (
                <button
                  key={step}
                  type="button"
                  className={`${styles.scale} ${pressed ? styles.current : ""}`}
                  aria-pressed={pressed}
                  data-testid={`welcome-scale-${percentOf(step)}`}
                  onClick={() => chooseScale(step)}
                >
                  {`${percentOf(step)}%`}
                </button>
              );
            })}
          </div>
        </section>
      )}
    </ModalDialog>
  );
}
