import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  publicDir: "assets",
  // Loaded only at the first scan or code drawn; bundled at the start, so a late first use does not make
  // the dev server re-optimise its dependencies and fail that import.
  optimizeDeps: { include: ["jsqr", "qrcode"] },
  server: { host: "127.0.0.1", strictPort: true },
  preview: { host: "127.0.0.1", strictPort: true },
});
