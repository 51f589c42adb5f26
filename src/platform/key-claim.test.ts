import { afterEach, describe, expect, test, vi } from "vitest";
import { requestClaimOf } from "./key-claim";

afterEach(() => {
  vi.unstubAllGlobals();
});

const REAL_PROJECT = { VITE_FIREBASE_API_KEY: "key", VITE_FIREBASE_PROJECT_ID: "brolt-prod" };

describe("asking for the member key's claim", () => {
  test("against the emulators nothing is called: the local worker claims by itself", async () => {
    const fetched = vi.fn();
    vi.stubGlobal("fetch", fetched);
    await requestClaimOf(1000, { VITE_DATABASE_EMULATOR_HOST: "127.0.0.1:9123" });
    expect(fetched).not.toHaveBeenCalled();
  });

  test("on a real project the callable is called, and its failure reaches the caller", async () => {
    const asked: [string, unknown][] = [];
    let status = 200;
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      asked.push([url, JSON.parse(String(init.body))]);
      const body = status === 200 ? { result: { claimed: true } } : { error: { status: "UNAVAILABLE" } };
      return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
    });
    await requestClaimOf(1000, REAL_PROJECT);
    // The project is the app's own (in these tests the demo's).
    expect(asked).toEqual([
      [expect.stringMatching(/^https:\/\/us-central1-[^/]+\/claimMemberKey$/), { data: null }],
    ]);
    status = 503;
    await expect(requestClaimOf(1000, REAL_PROJECT)).rejects.toThrow();
  });
});
