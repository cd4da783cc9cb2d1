/*
 * Tests the checks that guard the Android project's manifest, backup rules, network security and
 * Capacitor settings. The checks take XML text or a config object and return a list of problems,
 * where an empty list means a pass. Most cases start from a valid sample and change one thing,
 * then compare either the exact messages or just their number. The last test runs the checks on
 * the project on disk.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAndroidProject,
  checkApplication,
  checkCapacitorConfig,
  checkDataExtractionRules,
  checkExportedComponents,
  checkNetworkSecurity,
  checkPermissions,
  elements,
  type CapConfig,
} from './android-check';

/**
 * A valid launcher activity. Cases add their component after it, so a reported problem comes from
 * the addition and not from a missing launcher.
 */
const launcher = `
  <activity android:name=".MainActivity" android:exported="true">
    <intent-filter>
      <action android:name="android.intent.action.MAIN" />
      <category android:name="android.intent.category.LAUNCHER" />
    </intent-filter>
  </activity>`;

/**
 * Puts body inside the application element and permissions after it, as direct children of the
 * manifest. The tools namespace is declared because one case uses tools:node.
 */
function manifest(body: string, permissions = ''): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:allowBackup="false">${body}</application>${permissions}
</manifest>`;
}

/**
 * One permission per line. The case with a missing permission relies on this, as its pattern
 * removes the whole CAMERA line with its line break.
 */
const ownPermissions = ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'POST_NOTIFICATIONS', 'VIBRATE']
  .map((p) => `<uses-permission android:name="android.permission.${p}" />`)
  .join('\n');

describe('android-check', () => {
  it('reads elements with their attributes and bodies, skipping comments', () => {
    // The middle element sits inside a comment and must not be found. A self-closing element gives
    // an empty body, while the last one keeps its inner XML as text.
    const xml = `<a x="1"/><!-- <a x="2"/> --><a y="3"><b/></a>`;
    expect(elements(xml, 'a')).toEqual([
      { tag: 'a', attrs: { x: '1' }, body: '' },
      { tag: 'a', attrs: { y: '3' }, body: '<b/>' },
    ]);
  });

  describe('permissions after the merge', () => {
    // Columns: case name, the app's own permissions, the snippets that plugins bring, and the
    // expected messages. WAKE_LOCK shows the merge: the plugin asks for it, the app marks it with
    // tools:node="remove", and no problem is left.
    it.each<[string, string, string[], string[]]>([
      ['exactly the allowed ones', ownPermissions, [], []],
      [
        'a plugin adding one',
        ownPermissions,
        ['<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>'],
        [
          'permission not used by the app: android.permission.RECEIVE_BOOT_COMPLETED (remove it with tools:node="remove")',
        ],
      ],
      [
        'a plugin adding one the app removes',
        ownPermissions +
          '<uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove" />',
        ['<uses-permission android:name="android.permission.WAKE_LOCK"/>'],
        [],
      ],
      [
        'one missing',
        ownPermissions.replace(/.*CAMERA.*\n/, ''),
        [],
        ['permission missing: android.permission.CAMERA'],
      ],
      [
        'a commented-out one',
        ownPermissions + '<!-- <uses-permission android:name="android.permission.READ_CONTACTS" /> -->',
        [],
        [],
      ],
    ])('%s', (_name, own, plugins, problems) => {
      // Each plugin snippet gets a manifest of its own, as separate libraries would bring to the
      // merge.
      expect(
        checkPermissions(
          manifest('', own),
          plugins.map((p) => manifest('', p)),
        ),
      ).toEqual(problems);
    });
  });

  describe('exported components', () => {
    // The number is how many problems are expected. An intent filter is accepted when exported is
    // "false" but reported when the attribute is absent, and a manifest without a launcher is a
    // problem even if nothing is exported.
    it.each<[string, string, number]>([
      ['only the launcher', launcher, 0],
      [
        'a hidden receiver',
        launcher + '<receiver android:name=".R" android:exported="false"><intent-filter/></receiver>',
        0,
      ],
      ['an exported service', launcher + '<service android:name=".S" android:exported="true"/>', 1],
      [
        'an intent filter without the attribute',
        launcher + '<receiver android:name=".R"><intent-filter/></receiver>',
        1,
      ],
      ['no launcher', '<activity android:name=".A" android:exported="false"/>', 1],
    ])('%s', (_name, body, count) => {
      expect(checkExportedComponents([{ name: 'app', xml: manifest(body) }])).toHaveLength(count);
    });
  });

  it('asks the application for no backup, no cleartext and no debuggable flag', () => {
    // Backup and debugging are set to refused values, and the other attributes named below are
    // left out. Both icons are present, so no message about them is expected.
    const app = `<manifest><application android:allowBackup="true" android:debuggable="true"
      android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round"></application></manifest>`;
    // A missing cleartext attribute gives the same message as a wrong value would call for. The
    // comparison also fixes the order of the messages.
    expect(checkApplication(app)).toEqual([
      'android:allowBackup must be "false"',
      'android:dataExtractionRules is missing (Android 12+ device transfer ignores allowBackup)',
      'android:fullBackupContent is missing',
      'android:usesCleartextTraffic must be "false"',
      'android:networkSecurityConfig is missing',
      'android:debuggable must not be set in the manifest (the build type decides)',
    ]);
  });

  it('finds a device transfer that still carries the databases', () => {
    const all = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    const rules = (domains: string[]) => domains.map((d) => `<exclude domain="${d}" path="." />`).join('');
    // The cloud part excludes all nine domains and must stay silent. The transfer part loses the
    // two whose names contain "database", which leads to exactly the two messages below.
    const xml = `<data-extraction-rules>
      <cloud-backup>${rules(all)}</cloud-backup>
      <device-transfer>${rules(all.filter((d) => !d.includes('database')))}</device-transfer>
    </data-extraction-rules>`;
    expect(checkDataExtractionRules(xml)).toEqual([
      'data extraction rules: <device-transfer> does not exclude the domain "database"',
      'data extraction rules: <device-transfer> does not exclude the domain "device_database"',
    ]);
  });

  describe('network security', () => {
    const strict =
      '<network-security-config><base-config cleartextTrafficPermitted="false"/></network-security-config>';
    // Keeps the base strict and permits cleartext only for the hosts passed in, so a case can vary
    // the hosts alone.
    const debug = (hosts: string) =>
      `<network-security-config><base-config cleartextTrafficPermitted="false"/>
        <domain-config cleartextTrafficPermitted="true">${hosts}</domain-config></network-security-config>`;

    it.each<[string, string, string | null, number]>([
      [
        'release strict, debug to the test backend',
        strict,
        debug('<domain>10.0.2.2</domain><domain>localhost</domain>'),
        0,
      ],
      ['release permitting cleartext', strict.replace('"false"', '"true"'), null, 2],
      [
        'release trusting user certificates',
        strict.replace('/>', '><trust-anchors><certificates src="user"/></trust-anchors></base-config>'),
        null,
        1,
      ],
      ['debug to a real host', strict, debug('<domain>api.nomly.app</domain>'), 1],
      ['debug to subdomains', strict, debug('<domain includeSubdomains="true">localhost</domain>'), 1],
    ])('%s', (_name, main, dbg, count) => {
      expect(checkNetworkSecurity(main, dbg)).toHaveLength(count);
    });
  });

  describe('Capacitor settings', () => {
    // The baseline that must pass with no problems. Each failing case below differs from it in one
    // setting.
    const good: CapConfig = {
      appId: 'app.nomly',
      appName: 'nomly',
      webDir: 'dist',
      loggingBehavior: 'none',
      server: { androidScheme: 'https', errorPath: 'webview-update.html' },
      android: { allowMixedContent: false, minWebViewVersion: 108 },
      plugins: {
        SplashScreen: { launchAutoHide: false },
        LocalNotifications: { smallIcon: 'ic_stat_nomly' },
      },
    };
    // The table calls this while the tests are being collected, before any of them runs. A deep
    // copy is needed because the changes reach into nested objects; a shallow one would alter good
    // and every other case with it.
    const withChange = (change: (c: CapConfig) => void): CapConfig => {
      const copy = structuredClone(good);
      change(copy);
      return copy;
    };
    // Returns the nested object itself under a looser type, so an assignment through it changes
    // the copy held by the case.
    const server = (c: CapConfig) => c.server as Record<string, unknown>;
    const android = (c: CapConfig) => c.android as Record<string, unknown>;

    it.each<[string, CapConfig, number]>([
      ['as promised', good, 0],
      ['http scheme', withChange((c) => (server(c).androidScheme = 'http')), 1],
      ['a remote server url', withChange((c) => (server(c).url = 'http://192.168.1.5:5173')), 1],
      ['cleartext on', withChange((c) => (server(c).cleartext = true)), 1],
      ['WebView debugging forced', withChange((c) => (android(c).webContentsDebuggingEnabled = true)), 1],
      ['production logging', withChange((c) => (c.loggingBehavior = 'production')), 1],
      ["Capacitor's default debug logging", withChange((c) => delete c.loggingBehavior), 1],
      [
        'a lower WebView floor than the page states',
        withChange((c) => (android(c).minWebViewVersion = 60)),
        1,
      ],
      [
        'a launch screen that hides by itself',
        withChange(
          (c) => ((c.plugins as Record<string, Record<string, unknown>>).SplashScreen.launchAutoHide = true),
        ),
        1,
      ],
    ])('%s', (_name, config, count) => {
      // 108 stands for the WebView version that the page states. The baseline's minimum is the
      // same and passes, while a minimum of 60 is reported.
      expect(checkCapacitorConfig(config, 108)).toHaveLength(count);
    });
  });

  it('finds the committed project as promised', async () => {
    // Reads the project from the working directory, so the tests have to be started from the
    // project root.
    expect(await checkAndroidProject(process.cwd(), { synced: false })).toEqual([]);
  });
});
