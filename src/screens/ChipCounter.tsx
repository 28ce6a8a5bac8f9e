/** The chip balance at the top of the algorithm and upgrade screens; a tap explains how to get more. */
import { formatNumberWithDecimals } from "../engine/format";
import { InfoBox } from "../shell/InfoBox";
import { CHIP_ICON } from "../shell/icons";
import { getMetrics } from "../shell/metrics";
import type { Navigation } from "../shell/navigation";
import { useCoreGameState } from "../shell/providers";

export function openChipDialog(navigation: Navigation): void {
  navigation.navigate("MyModal", { template: "addCoins", title: "Chips" });
}

export function ChipCounter({ navigation }: { navigation: Navigation }) {
  const { bits } = useCoreGameState();
  const m = getMetrics();
  return (
    <InfoBox
      icon={CHIP_ICON}
      value={formatNumberWithDecimals(bits)}
      label={`Chips: ${formatNumberWithDecimals(bits)}`}
      onPress={() => openChipDialog(navigation)}
      width={m.buttonWidth}
      data-testid="chip-counter"
      style={{ marginBottom: m.verticalMargin / 2 }}
    />
  );
}
