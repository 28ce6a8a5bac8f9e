/** Draws a share card onto a canvas and encodes it as a PNG picture. */
import { type CardLayout, type CardStyle, layoutShareCard, type ShareCard } from "./shareCard";

export interface CardColors {
  background: string;
  frame: string;
  text: string;
}

/** Pixels per CSS pixel of the picture, so it stays sharp on a phone screen. */
const PICTURE_SCALE = 2;
const FRAME_WIDTH = 2;
const PNG_QUALITY = 0.9;

function drawLayout(ctx: CanvasRenderingContext2D, layout: CardLayout, colors: CardColors): void {
  ctx.fillStyle = colors.background;
  ctx.fillRect(0, 0, layout.width, layout.height);
  ctx.strokeStyle = colors.frame;
  ctx.lineWidth = FRAME_WIDTH;
  ctx.strokeRect(
    FRAME_WIDTH / 2,
    FRAME_WIDTH / 2,
    layout.width - FRAME_WIDTH,
    layout.height - FRAME_WIDTH,
  );
  ctx.fillStyle = colors.text;
  ctx.textBaseline = "middle";
  for (const t of layout.texts) {
    ctx.font = t.font;
    ctx.textAlign = t.align;
    ctx.fillText(t.text, t.x, t.y + t.lineHeight / 2);
  }
}

/** The card as a PNG; rejects when the browser cannot encode the canvas. */
export async function renderShareCardPng(
  card: ShareCard,
  style: CardStyle,
  colors: CardColors,
): Promise<Blob> {
  // The picture is drawn in the game's own fonts, so they must be ready first.
  await Promise.all([document.fonts.load(style.titleFont), document.fonts.load(style.bodyFont)]);
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas to draw the share card on");
  const layout = layoutShareCard(card, style, (text, font) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  });
  canvas.width = Math.ceil(layout.width * PICTURE_SCALE);
  canvas.height = Math.ceil(layout.height * PICTURE_SCALE);
  ctx.scale(PICTURE_SCALE, PICTURE_SCALE);
  drawLayout(ctx, layout, colors);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The share card could not be encoded"))),
      "image/png",
      PNG_QUALITY,
    );
  });
}
