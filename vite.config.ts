import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/** Where the dev server shows the demo data's venue codes, ready to print. */
const VENUE_CODES_PATH = "/venue-codes.html";

/** The printable page of the demo venue codes: made on each request, on the dev server only, never built. */
function venueCodes(): Plugin {
  return {
    name: "brolt-venue-codes",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (req.url?.split("?")[0] !== VENUE_CODES_PATH) return next();
        try {
          const [{ demoData }, { venueCodesPage }] = await Promise.all([
            server.ssrLoadModule("/seed/demo-data.ts"),
            server.ssrLoadModule("/seed/venue-codes.ts"),
          ]);
          res.setHeader("Content-Type", "text/html; charset=utf-8");
          res.end(venueCodesPage(demoData(new Date())));
        } catch (error) {
          next(error);
        }
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), venueCodes()],
  publicDir: "assets",
  // Loaded only at the first scan or code drawn; bundled at the start, so a late first use does not make
  // the dev server re-optimise its dependencies and fail that import.
  optimizeDeps: { include: ["jsqr", "qrcode"] },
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
