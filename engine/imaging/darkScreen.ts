// The picture of a fresh world's screen, before any other is shown.

// The colour of the generated screen: dark, but not black, so a capture is clearly "a screen".
export const darkScreenRgb = [18, 20, 24] as const;

/** RGBA pixels of the generated dark screen. */
export function darkScreenPixels(width: number, height: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < px.length; i += 4) {
    px[i] = darkScreenRgb[0];
    px[i + 1] = darkScreenRgb[1];
    px[i + 2] = darkScreenRgb[2];
    px[i + 3] = 255;
  }
  return px;
}
