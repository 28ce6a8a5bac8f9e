/**
 * The selected scheme reaches the controls through this context. The app root
 * feeds it from the core state's `theme` on every redraw, so a change of
 * scheme recolours every visible screen at once.
 */
import { createContext, type ReactNode, useContext } from "react";
import { DEFAULT_COLOR_SCHEME, getTheme, type Theme } from "./theme";

const ThemeKeyContext = createContext<string>(DEFAULT_COLOR_SCHEME);

export function ThemeKeyProvider({
  themeKey,
  children,
}: {
  themeKey: string;
  children: ReactNode;
}) {
  return <ThemeKeyContext value={themeKey}>{children}</ThemeKeyContext>;
}

/** The scheme key as stored (possibly one this version does not know). */
export function useThemeKey(): string {
  return useContext(ThemeKeyContext);
}

/** The role table of the selected scheme. */
export function useTheme(): Theme {
  return getTheme(useContext(ThemeKeyContext));
}
