import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  publicDir: "assets",
  server: { host: "127.0.0.1", strictPort: true },
  preview: { host: "127.0.0.1", strictPort: true },
  build: {
    rolldownOptions: {
      treeshake: {
        // @ionic/react is one module that imports every component of @ionic/core/components. That
        // folder's package.json declares its modules free of side effects, but Vite resolves
        // "@ionic/core/components/ion-*.js" through the package.json of @ionic/core, which does not,
        // so each component's top-level definition counted as a side effect and all of Ionic was
        // bundled. This rule says what Ionic's own package.json says.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
        // Two wrapper factories of @ionic/react that lack a pure annotation on some calls (ion-nav).
        manualPureFunctions: ["createForwardRef", "createReactComponent"],
      },
    },
  },
});
