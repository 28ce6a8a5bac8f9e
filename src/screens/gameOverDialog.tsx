/**
 * "gameover": the result of a finished game, and the ways on from it: the
 * next level or a restart, a share card, the history of a multi-run, home.
 */
import { isLevelKey, LEVEL_MAP, type LevelKey } from "../engine";
import { GAME_NAME } from "../progression/state";
import { Button } from "../shell/Button";
import { appEvents } from "../shell/eventChannel";
import { shareIcon } from "../shell/icons";
import { getMetrics } from "../shell/metrics";
import { type Navigation, openReplay, type ParamsOf } from "../shell/navigation";
import { useCoreGameState } from "../shell/providers";
import { DialogText, DialogTitle, ScrollBox } from "./DialogParts";
import type { TemplateRenderer } from "./templateTable";

type GameOverParams = ParamsOf<"gameover">;
/** What the game-over dialog's parameters hold, its key aside. */
type GameOverFields = Omit<GameOverParams, "template">;

/** The level the action button leads to: only with `hasActionBtn` and a known `nextLevel`. */
export function nextLevelOf(params: GameOverFields): LevelKey | undefined {
  const next = params.nextLevel;
  return params.hasActionBtn && next !== undefined && isLevelKey(next) ? next : undefined;
}

/**
 * The level "Restart" plays again: the one the finished game was played on.
 * The current level may have moved on meanwhile (completing a level makes the
 * next one current) while the live game still holds the old level.
 */
export function restartLevelOf(params: GameOverFields, current: LevelKey): LevelKey {
  const played = params.level;
  return played !== undefined && isLevelKey(played) ? played : current;
}

function GameOverBody({
  navigation,
  params,
}: {
  navigation: Navigation;
  params: ParamsOf<"gameover">;
}) {
  const core = useCoreGameState();
  const m = getMetrics();
  const next = nextLevelOf(params);
  const third = (m.modalUsableWidth - 2 * m.cellMarginSize) / 3;
  const play = (level: LevelKey) => {
    navigation.navigate("Game");
    appEvents.emit("autoSolveStart", { level, bits: core.bits });
  };
  return (
    <ScrollBox testId="gameover-body">
      <DialogText>{params.description}</DialogText>
      {params.replay !== undefined && (
        <Button
          title="Replay"
          icon="play-video"
          width="100%"
          marginTop={m.cellMarginSize}
          testId="gameover-replay"
          onPress={() => openReplay(navigation, params.replay as string)}
        />
      )}
      {core.upgradeConfig.multi_run === "enable" && (
        <Button
          title="History"
          icon="history"
          width="100%"
          marginTop={m.cellMarginSize}
          onPress={() => navigation.push("MyModal", { template: "history", title: "Game History" })}
        />
      )}
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          marginTop: m.cellMarginSize,
          width: "100%",
        }}
      >
        {next !== undefined ? (
          <Button
            title={params.actionBtnText ?? LEVEL_MAP[next].name}
            icon="play"
            width={third}
            testId="gameover-next"
            onPress={() => {
              core.setLevel(next);
              core.game.startLevel(next);
              play(next);
            }}
          />
        ) : (
          <Button
            title="Restart"
            icon="redo"
            width={third}
            testId="gameover-restart"
            onPress={() => {
              core.game.startNewGame();
              play(restartLevelOf(params, core.level));
            }}
          />
        )}
        <Button
          title="Share"
          icon={shareIcon}
          width={third}
          testId="gameover-share"
          onPress={() =>
            navigation.navigate("MyModal", {
              template: "share",
              title: GAME_NAME,
              subtitle: "High Score Record",
              description: params.description,
              kvPairJsonString: params.kvPairJsonString,
              cancelBtnText: "Cancel",
            })
          }
        />
        <Button
          title="Home"
          icon="home"
          width={third}
          testId="gameover-home"
          onPress={() => navigation.navigate("Home")}
        />
      </div>
    </ScrollBox>
  );
}

export const gameOverDialog: TemplateRenderer<"gameover"> = ({ navigation, params }) => [
  <DialogTitle key="title">{params.title}</DialogTitle>,
  <GameOverBody key="body" navigation={navigation} params={params} />,
];
