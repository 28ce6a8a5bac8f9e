/**
 * The share card: a title, an optional subtitle and either a table of values
 * or a text. The dialog shows it; for the picture that is shared it is laid
 * out here and drawn onto a canvas.
 */
import type { TemplateFields } from "../shell/navigation";

export type KvPairs = [key: string, value: string][];

export interface ShareCard {
  title: string;
  subtitle?: string;
  /** The table, when the opener gave one that could be read. */
  rows: KvPairs | null;
  description: string;
}

/** The members of a JSON object, in its order, as text; null for anything that is not an object. */
export function parseKvPairs(json: string | undefined): KvPairs | null {
  if (!json) return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  return Object.entries(value).map(([key, v]) => [key, typeof v === "string" ? v : String(v)]);
}

export function shareCardOf(params: TemplateFields["share"] & { title?: string }): ShareCard {
  return {
    title: params.title ?? "",
    subtitle: params.subtitle || undefined,
    rows: parseKvPairs(params.kvPairJsonString),
    description: params.description ?? "",
  };
}

/** The card as lines of text, for the share sheet's text field and for readers without pictures. */
export function shareCardText(card: ShareCard): string {
  const head = card.subtitle ? [card.title, card.subtitle] : [card.title];
  const body = card.rows ? card.rows.map(([k, v]) => `${k}: ${v}`) : [card.description];
  return [...head, "", ...body].join("\n");
}

export interface CardStyle {
  /** Outer width of the picture, in CSS pixels. */
  width: number;
  /** Inner margin between the frame and the text. */
  padding: number;
  titleFont: string;
  titleLineHeight: number;
  bodyFont: string;
  bodyLineHeight: number;
  /** Space between the title block and the body. */
  gap: number;
}

export interface CardText {
  text: string;
  x: number;
  /** Baseline-free: the top of the line box. */
  y: number;
  align: "left" | "right" | "center";
  font: string;
  lineHeight: number;
}

export interface CardLayout {
  width: number;
  height: number;
  texts: CardText[];
}

type Measure = (text: string, font: string) => number;

/** Breaks a paragraph into lines no wider than `width`; a single word longer than that gets a line of its own. */
export function wrapText(text: string, width: number, font: string, measure: Measure): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    const words = paragraph.split(" ");
    let line = "";
    for (const word of words) {
      const candidate = line ? `${line} ${word}` : word;
      if (line && measure(candidate, font) > width) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}

export function layoutShareCard(card: ShareCard, style: CardStyle, measure: Measure): CardLayout {
  const texts: CardText[] = [];
  const inner = style.width - 2 * style.padding;
  const left = style.padding;
  const right = style.width - style.padding;
  const centre = style.width / 2;
  let y = style.padding;
  const title = { font: style.titleFont, lineHeight: style.titleLineHeight };
  const body = { font: style.bodyFont, lineHeight: style.bodyLineHeight };
  const add = (
    text: string,
    x: number,
    align: CardText["align"],
    look: { font: string; lineHeight: number },
  ) => texts.push({ text, x, y, align, ...look });

  for (const heading of card.subtitle ? [card.title, card.subtitle] : [card.title]) {
    for (const line of wrapText(heading, inner, style.titleFont, measure)) {
      add(line, centre, "center", title);
      y += style.titleLineHeight;
    }
  }
  y += style.gap;

  if (card.rows) {
    const half = inner / 2;
    for (const [key, value] of card.rows) {
      const keyLines = wrapText(key, half, style.bodyFont, measure);
      const valueLines = wrapText(value, half, style.bodyFont, measure);
      const top = y;
      keyLines.forEach((line, i) => {
        y = top + i * style.bodyLineHeight;
        add(line, left, "left", body);
      });
      valueLines.forEach((line, i) => {
        y = top + i * style.bodyLineHeight;
        add(line, right, "right", body);
      });
      y = top + Math.max(keyLines.length, valueLines.length) * style.bodyLineHeight;
    }
  } else {
    for (const line of wrapText(card.description, inner, style.bodyFont, measure)) {
      add(line, left, "left", body);
      y += style.bodyLineHeight;
    }
  }
  return { width: style.width, height: Math.ceil(y + style.padding), texts };
}
