/**
 * The share sheet for a picture: the Web Share API with a file where the
 * browser can share files, else a download of the picture.
 */
import { log } from "../log/log";

export type ShareOutcome = "shared" | "downloaded" | "cancelled" | "failed";

interface ShareHost {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string; text?: string }): Promise<void>;
}

export async function sharePicture(
  picture: Blob,
  fileName: string,
  text: { title: string; body?: string },
): Promise<ShareOutcome> {
  const nav = (globalThis as { navigator?: ShareHost }).navigator;
  const file = new File([picture], fileName, { type: "image/png" });
  if (nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: text.title, text: text.body });
      return "shared";
    } catch (error) {
      // The player closing the sheet is an AbortError, not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      log("sharePicture: share failed", String(error));
      return "failed";
    }
  }
  return downloadPicture(file);
}

function downloadPicture(file: File): ShareOutcome {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body || typeof URL.createObjectURL !== "function") {
    log("sharePicture: neither sharing nor downloading is possible here");
    return "failed";
  }
  const url = URL.createObjectURL(file);
  const link = doc.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked on a later turn: the download has to pick the address up first.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return "downloaded";
}
