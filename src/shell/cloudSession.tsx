/**
 * The cloud session of the run, for the screens: made once at start-up, or
 * null when no service is configured or its set-up failed. Outside a
 * provider the game is offline, which is what a screen drawn on its own
 * (the page's first screen, a test) should see.
 */
import { createContext, type ReactNode, use } from "react";
import type { CloudSession } from "../online/session";

export const CloudSessionContext = createContext<CloudSession | null>(null);
CloudSessionContext.displayName = "CloudSessionContext";

export function CloudSessionProvider({
  session,
  children,
}: {
  session: CloudSession | null;
  children?: ReactNode;
}) {
  return <CloudSessionContext value={session}>{children}</CloudSessionContext>;
}

/** The run's cloud session; null while offline. */
export function useCloudSession(): CloudSession | null {
  return use(CloudSessionContext);
}
