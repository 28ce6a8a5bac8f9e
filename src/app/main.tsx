/**
 * The page's entry. React is evaluated with this chunk and the rest of the
 * app with the next, in a task of its own, so that neither holds the main
 * thread long while the first screen is up.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";

/** What the splash says when the app's code cannot be loaded (offline on a first visit, say). */
const LOAD_FAILED_TEXT = "The game could not load. Check the connection, then reload the page.";

function showLoadFailure(error: unknown): void {
  console.error("the app could not load:", error);
  const splash = document.getElementById("splash");
  if (!splash) return;
  const message = document.createElement("div");
  message.textContent = LOAD_FAILED_TEXT;
  delete splash.dataset.firstScreen;
  splash.removeAttribute("aria-label");
  splash.setAttribute("role", "alert");
  splash.replaceChildren(message);
}

setTimeout(() => {
  import("./composition").then(({ composeApp }) => {
    createRoot(document.getElementById("root")!).render(<StrictMode>{composeApp()}</StrictMode>);
  }, showLoadFailure);
});
