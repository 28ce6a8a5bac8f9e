/*
 * Mounts one component that starts an engine game and, every 300 ms, plays a random valid move
 * followed by the computer's move. The game is mutated in place, so React learns of a change only
 * through the tick counter.
 */
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Game, LEVEL_MAP } from "./engine";

/** Until the screens exist: an engine game played by random moves, drawn as X/O text. */
function RandomPlay() {
  // The initializer form keeps one game across re-renders; a plain value would build a new one
  // each time.
  const [game] = useState(() => {
    const g = new Game(LEVEL_MAP.challenge);
    g.startNewGame();
    return g;
  });
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      if (game.checkLose()) game.startNewGame();
      const moves = game.getValidMoves();
      game.getNextStateMutate(moves[Math.floor(Math.random() * moves.length)]);
      game.computerMove();
      setTick((t) => t + 1);
    }, 300);
    return () => clearInterval(timer);
  }, [game]);
  return (
    <main style={{ fontFamily: "monospace", textAlign: "center" }}>
      <h1>Varnox: Block Puzzle</h1>
      <p data-testid="score">Score: {game.score}</p>
      <pre data-testid="board">{game.getTextOutput()}</pre>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <RandomPlay />
  </StrictMode>,
);
