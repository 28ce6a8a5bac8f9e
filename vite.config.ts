import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { iconFontSubset } from "./scripts/iconFontSubset.ts";
import { gamePwa } from "./scripts/pwa.ts";
import { startupHtml } from "./scripts/startupHtml.ts";

export default defineConfig({
  base: "./",
  plugins: [react(), iconFontSubset(), startupHtml(), gamePwa()],
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 4000,
  },
  preview: {
    host: true,
  },
});
