import { Suspense } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { loadedLater, retryFailedLoads } from "./ui-lazy";

const Greeting = ({ name }: { name: string }) => <p>Hello {name}</p>;

const drawn = (Component: (props: { name: string }) => ReturnType<typeof Greeting>) =>
  renderToString(
    <Suspense fallback={<i>waiting</i>}>
      <Component name="Dana" />
    </Suspense>,
  );

describe("a component loaded later", () => {
  it("draws at once, without its boundary's fallback, once its chunk is in", async () => {
    const Later = loadedLater(async () => Greeting);
    await Later.preload();
    expect(drawn(Later)).toContain("Hello <!-- -->Dana");
    expect(drawn(Later)).not.toContain("waiting");
  });

  it("waits behind its boundary while the chunk is still coming", () => {
    const Later = loadedLater(() => new Promise<typeof Greeting>(() => {}));
    expect(drawn(Later)).toContain("waiting");
  });

  it("loads its chunk once however often it is asked, and asks again after a failure", async () => {
    let loads = 0;
    let fail = true;
    const Later = loadedLater(async () => {
      loads++;
      if (fail) throw new Error("offline");
      return Greeting;
    });
    await expect(Later.preload()).rejects.toThrow("offline");
    fail = false;
    await Promise.all([Later.preload(), Later.preload()]);
    expect(loads).toBe(2);
    expect(drawn(Later)).toContain("Dana");
  });

  it("after a failed load, drawing does not ask again by itself; once failed loads are retried, it does", async () => {
    let loads = 0;
    let fail = true;
    const Later = loadedLater(async () => {
      loads++;
      if (fail) throw new Error("offline");
      return Greeting;
    });
    const settled = () => new Promise((r) => setTimeout(r, 0));
    expect(drawn(Later)).toContain("waiting");
    await settled();
    // Every drawing in between would otherwise fetch again, as fast as the boundary draws.
    for (let i = 0; i < 3; i++) expect(drawn(Later)).toContain("waiting");
    await settled();
    expect(loads).toBe(1);

    fail = false;
    retryFailedLoads();
    expect(loads).toBe(1);
    drawn(Later);
    await settled();
    expect(drawn(Later)).toContain("Hello <!-- -->Dana");
    expect(loads).toBe(2);
  });
});
