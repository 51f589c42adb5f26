export type Env = Record<string, string | undefined>;

/** The build's settings: import.meta.env under Vite and Vitest; plain Node scripts fall back to process.env. */
export function readEnv(): Env {
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  if (viteEnv) return viteEnv;
  return typeof process !== "undefined" ? (process.env as Env) : {};
}
