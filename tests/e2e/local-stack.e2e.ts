import { expect, test } from "@playwright/test";

test("the app opens beside a running Auth emulator and database", async ({ page, request }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Brolt");

  const emulator = await request.get(`http://127.0.0.1:${process.env.BROLT_E2E_AUTH_PORT}/`);
  expect((await emulator.json()).authEmulator.ready).toBe(true);

  // From the page, as the app's database client does: the server's handshake names the namespace.
  const namespace = await page.evaluate(
    (port) =>
      new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-brolt`);
        ws.onmessage = (m) => {
          try {
            const frame = JSON.parse(String(m.data));
            if (frame.t !== "c") return;
            ws.close();
            resolve(frame.d.d.h);
          } catch {
            // a frame count, not a frame
          }
        };
        ws.onerror = () => reject(new Error("the database refused the connection"));
      }),
    process.env.BROLT_E2E_DB_PORT,
  );
  expect(namespace).toBe("demo-brolt");
});
