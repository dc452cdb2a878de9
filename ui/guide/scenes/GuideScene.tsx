// A scene shown in the guide: its stage with a progress bar and, unless bare, the pause button,
// one button per step and the step's caption.
import { useEffect, useMemo, useRef, useState } from "react";
import { loadScene } from "./sceneData";
import { ScenePlayer, type ScenePlayerControls } from "./scenePlayer";
import styles from "./GuideScene.module.css";

/**
 * React holds the step, its start time and the pause state for drawing, while the player drives
 * the stage element and reports each step it begins. Without the controls of the bare form the
 * scene simply plays on.
 */
export function GuideScene({ sceneId, isBare = false }: { sceneId: string; isBare?: boolean }) {
  // loadScene builds a new object on each call, and the effect below restarts the player when this
  // object changes. Without the memo each reported step would render, restart the scene and report
  // again. An unknown id throws here, during render.
  const scene = useMemo(() => loadScene(sceneId), [sceneId]);
  const stage = useRef<HTMLDivElement>(null);
  const player = useRef<ScenePlayerControls | undefined>(undefined);
  const [step, setStep] = useState(0);
  // Serves as the progress bar's key: a new time remounts the bar and restarts its animation, even
  // when the same step plays again and the step number stays as it was.
  const [startedAt, setStartedAt] = useState(0);
  const [paused, setPaused] = useState(false);

  // Runs after the stage is mounted, so the ref is set. A change of scene or an unmount stops the
  // old player before another one is made.
  useEffect(() => {
    const made = ScenePlayer(stage.current!, scene, (index) => {
      setStep(index);
      setStartedAt(performance.now());
    });
    player.current = made;
    setPaused(false);
    made.play(0);
    return () => {
      made.stop();
      // Clears the ref only while it still holds this player, so a newer one is not dropped.
      if (player.current === made) player.current = undefined;
    };
  }, [scene]);

  // After a change of scene the old step number lasts for one render and may lie past the new
  // scene's end, so current can be undefined.
  const current = scene.steps[step];
  const playStep = (index: number) => {
    setPaused(false);
    player.current?.play(index);
  };
  const togglePause = () => {
    // Resuming plays the step from its beginning, not from where it was held; the bar restarts
    // with it through the player's report.
    if (paused) playStep(step);
    else {
      player.current?.pause();
      setPaused(true);
    }
  };

  return (
    <div className={`${styles.scene} ${isBare ? styles.bare : ""}`} data-testid="guide-scene" data-scene={sceneId} data-step={step} data-paused={paused ? "" : undefined}>
      <div ref={stage} className={styles.stage} role="img" aria-label={current ? `${current.title}: ${current.text}` : undefined}>
        {current && (
          <div
            key={startedAt}
            className={styles.progress}
            data-testid="guide-scene-progress"
            style={{ animationDuration: `${current.ms}ms`, animationPlayState: paused ? "paused" : "running" }}
          />
        )}
      </div>
      {!isBare && (
        <>
          <div className={styles.controls}>
            <button
              type="button"
              className={styles.pause}
              data-testid="guide-scene-pause"
              aria-label={paused ? "Play" : "Pause"}
              title={paused ? "Play" : "Pause"}
              onClick={togglePause}
            >
              <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
                {paused ? <path d="M3 1.5v9l7.5-4.5z" fill="currentColor" /> : <path d="M2.5 1.5h2.5v9H2.5zM7 1.5h2.5v9H7z" fill="currentColor" />}
              </svg>
            </button>
            {scene.steps.map((s, index) => (
              <button
                key={index}
                type="button"
                className={styles.stepButton}
                data-testid="guide-scene-step"
                data-on={index === step ? "" : undefined}
                onClick={() => playStep(index)}
              >
                <span className={styles.stepNumber}>{index + 1}</span>
                {s.title}
              </button>
            ))}
          </div>
          {current && (
            <p className={styles.caption} data-testid="guide-scene-caption">
              <strong>{current.title}.</strong> {current.text}
            </p>
          )}
        </>
      )}
    </div>
  );
}
