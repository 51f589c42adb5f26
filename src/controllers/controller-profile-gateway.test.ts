// The account presenter loads the database gateway on first use; here that load fails (as a lost
// network does on the web), and each operation must still answer, as a failed one.
import { describe, expect, test, vi } from "vitest";
import type { DbError, DbMap } from "../data/util-firebase";

vi.mock("../data/util-firebase", () => {
  throw new Error("chunk not reachable");
});

const { ProfilePresenter } = await import("./controller-profile");

const failed = { code: "failed", message: expect.stringContaining("The database client did not load") };

describe("with a database gateway that cannot be loaded", () => {
  test.each([
    ["getOnlineAccount", (done: (...a: unknown[]) => void) => ProfilePresenter.getOnlineAccount("u1", done)],
    ["getMyOldAccount", (done: (...a: unknown[]) => void) => ProfilePresenter.getMyOldAccount("ann", done)],
    [
      "getMySubscriptions",
      (done: (...a: unknown[]) => void) => ProfilePresenter.getMySubscriptions("ann", done),
    ],
  ])("%s answers with nothing read and a failure", async (_, run) => {
    const answer = await new Promise<unknown[]>((resolve) => run((...a) => resolve(a)));
    expect(answer).toEqual([undefined, failed]);
  });

  test("setMyAccount answers with a failure", async () => {
    const error = await new Promise<DbError | undefined>((resolve) =>
      ProfilePresenter.setMyAccount("u1", { email: "ann@brolt.example" } as DbMap, resolve),
    );
    expect(error).toEqual(failed);
  });
});
