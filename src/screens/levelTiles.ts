/** What the levels screen shows for each level, and what a press does. */
import { TEXT_SEPARATOR } from "../engine/format";
import {
  CAMPAIGN_LEVELS,
  type GameConfig,
  LEVEL_MAP,
  type LevelKey,
  NON_RANKED_ALL_LEVELS,
  RANKED_ALL_LEVELS,
} from "../engine/levels";
import type { OptionState } from "../progression/economy";

import type { ModalParams } from "../shell/navigation";

export const LEVEL_SECTIONS: readonly { label: string; levels: readonly LevelKey[] }[] = [
  { label: "Campaign", levels: CAMPAIGN_LEVELS },
  { label: "Unranked", levels: NON_RANKED_ALL_LEVELS },
  { label: "Ranked", levels: RANKED_ALL_LEVELS },
];

export const LEVEL_LOCKED_DIALOG: ModalParams = {
  title: "Level Locked",
  description: "Complete the previous level to unlock this level.",
};

export function levelTileState(
  key: LevelKey,
  current: LevelKey,
  unlocked: Readonly<Partial<Record<LevelKey, boolean>>>,
): OptionState {
  if (key === current) return "enable";
  return unlocked[key] === true ? "disable" : "locked";
}

/** A piece of the information line: text, or an icon standing inline. */
export type InfoPiece = string | { icon: string };

const SEPARATOR = ` ${TEXT_SEPARATOR} `;

/** Size, shape set, and the marks for a video level, a target score and a ranked level. */
export function levelInfoLine(level: GameConfig): InfoPiece[] {
  const pieces: InfoPiece[] = [
    String(level.width),
    { icon: "cross" },
    String(level.height),
    SEPARATOR,
    { icon: "shapes" },
    `  ${level.shapeSetName} (${level.shapes.length})  `,
  ];
  if (level.ad) pieces.push(SEPARATOR, " ", { icon: "play-video" });
  if (typeof level.scoreThreshold === "number" && level.scoreThreshold >= 0) {
    pieces.push(SEPARATOR, " ", { icon: "bullseye-arrow" }, ` ${level.scoreThreshold}`);
  }
  if (level.endgameLevel) pieces.push(SEPARATOR, { icon: "trophy" });
  return pieces;
}

/** The line as text with icons written [name], for logs and tests. */
export function infoLineText(pieces: readonly InfoPiece[]): string {
  return pieces.map((p) => (typeof p === "string" ? p : `[${p.icon}]`)).join("");
}

export type LevelPress =
  { kind: "select"; key: LevelKey } | { kind: "dialog"; dialog: ModalParams };

export function levelPress(
  key: LevelKey,
  unlocked: Readonly<Partial<Record<LevelKey, boolean>>>,
): LevelPress {
  return unlocked[key] === true
    ? { kind: "select", key }
    : { kind: "dialog", dialog: LEVEL_LOCKED_DIALOG };
}

export function levelName(key: LevelKey): string {
  return LEVEL_MAP[key].name ?? key;
}
