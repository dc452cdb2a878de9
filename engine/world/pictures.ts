// What the world needs from picture storage, which lives with the stored images. The images code
// fills these in at start; until then the world works without pictures.

export interface PictureServices {
  /**
   * Checks and stores picture bytes as a hidden picture and gives its id. Bytes that do not
   * decode are refused the way an upload is (badPicture).
   */
  storeHiddenPicture(bytes: Buffer, contentType: string): Promise<number>;
  /** Whether a stored picture (hidden or not) with this id exists. */
  pictureExists(imageId: number): boolean;
  /**
   * Captures the world's current screen at the frame size and stores it as a screen image with
   * no name, announcing `image.added`.
   */
  storeScreenshot(): Promise<void>;
  /** Whether two stored pictures hold the same pixels (a capture fed again is no new screen). */
  samePixels?(a: number, b: number): boolean;
  /** Makes what `samePixels` needs of these pictures ahead, on a picture worker (a large one takes ~100 ms). */
  readySamePixels?(ids: readonly (number | null)[]): Promise<void>;
}
