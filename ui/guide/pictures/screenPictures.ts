// The Screens pictures taken by the picture script, and the part boxes measured on each.
import type { Box } from "../camera";
import partBoxes from "./boxes.json";

// Addresses only: a picture file is fetched when a page shows it.
const pictureFiles = import.meta.glob<string>("./*.jpg", { eager: true, query: "?url", import: "default" });

/** The picture's address, or none for a picture not taken yet. */
export function screenPictureUrl(picture: string): string | undefined {
  return pictureFiles[`./${picture}.jpg`];
}

/** A picture's part boxes, keyed by the parts' selector texts; measured when it was taken. */
export function screenPartBoxes(picture: string): ReadonlyMap<string, Box> {
  return new Map(Object.entries((partBoxes as Record<string, Record<string, Box>>)[picture] ?? {}));
}

