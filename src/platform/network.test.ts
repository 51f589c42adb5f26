import { afterEach, describe, expect, test, vi } from "vitest";
import { networkPlatform, reachabilityRequest } from "./network";

afterEach(() => {
  vi.unstubAllGlobals();
});

const REAL_PROJECT = {
  VITE_FIREBASE_API_KEY: "key",
  VITE_FIREBASE_PROJECT_ID: "brolt-prod",
  VITE_FIREBASE_DATABASE_URL: "https://brolt-prod-default-rtdb.europe-west1.firebasedatabase.app/",
};

describe("the reachability request", () => {
  const cases: [string, Record<string, string>, () => Promise<string | undefined>, string][] = [
    [
      "the local database, as the member",
      { VITE_DATABASE_EMULATOR_HOST: "127.0.0.1:9123" },
      async () => "tok/en+=",
      "http://127.0.0.1:9123/CurrentEvents.json?shallow=true&auth=tok%2Fen%2B%3D",
    ],
    [
      "the local database before sign-in",
      { VITE_DATABASE_EMULATOR_HOST: "127.0.0.1:9123" },
      async () => undefined,
      "http://127.0.0.1:9123/CurrentEvents.json?shallow=true",
    ],
    [
      "a real database, as the member",
      REAL_PROJECT,
      async () => "t1",
      "https://brolt-prod-default-rtdb.europe-west1.firebasedatabase.app/CurrentEvents.json?shallow=true&auth=t1",
    ],
    [
      "a real database when no token can be had",
      REAL_PROJECT,
      () => Promise.reject(new Error("auth/network-request-failed")),
      "https://brolt-prod-default-rtdb.europe-west1.firebasedatabase.app/CurrentEvents.json?shallow=true",
    ],
    [
      "an address of its own, used as it is",
      { ...REAL_PROJECT, VITE_REACHABILITY_URL: "https://status.example/ping" },
      async () => "t1",
      "https://status.example/ping",
    ],
  ];
  test.each(cases)("%s", async (_n, env, token, expected) => {
    expect(await reachabilityRequest(token, env)).toBe(expected);
  });

  test("the look-up: the host when answered, a rejection on a network error", async () => {
    const asked: [string, RequestInit | undefined][] = [];
    vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
      asked.push([url, init]);
      return new Response(null, { status: 200 });
    });
    const [host] = await networkPlatform().lookup();
    // Nobody is signed in here: the read goes without a token, to the database of this run's settings.
    expect(asked[0][0]).toMatch(/^https?:\/\/[^/]+\/CurrentEvents\.json\?shallow=true$/);
    expect(host).toBe(new URL(asked[0][0]).hostname);
    expect(asked[0][1]).toMatchObject({ mode: "cors", cache: "no-store" });
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(networkPlatform().lookup()).rejects.toThrow("Failed to fetch");
  });
});
