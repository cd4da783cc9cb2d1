// Fails when the Android project drifts from what the app promises: the
// plugins it uses are registered, the Capacitor settings, the permissions,
// the exported components, backups, cleartext traffic, icons and the launch
// screen. Everything here reads files only, so it runs without the Android SDK.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';

/** The native plugins the app uses, by npm package. */
export const requiredPlugins = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/camera',
  '@capacitor/filesystem',
  '@capacitor/haptics',
  '@capacitor/local-notifications',
  '@capacitor/network',
  '@capacitor/share',
  '@capacitor/splash-screen',
  '@sentry/capacitor',
] as const;

/** The permissions of the installed app, after the plugins' manifests are merged in. */
export const allowedPermissions = [
  'android.permission.INTERNET',
  // The network plugin cannot report connectivity without it.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
] as const;

/** Hosts a debug build may reach over plain http: the local test backend. */
export const debugCleartextHosts = ['10.0.2.2', '127.0.0.1', 'localhost'] as const;

/**
 * The values checkCapacitorConfig compares with capacitor.config.ts. errorPath also leads to the
 * update page itself, looked up under public/ and, for a synced check, in dist/.
 */
export const expectedConfig = {
  appId: 'app.nomly',
  appName: 'nomly',
  webDir: 'dist',
  androidScheme: 'https',
  errorPath: 'webview-update.html',
} as const;

/** Every storage domain a backup rule can name; each must be excluded. */
const backupDomains = ['root', 'file', 'database', 'sharedpref', 'external'] as const;
/**
 * Asked for only in the data extraction rules; checkFullBackupContent compares against
 * backupDomains alone.
 */
const deviceBackupDomains = ['device_root', 'device_file', 'device_database', 'device_sharedpref'] as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * The config as plain nested JSON, so checks reach a setting by its path instead of relying on
 * Capacitor's own types.
 */
export type CapConfig = { [key: string]: Json };

// ---------------------------------------------------------------- XML helpers

export interface XmlElement {
  tag: string;
  /**
   * Keyed by the name as written, prefix included, such as "android:name" or "tools:node".
   */
  attrs: Record<string, string>;
  /**
   * Raw markup between the tags, which can be searched again with elements(); empty for a
   * self-closing element.
   */
  body: string;
}

/**
 * The match is lazy, so two comments in one file are cut separately and the markup between them
 * stays.
 */
function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/**
 * Reads double-quoted attributes only. For example, android:name=".Main" android:exported="true"
 * gives two entries, and a repeated name keeps its last value.
 */
function parseAttrs(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[m[1]] = m[2];
  return attrs;
}

/** The elements of one tag name, with their attributes and inner text (not nested in themselves). */
export function elements(xml: string, tag: string): XmlElement[] {
  const found: XmlElement[] = [];
  // The lookahead demands a space, slash or bracket after the name, so a search for activity does
  // not also match activity-alias. Group 1 holds the attributes. Group 3 holds the inner text and
  // is undefined for a self-closing element, which the loop turns into an empty string.
  const re = new RegExp(`<${tag}(?=[\\s/>])([^>]*?)(/>|>([\\s\\S]*?)</${tag}\\s*>)`, 'g');
  for (const m of withoutComments(xml).matchAll(re)) {
    found.push({ tag, attrs: parseAttrs(m[1]), body: m[3] ?? '' });
  }
  return found;
}

/**
 * Undefined when the tag is absent, so callers either return early or read on with optional
 * chaining.
 */
function firstElement(xml: string, tag: string): XmlElement | undefined {
  return elements(xml, tag)[0];
}

// ---------------------------------------------------------------- checks on contents

/**
 * The permissions after merging: the app's own and every plugin's, less those
 * the app's manifest removes.
 */
export function mergedPermissions(appManifest: string, pluginManifests: readonly string[]): Set<string> {
  // Removals are gathered apart from grants and applied at the end, because the app's manifest is
  // read first and the plugin permissions it cancels turn up later.
  const removed = new Set<string>();
  const granted = new Set<string>();
  for (const manifest of [appManifest, ...pluginManifests]) {
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const el of elements(manifest, tag)) {
        const name = el.attrs['android:name'];
        if (!name) continue;
        // Only the app's manifest can take a permission away; the same marker in a plugin's
        // manifest counts as an ordinary grant. If a plugin asks for READ_MEDIA_IMAGES and the app
        // lists it with tools:node="remove", it ends up in both sets and is dropped below.
        if (manifest === appManifest && el.attrs['tools:node'] === 'remove') removed.add(name);
        else granted.add(name);
      }
    }
  }
  for (const name of removed) granted.delete(name);
  return granted;
}

/**
 * Compares in both directions: a merged permission outside the allowed list is a problem, and so
 * is an allowed one that no manifest asks for. Dropping a plugin can therefore fail the check
 * until allowedPermissions is shortened too.
 */
export function checkPermissions(appManifest: string, pluginManifests: readonly string[]): string[] {
  const problems: string[] = [];
  const merged = mergedPermissions(appManifest, pluginManifests);
  const allowed = new Set<string>(allowedPermissions);
  for (const name of [...merged].sort()) {
    if (!allowed.has(name))
      problems.push(`permission not used by the app: ${name} (remove it with tools:node="remove")`);
  }
  for (const name of allowed) {
    if (!merged.has(name)) problems.push(`permission missing: ${name}`);
  }
  return problems;
}

/**
 * Both the MAIN action and the LAUNCHER category must appear in the activity's body. An
 * activity-alias does not count, even with the same filter, so an exported alias is reported.
 */
function isLauncher(component: XmlElement): boolean {
  return (
    component.tag === 'activity' &&
    /android:name="android\.intent\.action\.MAIN"/.test(component.body) &&
    /android:name="android\.intent\.category\.LAUNCHER"/.test(component.body)
  );
}

/** Only the launcher activity may be reachable from other apps. */
export function checkExportedComponents(manifests: readonly { name: string; xml: string }[]): string[] {
  const problems: string[] = [];
  // Counted over all manifests together, so a second launcher brought in by a plugin is caught as
  // well as a missing one.
  let launchers = 0;
  for (const { name, xml } of manifests) {
    for (const tag of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
      for (const component of elements(xml, tag)) {
        const label = `${tag} ${component.attrs['android:name'] ?? '?'} (${name})`;
        const exported = component.attrs['android:exported'];
        const hasFilter = /<intent-filter[\s/>]/.test(component.body);
        // The launcher has to be exported to be started from the home screen, so it is counted and
        // skips the export rules below.
        if (isLauncher(component)) {
          launchers += 1;
          continue;
        }
        // A component with no android:exported and no intent filter passes, since Android does not
        // export it by default; an explicit "false" passes with or without a filter.
        if (exported === 'true') problems.push(`exported component other than the launcher: ${label}`);
        // Without the attribute, a component with an intent filter is exported (and refused by Android 12+).
        else if (exported === undefined && hasFilter)
          problems.push(`component with an intent filter must say android:exported="false": ${label}`);
      }
    }
  }
  if (launchers !== 1) problems.push(`expected exactly one launcher activity, found ${launchers}`);
  return problems;
}

/** The application element's own settings. */
export function checkApplication(appManifest: string): string[] {
  const problems: string[] = [];
  const app = firstElement(appManifest, 'application');
  // Without the element every setting below would be reported as missing, so one message stands
  // for them all.
  if (!app) return ['the manifest has no <application>'];
  const a = app.attrs;
  if (a['android:allowBackup'] !== 'false') problems.push('android:allowBackup must be "false"');
  // Only the presence of the reference is tested here, as for the next two file references;
  // checkAndroidProject opens the files they name and checks the rules inside.
  if (!a['android:dataExtractionRules'])
    problems.push('android:dataExtractionRules is missing (Android 12+ device transfer ignores allowBackup)');
  if (!a['android:fullBackupContent']) problems.push('android:fullBackupContent is missing');
  if (a['android:usesCleartextTraffic'] !== 'false')
    problems.push('android:usesCleartextTraffic must be "false"');
  if (!a['android:networkSecurityConfig']) problems.push('android:networkSecurityConfig is missing');
  // Any value is reported, "false" included, because the attribute itself would take the decision
  // away from the build type.
  if (a['android:debuggable'] !== undefined)
    problems.push('android:debuggable must not be set in the manifest (the build type decides)');
  if (a['android:icon'] !== '@mipmap/ic_launcher') problems.push('android:icon must be @mipmap/ic_launcher');
  if (a['android:roundIcon'] !== '@mipmap/ic_launcher_round')
    problems.push('android:roundIcon must be @mipmap/ic_launcher_round');
  return problems;
}

/** Both Android 12+ rule sets (cloud backup and device transfer) exclude every domain. */
export function checkDataExtractionRules(xml: string): string[] {
  const problems: string[] = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const el = firstElement(xml, section);
    // A missing section gives one problem and goes on to the next section, rather than also
    // listing all nine domains as not excluded.
    if (!el) {
      problems.push(`data extraction rules: <${section}> is missing`);
      continue;
    }
    if (/<include[\s/>]/.test(el.body)) problems.push(`data extraction rules: <${section}> includes files`);
    // An exclusion counts only with path ".", which stands for the whole domain. An entry such as
    // domain="file" path="cache" leaves "file" unlisted and so still reported.
    const excluded = new Set(
      elements(el.body, 'exclude')
        .filter((e) => e.attrs.path === '.')
        .map((e) => e.attrs.domain),
    );
    // Five ordinary domains plus four device ones are required in each section. A section that
    // excludes only "root" therefore yields eight problems.
    for (const domain of [...backupDomains, ...deviceBackupDomains]) {
      if (!excluded.has(domain))
        problems.push(`data extraction rules: <${section}> does not exclude the domain "${domain}"`);
    }
  }
  return problems;
}

/** The rules of Android 11 and older exclude every domain. */
export function checkFullBackupContent(xml: string): string[] {
  // The pattern runs on raw text, so comments are stripped first; otherwise a commented-out
  // include would be reported. One include ends the check, and the missing exclusions are not
  // listed then.
  if (/<include[\s/>]/.test(withoutComments(xml))) return ['full backup content includes files'];
  const excluded = new Set(
    elements(xml, 'exclude')
      .filter((e) => e.attrs.path === '.')
      .map((e) => e.attrs.domain),
  );
  // One message per domain not excluded, in the order of backupDomains, so full coverage returns
  // an empty array.
  return backupDomains
    .filter((d) => !excluded.has(d))
    .map((d) => `full backup content does not exclude the domain "${d}"`);
}

/**
 * Release: no cleartext at all. Debug: cleartext only to the local test
 * backend's hosts.
 */
export function checkNetworkSecurity(mainXml: string, debugXml: string | null): string[] {
  const problems: string[] = [];
  const base = firstElement(mainXml, 'base-config');
  // A missing base-config fails as well, because optional chaining gives undefined, which is not
  // "false".
  if (base?.attrs.cleartextTrafficPermitted !== 'false')
    problems.push('network security: the base config must set cleartextTrafficPermitted="false"');
  // Looks through the whole file, so a domain-config that reopens cleartext for one host is found
  // even when the base config forbids it.
  if (/cleartextTrafficPermitted="true"/.test(withoutComments(mainXml)))
    problems.push('network security: the release config permits cleartext traffic');
  if (/<certificates[^>]*src="user"/.test(withoutComments(mainXml)))
    problems.push('network security: the release config trusts user-installed certificates');
  // Null means there is no debug variant of the file, and then the main rules have already been
  // checked.
  if (debugXml !== null) {
    const debugBase = firstElement(debugXml, 'base-config');
    if (debugBase?.attrs.cleartextTrafficPermitted !== 'false')
      problems.push('network security (debug): the base config must set cleartextTrafficPermitted="false"');
    for (const config of elements(debugXml, 'domain-config')) {
      // Only sections that switch cleartext on matter; one that sets it to "false" or leaves it
      // out may name any host.
      if (config.attrs.cleartextTrafficPermitted !== 'true') continue;
      for (const domain of elements(config.body, 'domain')) {
        const host = domain.body.trim();
        if (!(debugCleartextHosts as readonly string[]).includes(host))
          problems.push(`network security (debug): cleartext allowed to ${host}`);
        if (domain.attrs.includeSubdomains === 'true')
          problems.push(`network security (debug): cleartext allowed to subdomains of ${host}`);
      }
    }
  }
  return problems;
}

/** The settings the app relies on in capacitor.config.ts. */
export function checkCapacitorConfig(config: CapConfig, minWebViewVersion: number | null): string[] {
  const problems: string[] = [];
  // Follows a dotted path one key at a time: "server.url" reads config.server, then its url. A
  // missing step, null, an array or a plain value in the middle makes the result undefined instead
  // of throwing.
  const get = (path: string): Json | undefined =>
    path
      .split('.')
      .reduce<Json | undefined>(
        (value, key) =>
          value && typeof value === 'object' && !Array.isArray(value) ? value[key] : undefined,
        config,
      );
  // Compares by identity, so it suits strings, numbers and booleans; an object or array would
  // differ even with equal contents. An unset value shows as "is undefined" in the message.
  const expect = (path: string, value: Json) => {
    if (get(path) !== value)
      problems.push(
        `capacitor config: ${path} must be ${JSON.stringify(value)}, is ${JSON.stringify(get(path))}`,
      );
  };
  expect('appId', expectedConfig.appId);
  expect('appName', expectedConfig.appName);
  expect('webDir', expectedConfig.webDir);
  expect('server.androidScheme', expectedConfig.androidScheme);
  expect('server.errorPath', expectedConfig.errorPath);
  if (get('server.url') !== undefined)
    problems.push('capacitor config: server.url loads the app from elsewhere than the bundled web build');
  if (get('server.cleartext') === true) problems.push('capacitor config: server.cleartext must not be on');
  if (get('android.allowMixedContent') === true)
    problems.push('capacitor config: android.allowMixedContent must not be on');
  // Capacitor's default turns it on in debuggable builds only.
  if (get('android.webContentsDebuggingEnabled') !== undefined)
    problems.push('capacitor config: android.webContentsDebuggingEnabled must be left to the build type');
  // Plugin calls are logged with their arguments, the refresh token given to the secure storage included.
  const logging = get('android.loggingBehavior') ?? get('loggingBehavior');
  // The value in the android block wins over the top-level one. When neither is set the result is
  // undefined, which is reported too, so "none" must be written out.
  if (logging !== 'none')
    problems.push(
      'capacitor config: loggingBehavior must be "none": plugin calls are logged with their arguments, tokens included',
    );
  // Null means the update page gave no number. The caller reports that itself, so nothing is
  // compared here.
  if (minWebViewVersion !== null) expect('android.minWebViewVersion', minWebViewVersion);
  // The value must be exactly false; leaving the key out is reported. checkAndroidProject relies
  // on this setting when it demands code that hides the launch screen.
  expect('plugins.SplashScreen.launchAutoHide', false);
  if (typeof get('plugins.LocalNotifications.smallIcon') !== 'string')
    problems.push('capacitor config: plugins.LocalNotifications.smallIcon must name a drawable');
  return problems;
}

// ---------------------------------------------------------------- the project on disk

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

/**
 * Turns a missing file into null so the caller can report it as a problem, whereas read() throws
 * and stops the whole check.
 */
function readIfExists(path: string): string | null {
  return existsSync(path) ? read(path) : null;
}

/**
 * Collects the files below dir for which keep returns true, going into subfolders. A missing
 * folder gives an empty list, so callers need no check of their own. Paths come back with dir in
 * front, and callers shorten them with relative().
 */
function walk(dir: string, keep: (path: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...walk(path, keep));
    else if (keep(path)) out.push(path);
  }
  return out;
}

function gradleProjectName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

/**
 * Accepts the resource in the plain folder or a qualified one: for type "drawable" both drawable
 * and drawable-night are searched, each for an .xml, .png or .webp file. One hit in any of them is
 * enough.
 */
function resourceExists(res: string, type: string, name: string): boolean {
  if (!existsSync(res)) return false;
  return readdirSync(res)
    .filter((dir) => dir === type || dir.startsWith(`${type}-`))
    .some((dir) => ['.xml', '.png', '.webp'].some((ext) => existsSync(join(res, dir, name + ext))));
}

/** The smallest Chrome/WebView major version, as the update page states it. */
export function pageMinWebViewVersion(html: string): number | null {
  const m = /data-min-webview-version="(\d+)"/.exec(html);
  // Converted to a number because the config value is compared strictly: "120" in the page must
  // equal 120 in capacitor.config.ts.
  return m ? Number(m[1]) : null;
}

/**
 * Hashes the raw bytes, with no text decoding, so images and fonts in the web build compare
 * correctly too.
 */
function fileHash(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

export interface CheckOptions {
  /** Also check what `cap sync` generates (the synced config, plugin list and web build). */
  synced: boolean;
}

/** Every drift found in the project at root; empty when all holds. */
export async function checkAndroidProject(root: string, options: CheckOptions): Promise<string[]> {
  // Problems are collected rather than thrown, so one run lists them all. Files taken with plain
  // read(), such as package.json and the Gradle files, must exist; without them the promise
  // rejects.
  const problems: string[] = [];
  const android = join(root, 'android');
  const app = join(android, 'app');
  const main = join(app, 'src', 'main');
  const res = join(main, 'res');
  const pkg = JSON.parse(read(join(root, 'package.json'))) as {
    version: string;
    dependencies: Record<string, string>;
  };

  // Plugins: installed, and registered in the Gradle build.
  const settingsGradle = read(join(android, 'capacitor.settings.gradle'));
  const buildGradle = read(join(app, 'capacitor.build.gradle'));
  for (const plugin of requiredPlugins) {
    if (!pkg.dependencies[plugin]) problems.push(`plugin not a dependency: ${plugin}`);
    const project = gradleProjectName(plugin);
    // The closing quote is part of the searched text, so ':capacitor-app' cannot be satisfied by a
    // longer project name that starts the same way.
    if (!settingsGradle.includes(`include ':${project}'`))
      problems.push(`plugin not in capacitor.settings.gradle: ${plugin} (run npm run android:sync)`);
    if (!buildGradle.includes(`implementation project(':${project}')`))
      problems.push(`plugin not in app/capacitor.build.gradle: ${plugin} (run npm run android:sync)`);
  }
  // Every native plugin the app's code imports is one of them.
  const pluginImport = /from\s+'((?:@capacitor|@capacitor-mlkit|@aparajita|@sentry)\/[\w-]+)'/g;
  // Packages the import pattern also catches but which need no entry in requiredPlugins. A new
  // import from one of these scopes must be added to one of the two lists.
  const known = new Set<string>([
    ...requiredPlugins,
    '@capacitor/core',
    '@sentry/react',
    '@sentry/browser',
    '@sentry/core',
  ]);
  // Test files are left out, because what they import does not ship in the app.
  for (const file of walk(join(root, 'src'), (p) => /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p))) {
    for (const m of read(file).matchAll(pluginImport)) {
      if (!known.has(m[1]))
        problems.push(`${relative(root, file)} imports ${m[1]}, which the Android project does not register`);
    }
  }

  // The manifest, merged with the plugins' own.
  const appManifest = read(join(main, 'AndroidManifest.xml'));
  // Keeps an entry for a plugin whose manifest is missing, with empty XML. The gap is reported
  // once here and the checks below run on the rest.
  const pluginManifests: { name: string; xml: string }[] = requiredPlugins.map((plugin) => {
    const path = join(root, 'node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml');
    const xml = readIfExists(path);
    if (xml === null)
      problems.push(`plugin not installed, or without an Android part: ${plugin} (run npm ci)`);
    return { name: plugin, xml: xml ?? '' };
  });
  // Capacitor's own library and the generated project of Cordova plugins merge in too.
  for (const [name, path] of [
    [
      '@capacitor/android',
      join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'AndroidManifest.xml'),
    ],
    [
      'capacitor-cordova-android-plugins',
      join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'),
    ],
  ]) {
    // Absence is passed over silently here, unlike for the plugins above.
    const xml = readIfExists(path);
    if (xml !== null) pluginManifests.push({ name, xml });
  }
  problems.push(
    ...checkPermissions(
      appManifest,
      pluginManifests.map((m) => m.xml),
    ),
  );
  problems.push(...checkExportedComponents([{ name: 'app', xml: appManifest }, ...pluginManifests]));
  problems.push(...checkApplication(appManifest));

  const appEl = firstElement(appManifest, 'application');
  const xmlRes = (ref: string | undefined, dir = res) =>
    ref?.startsWith('@xml/') ? readIfExists(join(dir, 'xml', `${ref.slice(5)}.xml`)) : null;
  const extraction = xmlRes(appEl?.attrs['android:dataExtractionRules']);
  if (extraction === null) problems.push('the data extraction rules file is missing');
  else problems.push(...checkDataExtractionRules(extraction));
  const fullBackup = xmlRes(appEl?.attrs['android:fullBackupContent']);
  if (fullBackup === null) problems.push('the full backup content file is missing');
  else problems.push(...checkFullBackupContent(fullBackup));
  const networkRef = appEl?.attrs['android:networkSecurityConfig'];
  const network = xmlRes(networkRef);
  if (network === null) problems.push('the network security config file is missing');
  else {
    // The debug sources override the file under the same resource name, so the same reference is
    // looked up in their res folder. Null here only skips the debug rules.
    const debugNetwork = networkRef ? xmlRes(networkRef, join(app, 'src', 'debug', 'res')) : null;
    problems.push(...checkNetworkSecurity(network, debugNetwork));
    // A release variant may not bring its own, laxer file.
    if (existsSync(join(app, 'src', 'release')))
      problems.push('android/app/src/release must not exist: release builds use the main sources');
  }

  // The release build type is never debuggable.
  const appGradle = read(join(app, 'build.gradle'));
  // Accepts both Gradle spellings, "debuggable true" and "debuggable = true". It searches the
  // whole file, so no build type may set it.
  if (/debuggable\s*=?\s*true/.test(appGradle))
    problems.push('app/build.gradle: a build type is debuggable (it would also turn on WebView debugging)');
  // Matches only a version written as a literal, such as versionName "1.4.0". A versionName
  // computed in Gradle does not match and is not compared.
  const hardVersion = /versionName\s*=?\s*"([^"]+)"/.exec(appGradle);
  if (hardVersion && hardVersion[1] !== pkg.version)
    problems.push(`app/build.gradle: versionName ${hardVersion[1]} differs from package.json ${pkg.version}`);

  // Icons: adaptive, drawn as vectors, with a monochrome layer; no bitmaps.
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const adaptive = readIfExists(join(res, 'mipmap-anydpi-v26', `${name}.xml`));
    if (adaptive === null) {
      problems.push(`adaptive icon missing: mipmap-anydpi-v26/${name}.xml`);
      // With no adaptive file there are no layers to look at; this also skips the Android 7 check
      // for that name.
      continue;
    }
    for (const layer of ['background', 'foreground', 'monochrome']) {
      const ref = firstElement(adaptive, layer)?.attrs['android:drawable'];
      if (!ref) problems.push(`adaptive icon ${name} has no ${layer} layer`);
      else if (ref.startsWith('@drawable/') && !resourceExists(res, 'drawable', ref.slice(10)))
        problems.push(`adaptive icon ${name}: ${ref} does not exist`);
    }
    if (!existsSync(join(res, 'mipmap', `${name}.xml`)))
      problems.push(`icon for Android 7 missing: mipmap/${name}.xml`);
  }
  for (const bitmap of walk(res, (p) => /\.(png|webp|jpe?g)$/.test(p))) {
    problems.push(`bitmap resource left from the template: ${relative(root, bitmap)}`);
  }

  // The launch screen: the system's splash screen, handed over to the app's theme.
  const styles = read(join(res, 'values', 'styles.xml'));
  const launcher = elements(appManifest, 'activity').find(isLauncher);
  const launchTheme = launcher?.attrs['android:theme']?.replace('@style/', '');
  const launchStyle = elements(styles, 'style').find((s) => s.attrs.name === launchTheme);
  if (!launchStyle) problems.push(`launch theme ${launchTheme ?? '(none)'} is not in values/styles.xml`);
  else {
    if (launchStyle.attrs.parent !== 'Theme.SplashScreen')
      problems.push('the launch theme must extend Theme.SplashScreen');
    // The background and icon draw the system's splash screen; postSplashScreenTheme is the theme
    // the activity switches to afterwards.
    for (const item of [
      'windowSplashScreenBackground',
      'windowSplashScreenAnimatedIcon',
      'postSplashScreenTheme',
    ]) {
      if (!new RegExp(`<item name="${item}">`).test(launchStyle.body))
        problems.push(`the launch theme does not set ${item}`);
    }
  }
  if (!existsSync(join(res, 'values-night', 'colors.xml')))
    problems.push('values-night/colors.xml missing: the launch screen would not follow the dark theme');

  // Capacitor's settings, and the page shown when the WebView is too old.
  const { default: config } = (await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as {
    default: CapConfig;
  };
  const page = readIfExists(join(root, 'public', expectedConfig.errorPath));
  // Null both when the page is absent and when it states no number; the branches below tell the
  // two apart.
  const minWebView = page === null ? null : pageMinWebViewVersion(page);
  if (page === null) problems.push(`public/${expectedConfig.errorPath} is missing`);
  else {
    if (minWebView === null)
      problems.push(`public/${expectedConfig.errorPath} does not state the minimum WebView version`);
    if (!/SplashScreen/.test(page))
      problems.push(`public/${expectedConfig.errorPath} must hide the launch screen`);
  }
  // The number on the page is the reference for the other places. If it says 120,
  // android.minWebViewVersion must be 120 and the README must contain "WebView 120", so all three
  // are raised together.
  problems.push(...checkCapacitorConfig(config, minWebView));
  const readme = readIfExists(join(root, 'README.md')) ?? '';
  if (minWebView !== null && !readme.includes(`WebView ${minWebView}`))
    problems.push(`README.md does not state the minimum version "WebView ${minWebView}"`);
  const plugins = (config.plugins ?? {}) as Record<string, Record<string, Json>>;
  const smallIcon = plugins.LocalNotifications?.smallIcon;
  // A value that is not a string was already reported by checkCapacitorConfig, so only a named
  // drawable is looked up.
  if (typeof smallIcon === 'string' && !resourceExists(res, 'drawable', smallIcon))
    problems.push(`notification icon drawable ${smallIcon} does not exist`);

  // The launch screen stays until the app hides it, so the app must.
  const sources = walk(join(root, 'src'), (p) => /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p)).map(read);
  if (!sources.some((text) => /SplashScreen\.hide\(/.test(text)))
    problems.push('no code hides the launch screen (plugins.SplashScreen.launchAutoHide is false)');
  // Native crash events do not pass the JavaScript event filter, so native crash capture stays off.
  const sentryInits = sources.filter((text) => /Sentry\.init\(/.test(text));
  if (sentryInits.length === 0) problems.push('no crash-report start-up found');
  for (const text of sentryInits) {
    if (!/enableNativeCrashHandling:\s*false/.test(text))
      problems.push(
        'crash reports: enableNativeCrashHandling must be false (native events skip the event filter)',
      );
  }

  // These checks need the output of a build and sync, so a bare checkout can pass only without
  // them.
  if (options.synced) {
    const syncedConfigPath = join(main, 'assets', 'capacitor.config.json');
    const syncedConfig = readIfExists(syncedConfigPath);
    // Both configs are compared as JSON text. The TypeScript one goes through stringify and parse
    // first, which drops undefined values the synced file cannot hold. Key order counts.
    if (syncedConfig === null) problems.push('android is not synced: run npm run android:sync');
    else if (
      JSON.stringify(JSON.parse(syncedConfig)) !== JSON.stringify(JSON.parse(JSON.stringify(config)))
    ) {
      problems.push(
        'android/app/src/main/assets/capacitor.config.json differs from capacitor.config.ts: run npm run android:sync',
      );
    }
    const syncedPlugins = readIfExists(join(main, 'assets', 'capacitor.plugins.json'));
    if (syncedPlugins !== null) {
      const pkgs = new Set((JSON.parse(syncedPlugins) as { pkg: string }[]).map((p) => p.pkg));
      for (const plugin of requiredPlugins) {
        if (!pkgs.has(plugin))
          problems.push(`plugin not in capacitor.plugins.json: ${plugin} (run npm run android:sync)`);
      }
    } else problems.push('capacitor.plugins.json missing: run npm run android:sync');
    const dist = join(root, 'dist');
    const copied = join(main, 'assets', 'public');
    // Paths are made relative to each root and sorted, so the two lists match exactly when both
    // folders hold the same files.
    const distFiles = walk(dist, () => true)
      .map((p) => relative(dist, p))
      .sort();
    // cap sync adds the Cordova shims next to the copied build.
    const shims = new Set(['cordova.js', 'cordova_plugins.js']);
    const copiedFiles = walk(copied, () => true)
      .map((p) => relative(copied, p))
      .filter((f) => !shims.has(f))
      .sort();
    // The branches run from cheap to costly and depend on their order: contents are hashed only
    // once the name lists agree, so each file read from dist has a partner in the copy. A changed
    // file with an unchanged name is caught by its hash.
    if (distFiles.length === 0) problems.push('dist is empty: run npm run android:sync');
    else if (JSON.stringify(distFiles) !== JSON.stringify(copiedFiles))
      problems.push('the web build in android differs from dist: run npm run android:sync');
    else if (distFiles.some((f) => fileHash(join(dist, f)) !== fileHash(join(copied, f))))
      problems.push('the web build in android differs from dist: run npm run android:sync');
    if (!distFiles.includes(expectedConfig.errorPath))
      problems.push(`dist/${expectedConfig.errorPath} missing from the web build`);
  }
  return problems;
}

// Runs only when started as a script, so tests can import the checks without touching a project.
// The fallback covers a process with no script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Sync output is checked unless --sources-only is given. The project root is the current
  // directory, so the command belongs at the top of the repository.
  const synced = !process.argv.includes('--sources-only');
  const problems = await checkAndroidProject(process.cwd(), { synced });
  if (problems.length > 0) {
    console.error(`android:check found ${problems.length} problem(s):`);
    for (const problem of problems) console.error(`  - ${problem}`);
    // The non-zero exit code is what makes a calling script or CI job fail.
    process.exit(1);
  }
  console.log('android:check: the Android project matches its promises');
}
