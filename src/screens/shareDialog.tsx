/**
 * "share": a card of a title and a table (or a text), shown as it will be
 * shared; "Share" draws it into a PNG picture for the share sheet.
 */
import { useRef, useState } from "react";
import { log } from "../log/log";
import { sharePicture } from "../platform/share";
import { Button } from "../shell/Button";
import { shareIcon } from "../shell/icons";
import { getMetrics } from "../shell/metrics";
import type { ParamsOf } from "../shell/navigation";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";
import { renderShareCardPng } from "./shareCanvas";
import { type CardStyle, type ShareCard, shareCardOf, shareCardText } from "./shareCard";
import type { TemplateRenderer } from "./templateTable";

export const SHARE_FILE_NAME = "varnox-block-puzzle.png";

/**
 * Turns the current metrics into the measures that both the on-screen card and the picture use, so
 * a change here moves both. A title size of 15 gives a line height of Math.round(22.5) = 23.
 */
function cardStyle(width: number): CardStyle {
  const m = getMetrics();
  return {
    width,
    padding: 2 * m.modalPadding,
    titleFont: `${m.titleFontSize}px "Cairo-Bold"`,
    titleLineHeight: Math.round(m.titleFontSize * 1.5),
    bodyFont: `${m.normalFontSize}px "Cairo-Bold"`,
    bodyLineHeight: m.normalFontSizeLineHeight,
    gap: m.modalPadding,
  };
}

/**
 * Draws the card as page elements for the dialog. The PNG is not taken from these elements:
 * layoutShareCard places its text separately, so a change of arrangement here has to be repeated
 * there. The ref serves to measure the width.
 */
function CaptureArea({ card, areaRef }: { card: ShareCard; areaRef: React.Ref<HTMLDivElement> }) {
  const theme = useTheme();
  const m = getMetrics();
  // The width of 0 is never read here, since the box fills its parent; just the padding, line
  // heights and gap are used.
  const style = cardStyle(0);
  return (
    <div
      ref={areaRef}
      data-testid="share-capture"
      style={{
        width: "100%",
        boxSizing: "border-box",
        padding: style.padding,
        backgroundColor: theme.modalMask,
        border: `2px solid ${theme.boxBorder}`,
        borderRadius: 8,
      }}
    >
      {[card.title, card.subtitle].map(
        (line) =>
          line !== undefined && (
            <Text
              key={line}
              style={{
                fontSize: m.titleFontSize,
                lineHeight: `${style.titleLineHeight}px`,
                textAlign: "center",
              }}
            >
              {line}
            </Text>
          ),
      )}
      <div style={{ height: style.gap }} />
      {card.rows ? (
        card.rows.map(([key, value]) => (
          <div
            key={key}
            style={{
              display: "flex",
              fontSize: m.normalFontSize,
              lineHeight: `${style.bodyLineHeight}px`,
            }}
          >
            <Text style={{ flex: 1, textAlign: "left" }}>{key}</Text>
            <Text style={{ flex: 1, textAlign: "right", overflowWrap: "anywhere" }}>{value}</Text>
          </div>
        ))
      ) : (
        <Text
          style={{
            fontSize: m.normalFontSize,
            lineHeight: `${style.bodyLineHeight}px`,
            whiteSpace: "pre-line",
            textAlign: "left",
          }}
        >
          {card.description}
        </Text>
      )}
    </div>
  );
}

function ShareBody({ params }: { params: ParamsOf<"share"> }) {
  const theme = useTheme();
  const m = getMetrics();
  const card = shareCardOf(params);
  const area = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  const share = async () => {
    setBusy(true);
    try {
      // offsetWidth includes padding and border, which fits the outer width that CardStyle
      // expects. Using || rather than ?? makes a measured 0 fall back too, not just a missing
      // element. At 300 wide, the canvas becomes 600 pixels wide.
      const width = area.current?.offsetWidth || m.modalUsableWidth;
      const picture = await renderShareCardPng(card, cardStyle(width), {
        background: theme.modalMask,
        frame: theme.boxBorder,
        text: theme.text,
      });
      // Awaited inside the try, so a rejection from sharing is logged like a failed drawing, and
      // the button stays busy until sharing settles.
      await sharePicture(picture, SHARE_FILE_NAME, {
        title: card.title,
        body: shareCardText(card),
      });
    } catch (error) {
      // A failed picture shows nothing; the dialog stays for another try.
      log("share: the picture could not be made", String(error));
    } finally {
      // Runs after success and failure alike; without it one failed attempt would leave the button
      // ignoring presses.
      setBusy(false);
    }
  };
  return (
    <div style={{ width: "100%", display: "flex", flexDirection: "column" }}>
      <CaptureArea card={card} areaRef={area} />
      <Button
        title="Share"
        icon={shareIcon}
        width="100%"
        marginTop={m.modalPadding}
        testId="share-button"
        onPress={() => {
          // A press during a running share is dropped. The promise can go unawaited because share
          // catches its own errors.
          if (!busy) void share();
        }}
      />
    </div>
  );
}

/**
 * Null is the title part: the card carries its title inside the body.
 */
export const shareDialog: TemplateRenderer<"share"> = ({ params }) => [
  null,
  <ShareBody key="body" params={params} />,
];
