/// <reference types="@capacitor-firebase/authentication" />
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "org.brolt.app",
  appName: "Brolt",
  webDir: "dist",
  plugins: {
    FirebaseAuthentication: {
      // The plugin only hands over the Google credential: the app signs in to Firebase with it
      // through the JavaScript SDK, whose user the database client shares.
      skipNativeAuth: true,
      providers: ["google.com"],
    },
  },
};

export default config;
