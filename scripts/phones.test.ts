// The Android and iOS projects as `npm run phones` leaves them: the plugins in both, what each
// plugin needs from its platform, the web build inside, and the app's id and name from the
// Capacitor config. Reads what the last sync wrote (.ci/run syncs first); a clone that has never
// been synced is synced here once (the local emulators' build, as .ci/run asks for), so `npm test`
// holds on a fresh clone too.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { beforeAll, describe, expect, test } from "vitest";
import config from "../capacitor.config";
import { emulatorHosts, firebaseOptions } from "../src/platform/firebase-app";
import { builtEnv, EMULATORS_FLAG } from "./phones-setup.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** What a sync leaves in each project; without them the projects were never synced. */
const SYNCED = ["android/app/src/main/assets/public/index.html", "ios/App/App/public/index.html"];

beforeAll(() => {
  if (SYNCED.every((path) => existsSync(join(root, path)))) return;
  const sync = phones([EMULATORS_FLAG]);
  if (sync.status !== 0)
    throw new Error(`npm run phones failed (${sync.status ?? sync.signal}):\n${sync.stdout}${sync.stderr}`);
}, 600_000);

/** `npm run phones` with these arguments and settings over this run's environment. */
function phones(args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, [join(root, "scripts", "phones.mjs"), ...args], {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, ...env },
  });
}

/** A file of the phone projects; a missing one fails with what to run. */
function read(path: string): string {
  const full = join(root, path);
  if (!existsSync(full))
    throw new Error(
      `${path} is missing: run \`npm run phones\` (builds the web app and syncs android/ and ios/)`,
    );
  return readFileSync(full, "utf8");
}

const json = (path: string) => JSON.parse(read(path));

/** The native plugins of the app: every one must reach both projects. */
const PLUGINS = [
  "@capacitor-firebase/authentication",
  "@capacitor-firebase/messaging",
  "@capacitor-mlkit/barcode-scanning",
  "@capacitor/app",
  "@capacitor/network",
  "@capacitor/preferences",
];

/** The value of a key of a plist's top-level dict, as its XML text. */
function plistValue(plist: string, key: string): string | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  const tag = /^<(\w+)\s*\/?>/.exec(rest)?.[1];
  if (!tag) return undefined;
  if (rest.startsWith(`<${tag}/>`)) return "";
  const end = rest.indexOf(`</${tag}>`);
  return end < 0 ? undefined : rest.slice(tag.length + 2, end).trim();
}

const strings = (xml: string | undefined) =>
  [...(xml ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);

describe("versions", () => {
  test("the Capacitor packages are one version, installed as package.json pins it, and the CLI's Node is 22", () => {
    const pkg = json("package.json");
    const wanted = ["@capacitor/core", "@capacitor/android", "@capacitor/ios", "@capacitor/cli"].map(
      (name) => [name, pkg.dependencies[name] ?? pkg.devDependencies[name]],
    );
    expect(new Set(wanted.map(([, v]) => v)).size).toBe(1);
    for (const [name, version] of wanted)
      expect(json(`node_modules/${name}/package.json`).version, name).toBe(version);
    expect(json("scripts/node22/package.json").dependencies.node).toMatch(/^22\.\d+\.\d+$/);
  });
});

describe("Android", () => {
  test("the sync lists every plugin, and the Gradle build includes each from node_modules", () => {
    const listed = json("android/app/src/main/assets/capacitor.plugins.json").map(
      (p: { pkg: string }) => p.pkg,
    );
    expect([...listed].sort()).toEqual([...PLUGINS].sort());
    const settings = read("android/capacitor.settings.gradle");
    const build = read("android/app/capacitor.build.gradle");
    for (const plugin of PLUGINS) {
      const gradleName = plugin.replace(/^@/, "").replace("/", "-");
      expect(settings, plugin).toContain(`new File('../node_modules/${plugin}/android')`);
      expect(build, plugin).toContain(`implementation project(':${gradleName}')`);
    }
  });

  test("the manifest asks for the camera and notifications and has ML Kit's model fetched at install", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml").replace(/<!--[\s\S]*?-->/g, "");
    for (const permission of ["CAMERA", "POST_NOTIFICATIONS", "INTERNET"])
      expect(manifest).toMatch(
        new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"`),
      );
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"/,
    );
    // The camera is used, not required: the store offers the app to devices without one.
    expect(manifest).toMatch(
      /<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"\s*\/>/,
    );
  });

  test("push notifications have a small icon of their own: a drawable in white on nothing", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml").replace(/<!--[\s\S]*?-->/g, "");
    const icon =
      /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/(\w+)"/.exec(
        manifest,
      )?.[1];
    expect(icon).toBeDefined();
    const vector = read(`android/app/src/main/res/drawable/${icon}.xml`);
    expect(vector).toMatch(/^<\?xml[^>]*>\s*(<!--[\s\S]*?-->\s*)?<vector /);
    const colours = new Set([...vector.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]));
    expect([...colours]).toEqual(["#FFFFFFFF"]);
  });

  test("keystores stay out of the repository", () => {
    const ignored = read("android/.gitignore")
      .split("\n")
      .map((line) => line.trim());
    expect(ignored).toEqual(expect.arrayContaining(["*.jks", "*.keystore"]));
  });

  test("native Google sign-in is built in, and a missing google-services.json does not fail the build", () => {
    expect(read("android/variables.gradle")).toMatch(/^\s*rgcfaIncludeGoogle = true$/m);
    // The template applies Google's services plugin only when the file is there.
    expect(read("android/app/build.gradle")).toMatch(
      /try \{\s*def servicesJSON = file\('google-services\.json'\)\s*if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });

  test("app id and name are the config's", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const values = read("android/app/src/main/res/values/strings.xml");
    expect(values).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(values).toContain(`<string name="package_name">${config.appId}</string>`);
  });
});

describe("iOS", () => {
  const plist = () => read("ios/App/App/Info.plist");

  test("the project is on CocoaPods, whose Podfile names every plugin and Google sign-in", () => {
    const podfile = read("ios/App/Podfile");
    for (const plugin of PLUGINS)
      expect(podfile, plugin).toContain(`:path => '../../node_modules/${plugin}'`);
    expect(podfile).toContain("pod 'CapacitorFirebaseAuthentication/Google'");
    expect(podfile).toMatch(/^platform :ios, '15\.5'$/m);
    expect(existsSync(join(root, "ios/App/CapApp-SPM"))).toBe(false);
    const classes = json("ios/App/App/capacitor.config.json").packageClassList;
    expect(classes).toHaveLength(PLUGINS.length);
  });

  test("Info.plist says why the camera is used, has the sign-in URL scheme to fill in and wakes for pushes", () => {
    expect(plistValue(plist(), "NSCameraUsageDescription")).toMatch(
      /^Brolt uses the camera to read QR codes/,
    );
    expect(strings(plistValue(plist(), "CFBundleURLTypes"))).toContain(
      "com.googleusercontent.apps.REPLACE-WITH-IOS-CLIENT-ID",
    );
    expect(strings(plistValue(plist(), "UIBackgroundModes"))).toEqual(["remote-notification"]);
  });

  test("the app target carries the push capability", () => {
    expect(plistValue(read("ios/App/App/App.entitlements"), "aps-environment")).toBe("development");
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  test("app id and name are the config's", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    const ids = new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]));
    expect([...ids]).toEqual([config.appId]);
    expect(plistValue(plist(), "CFBundleDisplayName")).toBe(config.appName);
  });
});

describe.each([
  ["Android", "android/app/src/main/assets"],
  ["iOS", "ios/App/App"],
])("the web build inside the %s project", (_, assets) => {
  test("index.html is the app's, and every script, style and picture it names is beside it", () => {
    const html = read(`${assets}/public/index.html`);
    expect(html).toContain("<title>Brolt</title>");
    const named = [...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]);
    expect(named.some((p) => /^assets\/index-[\w-]+\.js$/.test(p))).toBe(true);
    for (const path of named) expect(existsSync(join(root, assets, "public", path)), path).toBe(true);
  });

  test("the synced config is the Capacitor config's", () => {
    const synced = json(`${assets}/capacitor.config.json`);
    expect(synced).toMatchObject({ appId: config.appId, appName: config.appName, webDir: config.webDir });
    expect(synced.plugins).toEqual(config.plugins);
  });
});

/** The files of a template the Capacitor CLI makes its projects from, by path. */
function templateFiles(archive: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(join(root, "node_modules/@capacitor/cli/assets", archive)));
  const files = new Map<string, Buffer>();
  const text = (from: number, length: number) =>
    tar
      .subarray(from, from + length)
      .toString("utf8")
      .replace(/\0.*$/s, "");
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0; ) {
    const name = [text(at + 345, 155), text(at, 100)].filter(Boolean).join("/");
    const size = Number.parseInt(text(at + 124, 12).trim() || "0", 8);
    if (tar[at + 156] === 48 || tar[at + 156] === 0) files.set(name, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** A PNG's width, height and colour type (2: RGB, 6: RGB with alpha), from its header. */
const pngHeader = (png: Buffer) => ({
  width: png.readUInt32BE(16),
  height: png.readUInt32BE(20),
  colourType: png[25],
});

describe.each([
  ["Android", "android", "android-template.tar.gz", "app/src/main/res/"],
  ["iOS", "ios", "ios-pods-template.tar.gz", "App/App/Assets.xcassets/"],
])("the %s project's icons and splash screens", (_, project, archive, under) => {
  const pictures = [...templateFiles(archive)].filter(
    ([path]) => path.startsWith(under) && path.endsWith(".png"),
  );

  test("are the app's own, each at the template's size", () => {
    expect(pictures.length).toBeGreaterThan(0);
    for (const [path, template] of pictures) {
      const ours = readFileSync(join(root, project, path));
      expect(ours.equals(template), `${path} is still Capacitor's`).toBe(false);
      expect({ ...pngHeader(ours), colourType: undefined }, path).toEqual({
        ...pngHeader(template),
        colourType: undefined,
      });
      // Splash screens and the App Store icon carry no alpha channel, as the template's do.
      if (pngHeader(template).colourType === 2) expect(pngHeader(ours).colourType, path).toBe(2);
    }
  });
});

test("Android's adaptive icons name layers that exist, and nothing is left of the template's", () => {
  const res = "android/app/src/main/res";
  for (const name of ["ic_launcher", "ic_launcher_round"]) {
    const icon = read(`${res}/mipmap-anydpi-v26/${name}.xml`);
    const layers = [...icon.matchAll(/<(background|foreground) android:drawable="@(\w+)\/(\w+)"/g)];
    expect(layers.map((m) => m[1]).sort()).toEqual(["background", "foreground"]);
    for (const [, , type, file] of layers) {
      const found = readdirSync(join(root, res)).filter(
        (dir) =>
          (dir === type || dir.startsWith(`${type}-`)) &&
          readdirSync(join(root, res, dir)).some((f) => f.replace(/\.\w+$/, "") === file),
      );
      expect(found.length, `@${type}/${file}`).toBeGreaterThan(0);
    }
  }
  const template = templateFiles("android-template.tar.gz");
  for (const [path, bytes] of template)
    if (
      /^app\/src\/main\/res\/(drawable|mipmap)[^/]*\/ic_launcher/.test(path) &&
      existsSync(join(root, "android", path))
    )
      expect(readFileSync(join(root, "android", path)).equals(bytes), path).toBe(false);
});

/** The build settings baked into a synced project's web build, as the app reads them. */
function syncedEnv(assets: string): Record<string, string> {
  const env = builtEnv((path) => read(`${assets}/public/${path}`));
  if (!env) throw new Error(`${assets}: the build's settings are not found in its entry script`);
  return env;
}

const PROJECTS = ["android/app/src/main/assets", "ios/App/App"];

// Blank project settings override any the environment or an env file of this clone holds.
const NO_PROJECT = { VITE_FIREBASE_API_KEY: "", VITE_FIREBASE_PROJECT_ID: "" };
const CHECK_PROJECT = {
  VITE_FIREBASE_API_KEY: "phones-check-key",
  VITE_FIREBASE_PROJECT_ID: "brolt-phones-check",
  VITE_FIREBASE_DATABASE_URL: "https://brolt-phones-check.firebaseio.com",
};

// In this order: the last sync leaves the local emulators' build, as .ci/run made it.
describe("which project the synced build talks to", () => {
  test("without a project's settings and without asking for the emulators, nothing is built: one line says what to set", () => {
    const before = read(`${PROJECTS[0]}/public/index.html`);
    const run = phones([], NO_PROJECT);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split("\n")).toEqual([
      expect.stringMatching(
        /^phones: no Firebase project to build for: set the real project's VITE_FIREBASE_\*.*`npm run phones -- --emulators`$/,
      ),
    ]);
    expect(read(`${PROJECTS[0]}/public/index.html`)).toBe(before);
  }, 60_000);

  test("a project's settings: both projects' builds talk to that project, and the script and a later copy say so", () => {
    const run = phones([], CHECK_PROJECT);
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout.trim().split("\n").at(-1)).toBe(
      "phones: the synced build talks to the Firebase project brolt-phones-check (https://brolt-phones-check.firebaseio.com)",
    );
    for (const assets of PROJECTS) {
      const env = syncedEnv(assets);
      expect(firebaseOptions(env), assets).toMatchObject({
        projectId: "brolt-phones-check",
        databaseURL: "https://brolt-phones-check.firebaseio.com",
      });
      expect(emulatorHosts(env), assets).toEqual({});
    }
    // A later copy of that build through the CLI says the same.
    const copy = phones(["cap", "copy", "android"], NO_PROJECT);
    expect(copy.status, copy.stderr).toBe(0);
    expect(copy.stdout.trim().split("\n").at(-1)).toBe(run.stdout.trim().split("\n").at(-1));
  }, 600_000);

  test("the emulators' build, asked for by name, wins over a project's settings and says a phone cannot reach it", () => {
    const run = phones([EMULATORS_FLAG], CHECK_PROJECT);
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout.trim().split("\n").at(-1)).toMatch(
      /^phones: the synced build talks to the local emulators \(database 127\.0\.0\.1:9000, sign-in 127\.0\.0\.1:9099\), which a phone cannot reach/,
    );
    for (const assets of PROJECTS) {
      const env = syncedEnv(assets);
      expect(firebaseOptions(env).projectId, assets).toBe("demo-brolt");
      expect(emulatorHosts(env), assets).toEqual({
        database: { host: "127.0.0.1", port: 9000 },
        auth: { host: "127.0.0.1", port: 9099 },
      });
    }
  }, 600_000);
});
