/**
 * Text files in and out of the browser: a download of a text the game made,
 * and a file the player picks (nothing is read without that choice).
 */

/** Offers `text` as a download named `name`. */
export function saveTextFile(name: string, text: string, type = "application/json"): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Largest file read: far above any model of the game, far below what would hurt the page. */
export const MAX_PICKED_FILE_BYTES = 64 * 1024 * 1024;

/**
 * Lets the player pick one file and reads it as text; null when the choice
 * is cancelled. Throws for a file too large to be one of ours.
 */
export function pickTextFile(accept: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    const done = () => input.remove();
    input.addEventListener("cancel", () => {
      done();
      resolve(null);
    });
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      if (file.size > MAX_PICKED_FILE_BYTES) {
        reject(
          new Error(
            `The file is ${Math.round(file.size / 1048576)} MB, too large for a model file`,
          ),
        );
        return;
      }
      file.text().then(resolve, reject);
    });
    document.body.appendChild(input);
    input.click();
  });
}
