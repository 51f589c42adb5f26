import { describe, expect, test } from "vitest";
import { reachabilityUrl } from "./network";

describe("reachabilityUrl", () => {
  test.each([
    // The database emulator answers plain requests with 426; the Auth emulator answers them.
    [
      "the local stack: its Auth emulator",
      { VITE_AUTH_EMULATOR_HOST: "127.0.0.1:19099" },
      "http://127.0.0.1:19099/",
    ],
    ["the local stack on the usual ports", {}, "http://127.0.0.1:9099/"],
    [
      "a real project: its database",
      {
        VITE_FIREBASE_API_KEY: "k",
        VITE_FIREBASE_PROJECT_ID: "p",
        VITE_FIREBASE_DATABASE_URL: "https://p-default-rtdb.firebaseio.com",
        VITE_AUTH_EMULATOR_HOST: "127.0.0.1:19099",
      },
      "https://p-default-rtdb.firebaseio.com",
    ],
    [
      "an address of its own",
      { VITE_REACHABILITY_URL: "https://example.org/ping" },
      "https://example.org/ping",
    ],
  ])("%s", (_name, env, expected) => {
    expect(reachabilityUrl(env)).toBe(expected);
  });
});
