import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "org.brolt.app",
  appName: "Brolt",
  webDir: "dist",
};

export default config;
