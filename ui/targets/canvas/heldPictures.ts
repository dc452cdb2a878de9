// A screenshot fetched and decoded once while an editor opens: the opener reads its size from it
// and the canvas draws the very same decoded picture, so the page neither fetches nor decodes
// it twice, and the decoding runs while the rest of the editor is still on its way.

interface HeldPicture {
  /** Loaded: the natural size is known. */
  loaded: Promise<HTMLImageElement>;
  /** Decoded, ready to draw without a pause. */
  decoded: Promise<HTMLImageElement>;
}

const held = new Map<string, HeldPicture>();
/** Pictures measured for an editor that has not drawn them yet: the one opening, and a spare. */
const mostHeld = 2;

export const pictureFailedText = "Failed to load image";

function fetchPicture(url: string): HeldPicture {
  const image = new Image();
  // As the canvas needs it, so its pixels can be read back for the wand.
  image.crossOrigin = "anonymous";
  const loaded = new Promise<HTMLImageElement>((done, fail) => {
    image.onload = () => done(image);
    image.onerror = () => fail(new Error(pictureFailedText));
  });
  image.src = url;
  // Decoded off the main thread; a picture that cannot be decoded ahead is drawn once loaded.
  const decoded = image.decode().then(
    () => image,
    () => loaded,
  );
  return { loaded, decoded };
}

function heldPicture(url: string): HeldPicture {
  let picture = held.get(url);
  if (!picture) {
    picture = fetchPicture(url);
    held.set(url, picture);
    while (held.size > mostHeld) held.delete(held.keys().next().value!);
    // A failure is not kept: the next opening tries again.
    const failed = () => {
      if (held.get(url) === picture) held.delete(url);
    };
    picture.loaded.catch(failed);
    picture.decoded.catch(() => undefined);
  }
  return picture;
}

/** The picture's natural size, as soon as it has loaded; its decoding goes on meanwhile. */
export async function heldPictureSize(url: string): Promise<{ width: number; height: number }> {
  const image = await heldPicture(url).loaded;
  return { width: image.naturalWidth, height: image.naturalHeight };
}

/** The picture decoded and ready to draw (fails when it cannot load); the drawer keeps it from now on. */
export function decodedPicture(url: string): Promise<HTMLImageElement> {
  const { decoded } = heldPicture(url);
  held.delete(url);
  return decoded;
}
