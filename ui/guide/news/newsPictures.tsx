// The pictures of the What's-new features: a scene played bare where the entry names one,
// else the feature's still.
import type { WhatsNewFeature } from "../../frame/whatsNew/whatsNew";
import { GuideScene } from "../scenes/GuideScene";
import styles from "./NewsPicture.module.css";

const pictureFiles = import.meta.glob<string>("./*.jpg", { eager: true, query: "?url", import: "default" });

export function whatsNewPictureUrl(name: string): string | undefined {
  return pictureFiles[`./${name}.jpg`];
}

export function FeatureStill({ name }: { name: string }) {
  const src = whatsNewPictureUrl(name);
  return <div className={styles.still}>{src && <img src={src} alt="" loading="lazy" decoding="async" draggable={false} />}</div>;
}

export function drawFeaturePicture(feature: WhatsNewFeature) {
  if (feature.scene)
    return (
      <div className={styles.still}>
        <GuideScene key={feature.scene} sceneId={feature.scene} isBare />
      </div>
    );
  return <FeatureStill name={feature.picture} />;
}
