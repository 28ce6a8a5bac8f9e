/**
 * Every level in its section, with what each unlocked level plays like, and
 * the choice of the level the next game uses. Nothing is unlocked here.
 */
import { LEVEL_MAP, type LevelKey } from "../engine/levels";
import { Icon } from "../shell/Icon";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import { useCoreGameState } from "../shell/providers";
import { ScreenLayout } from "../shell/ScreenLayout";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import {
  type InfoPiece,
  LEVEL_SECTIONS,
  levelInfoLine,
  levelName,
  levelPress,
  levelTileState,
} from "./levelTiles";
import { OptionButton } from "./OptionButton";

function InfoLine({ pieces, color }: { pieces: readonly InfoPiece[]; color: string }) {
  const m = getMetrics();
  return (
    <span style={{ whiteSpace: "pre" }}>
      {pieces.map((piece, i) =>
        typeof piece === "string" ? (
          // The pieces of one level never reorder.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={i}>{piece}</span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Icon key={i} name={piece.icon} size={m.smallFontSize} color={color} />
        ),
      )}
    </span>
  );
}

export function LevelsScreen({ navigation }: ScreenProps<"Levels">) {
  const core = useCoreGameState();
  const m = getMetrics();
  const shared = getSharedStyles();

  const press = (key: LevelKey) => {
    const action = levelPress(key, core.levelUnlockMap);
    if (action.kind === "select") core.setLevel(action.key);
    else navigation.navigate("MyModal", action.dialog);
  };

  return (
    <ScreenLayout title="Levels" navigation={navigation} testId="screen-Levels">
      {LEVEL_SECTIONS.map(({ label, levels }) => (
        <section key={label} aria-label={label} style={{ width: m.usableWidth, flexShrink: 0 }}>
          <Text role="heading" aria-level={2} style={{ ...shared.sectionTitle, marginBottom: 4 }}>
            {label}
          </Text>
          {levels.map((key) => {
            const state = levelTileState(key, core.level, core.levelUnlockMap);
            // The caption colour of the tile, so the inline icons match the text.
            const color = "currentColor";
            return (
              <OptionButton
                key={key}
                name={levelName(key)}
                state={state}
                width={m.usableWidth}
                long={
                  state === "locked" ? (
                    <Icon name="help" size={m.smallFontSize} color={color} />
                  ) : (
                    <InfoLine pieces={levelInfoLine(LEVEL_MAP[key])} color={color} />
                  )
                }
                onPress={() => press(key)}
                testId={`level-${key}`}
              />
            );
          })}
        </section>
      ))}
    </ScreenLayout>
  );
}
