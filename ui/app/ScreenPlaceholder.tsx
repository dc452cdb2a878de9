import { guideScreenAttrs } from "../guide/screenMarkers";
import styles from "./ScreenPlaceholder.module.css";

/** Stands where a screen that is not built yet will be, naming it. */
export function ScreenPlaceholder({ name, guideScreen, detail }: { name: string; guideScreen?: string; detail?: string }) {
  return (
    <section className={styles.placeholder} data-testid="screen-placeholder" data-screen={name} {...(guideScreen ? guideScreenAttrs(guideScreen) : {})}>
      <h1 className={styles.name}>{name}</h1>
      {detail && <p className={styles.detail}>{detail}</p>}
    </section>
  );
}
