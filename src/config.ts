// Organisation settings of this build. The demo values stand in for the organisation's own; a
// deployment sets them through VITE_* variables at build time.

import { type Env, readEnv } from "./platform/env";

/** The settings the app is built with. */
export interface BroltConfig {
  /** E-mail domain of the organisation: an address ending in "@" and this domain is a member's. */
  emailDomain: string;
  /** The organisation's groups, in the order the group picker lists them. */
  groupNames: readonly string[];
  /** Names this build's version record under "Vars". */
  buildCode: string;
}

export const DEFAULT_EMAIL_DOMAIN = "brolt.example";

export const DEFAULT_GROUP_NAMES: readonly string[] = [
  "Platform",
  "Infrastructure",
  "Data",
  "Design",
  "Finance",
  "Legal",
  "People",
  "Marketing",
  "Sales",
  "Support",
  "Security",
  "Research",
  "Operations",
  "Facilities",
  "Procurement",
  "Communications",
  "Quality",
  "Strategy",
];

/** Fixed per build: a later build takes a new code, so it is not read from the environment. */
export const BUILD_CODE = "B60";

/**
 * The settings from the environment, each falling back to its default when unset or blank:
 * VITE_ORG_EMAIL_DOMAIN (the domain, without "@"), VITE_ORG_GROUPS (group names separated by ";").
 */
export function readConfig(env: Env = readEnv()): BroltConfig {
  const domain = env.VITE_ORG_EMAIL_DOMAIN?.trim();
  const groups = (env.VITE_ORG_GROUPS ?? "")
    .split(";")
    .map((g) => g.trim())
    .filter((g) => g.length > 0);
  return {
    emailDomain: domain || DEFAULT_EMAIL_DOMAIN,
    groupNames: groups.length > 0 ? groups : DEFAULT_GROUP_NAMES,
    buildCode: BUILD_CODE,
  };
}

/** The settings of this run. */
export const config: BroltConfig = readConfig();
