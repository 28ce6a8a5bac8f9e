/**
 * `npx tsx bench/makeChallengePositions.ts`: rebuilds
 * fixtures/challengePositions.json from a few seeded games on "challenge"
 * played by MOCA2 and by Expectimax Mark II. Besides the empty start it keeps, for each fill band, the
 * position whose Expectimax Mark II tree at the default parameters is the
 * largest, so that the bench measures the searches where they work hardest.
 */

import { writeFileSync } from "node:fs";
import { getEXPM2Move, getMOCA2Move } from "../src/algorithms";
import { DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import { type AgentGame, Game, seededRandom, setRandomSource } from "../src/engine";
import { setLogSink } from "../src/log";
import { boardText, type PositionRecord, shapeText } from "./challengePositions";

const SEEDS = Array.from({ length: 12 }, (_, i) => 20240607 + i);
const BANDS = [
  { name: "early", minBlocks: 8, maxBlocks: 16 },
  { name: "middle", minBlocks: 20, maxBlocks: 30 },
  { name: "crowded", minBlocks: 34, maxBlocks: 81 },
];

/** Nodes of the Expectimax Mark II tree (defaults) over all candidate moves. */
function treeSize(game: AgentGame): number {
  const c = DEFAULT_AI_CONFIG;
  const known = game.nextShapeQueue.toArray();
  const max = (g: AgentGame, depth: number, at: number): number => {
    const count = g.validMoveCount();
    if (count === 0 || count >= c.expmMoveThreshold || depth <= 0) return 1;
    let nodes = 1;
    for (const move of g.getValidMoves()) {
      const child = g.clone();
      child.getNextStateMutate(move);
      child.clearLine();
      child.nextShape = known[at];
      nodes += 1 + max(child, depth - 1, at + 1);
    }
    return nodes;
  };
  let nodes = 0;
  for (const move of game.getValidMoves()) {
    const g = game.clone();
    g.getNextStateMutate(move);
    const depth = g.validMoveCount() >= c.expm2MoveThreshold ? c.expm2Depth - 1 : c.expm2Depth;
    g.clearLine();
    g.nextShape = known[0];
    nodes += 1 + max(g, depth - 1, 1);
  }
  return nodes;
}

function record(name: string, g: AgentGame): PositionRecord {
  return {
    name,
    board: boardText(g.points),
    shape: shapeText(g.nextShape),
    queue: g.nextShapeQueue.toArray().map(shapeText),
  };
}

setLogSink(() => {});
const best = new Map<string, { size: number; record: PositionRecord }>();
let empty: PositionRecord | undefined;
for (const [i, seed] of SEEDS.entries()) {
  setRandomSource(seededRandom(seed));
  const player = i % 2 === 0 ? getMOCA2Move : getEXPM2Move;
  const game = new Game();
  game.startLevel("challenge");
  while (!game.checkLose()) {
    const copy = game.getAgentGame();
    empty ??= record("empty", copy);
    const blocks = copy.points.flat().filter((v) => v > 0).length;
    for (const band of BANDS) {
      if (blocks < band.minBlocks || blocks > band.maxBlocks) continue;
      const size = treeSize(copy);
      if (size > (best.get(band.name)?.size ?? -1)) {
        best.set(band.name, { size, record: record(band.name, copy) });
      }
    }
    const [move] = player(copy, DEFAULT_AI_CONFIG);
    if (!move) break;
    game.getNextStateMutate(move);
    game.computerMove();
  }
}
const records = [empty!, ...BANDS.map((b) => best.get(b.name)!.record)];
const out = new URL("./fixtures/challengePositions.json", import.meta.url);
writeFileSync(out, `${JSON.stringify(records, null, 2)}\n`);
for (const r of records) {
  const size = best.get(r.name)?.size;
  console.log(`${r.name}${size ? ` (tree of ${size} nodes)` : ""}\n${r.board.join("\n")}`);
  console.log(`${r.shape} | ${r.queue.join(" ")}\n`);
}
