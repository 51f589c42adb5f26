import { describe, expect, test } from "vitest";
import { DEFAULT_EMAIL_DOMAIN, DEFAULT_GROUP_NAMES, readConfig } from "./config";

describe("settings", () => {
  test("defaults: the demo domain, 18 distinct group names, build B60", () => {
    const c = readConfig({});
    expect(c.emailDomain).toBe("brolt.example");
    expect(c.groupNames).toHaveLength(18);
    expect(new Set(c.groupNames).size).toBe(18);
    expect(c.buildCode).toBe("B60");
  });

  test.each([
    [{ VITE_ORG_EMAIL_DOMAIN: "corp.example" }, "corp.example", DEFAULT_GROUP_NAMES],
    [{ VITE_ORG_EMAIL_DOMAIN: "  " }, DEFAULT_EMAIL_DOMAIN, DEFAULT_GROUP_NAMES],
    [{ VITE_ORG_GROUPS: "Alpha; Beta, Gamma ;;" }, DEFAULT_EMAIL_DOMAIN, ["Alpha", "Beta, Gamma"]],
    [{ VITE_ORG_GROUPS: " ; " }, DEFAULT_EMAIL_DOMAIN, DEFAULT_GROUP_NAMES],
  ])("from the environment %j", (env, domain, groups) => {
    const c = readConfig(env);
    expect(c.emailDomain).toBe(domain);
    expect(c.groupNames).toEqual(groups);
    expect(c.buildCode).toBe("B60");
  });
});
