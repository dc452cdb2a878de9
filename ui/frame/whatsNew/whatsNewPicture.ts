// How a feature slide draws its picture; the guide provides it (a scene or a still), the frame
// falls back to nothing.
import { createContext, useContext, type ReactNode } from "react";
import type { WhatsNewFeature } from "./whatsNew";

export type DrawFeaturePicture = (feature: WhatsNewFeature) => ReactNode;

export const WhatsNewPictureContext = createContext<DrawFeaturePicture | null>(null);

export function useFeaturePicture(): DrawFeaturePicture | null {
  return useContext(WhatsNewPictureContext);
}
