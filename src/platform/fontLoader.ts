/** The font loader: declares font faces with the FontFace API and waits for the ones needed at once. */

export interface FontFaceSource {
  family: string;
  url: string;
  unicodeRange?: string;
  weight?: string;
  /** Downloaded before start-up goes on; otherwise when a character in its range is first drawn. */
  eager: boolean;
}

/** Adds the faces to the document and resolves when every eager one is loaded; rejects when one fails. */
export async function loadFontFaces(sources: readonly FontFaceSource[]): Promise<void> {
  const fonts = (globalThis as { document?: Document }).document?.fonts;
  if (!fonts || typeof FontFace === "undefined")
    throw new Error("This browser has no FontFace API");
  const loads: Promise<unknown>[] = [];
  for (const source of sources) {
    const face = new FontFace(source.family, `url("${source.url}") format("woff2")`, {
      unicodeRange: source.unicodeRange,
      weight: source.weight,
      display: "swap",
    });
    fonts.add(face);
    if (source.eager) loads.push(face.load());
  }
  await Promise.all(loads);
}
