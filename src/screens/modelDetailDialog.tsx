/** "modelDetail": a model slot's details, and the export of its model as one file. */
import { AI_MAP } from "../algorithms/catalogue";
import { saveTextFile } from "../platform/textFiles";
import { modelSlots } from "../progression/operations";
import { Button } from "../shell/Button";
import { getMetrics } from "../shell/metrics";
import type { Navigation } from "../shell/navigation";
import { useCoreGameState } from "../shell/providers";
import { DialogText, DialogTitle, ScrollBox } from "./DialogParts";
import { exportModelSlot, familyOf } from "./modelManagement";
import type { TemplateRenderer } from "./templateTable";

/**
 * Draws the button only when AI names a learning family and the slot holds a model; otherwise it
 * renders nothing.
 */
function ExportButton({
  AI,
  slot,
  navigation,
}: {
  AI: string;
  slot: number;
  navigation: Navigation;
}) {
  // The model is looked up in the core game state at each render, since the dialog's parameters
  // carry only the family and the slot number. Both this hook and the lookup come before the early
  // return, because React needs hooks to run in the same order on every render.
  const core = useCoreGameState();
  const m = getMetrics();
  const family = familyOf(AI);
  // A slot of -1, the default for a missing slot, matches no array element, so the lookup gives
  // undefined and the button is left out.
  const model = family && modelSlots(core, family)[slot];
  if (!family || !model) return null;
  return (
    <Button
      title="Export"
      icon="download"
      compact
      width={m.buttonHalfWidth}
      marginTop={m.modalPadding}
      testId="model-export"
      onPress={() =>
        void exportModelSlot({
          family,
          slot,
          model,
          agent: AI_MAP[family].agent,
          saveFile: saveTextFile,
          // exportModelSlot catches a failed export itself and reports it through this callback as
          // an "Export Failed" dialog, which is why the press handler can discard the promise.
          openDialog: (params) => navigation.navigate("MyModal", params),
        })
      }
    />
  );
}

export const modelDetailDialog: TemplateRenderer<"modelDetail"> = ({ navigation, params }) => [
  <DialogTitle key="title">{params.title ?? "Model Detail"}</DialogTitle>,
  <div
    key="body"
    style={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}
  >
    <ScrollBox>
      <DialogText>{params.description ?? ""}</DialogText>
    </ScrollBox>
    <ExportButton AI={params.AI ?? ""} slot={params.slot ?? -1} navigation={navigation} />
  </div>,
];
