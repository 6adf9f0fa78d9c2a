// Compares the script side's calls on the app's own native plug-ins with the Android and iOS
// sources, which no build on this machine compiles: a renamed or missing method would otherwise
// only show up as an "unimplemented" error on a phone.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import config from '../../../capacitor.config';
import { NATIVE_PLUGINS, type NativePluginName } from './nativePlugins';

/**
 * Three levels above src/core/platform is the project root; paths given to `read` start there.
 */
const root = join(__dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const names = Object.keys(NATIVE_PLUGINS) as NativePluginName[];
/**
 * Drops duplicates and fixes the order, so a method called twice counts once and lists from
 * different sources can be compared directly.
 */
const sorted = (items: Iterable<string>) => [...new Set(items)].sort();
/**
 * The pattern needs the g flag, since `matchAll` throws without it.
 */
const matches = (text: string, pattern: RegExp, group = 1) => [...text.matchAll(pattern)].map((m) => m[group]);

const ANDROID_DIR = 'android/app/src/main/java/com/pavik/coach';
const IOS_DIR = 'ios/App/App';

/** What the script side calls on each plug-in, read from the callers themselves. */
function scriptCalls(): Record<NativePluginName, string[]> {
  const native = read('src/core/platform/native.ts');
  // `receiver` is inserted as pattern source, so callers escape its dots. The action must be a
  // quoted literal right after the parenthesis to be found; one passed through a variable is not.
  const exec = (text: string, receiver: string) =>
    matches(text, new RegExp(`${receiver}\\.exec\\(\\s*'(\\w+)'`, 'g'));
  // Finds calls such as `wechat.share(` by the variable's name in native.ts, so renaming that
  // variable there means changing the receiver here too.
  const direct = (receiver: string) => matches(native, new RegExp(`\\b${receiver}\\.(\\w+)\\(`, 'g'));
  return {
    MyPlugin: sorted(exec(read('src/core/device.ts'), 'this\\.bridge')),
    UmengMessage: sorted(exec(read('src/core/push.ts'), 'this\\.bridge')),
    UmengAnalytics: sorted(exec(native, 'analytics')),
    Wechat: sorted(direct('wechat')),
    QQ: sorted(direct('qq')),
    Alipay: sorted(direct('alipay')),
  };
}

interface NativePlugin {
  className: string;
  methods: string[];
}

/** Java classes annotated @CapacitorPlugin, with their @PluginMethod methods. */
function androidPlugins(): Map<string, NativePlugin> {
  // Keyed by the name in the annotation, which is what the script side registers, not by the Java
  // class name. Files without the annotation are skipped.
  const found = new Map<string, NativePlugin>();
  for (const file of readdirSync(join(root, ANDROID_DIR, 'plugins'))) {
    const text = read(`${ANDROID_DIR}/plugins/${file}`);
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(text)?.[1];
    if (!name) continue;
    found.set(name, {
      className: /public class (\w+) extends Plugin\b/.exec(text)?.[1] ?? '',
      methods: sorted(matches(text, /@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g)),
    });
  }
  return found;
}

/**
 * Swift classes with a jsName, with the names in their pluginMethods list. A name counts only
 * when the @objc method its selector points at exists, as the bridge looks the selector up.
 */
function iosPlugins(): Map<string, NativePlugin & { unbound: string[] }> {
  const found = new Map<string, NativePlugin & { unbound: string[] }>();
  for (const file of readdirSync(join(root, IOS_DIR, 'Plugins'))) {
    const text = read(`${IOS_DIR}/Plugins/${file}`);
    const name = /public let jsName = "(\w+)"/.exec(text)?.[1];
    if (!name) continue;
    // The list ends at the first closing bracket that stands at the start of its own line, so the
    // entries must be laid out over several lines.
    const list = /pluginMethods: \[CAPPluginMethod\] = \[([\s\S]*?)\n\s*\]/.exec(text)?.[1] ?? '';
    const entries = [...list.matchAll(/name: "(\w+)"(?:, selector: #selector\(\w+\.(\w+)\(_:\)\))?/g)];
    const objc = new Set(matches(text, /@objc func (\w+)\(_ call: CAPPluginCall\)/g));
    found.set(name, {
      className: /public class (\w+): CAPPlugin, CAPBridgedPlugin/.exec(text)?.[1] ?? '',
      methods: sorted(entries.map((m) => m[1])),
      unbound: entries.filter((m) => !objc.has(m[2] ?? m[1])).map((m) => m[1]),
    });
  }
  return found;
}

describe('the app-own native plug-ins', () => {
  // These are read once while the tests are being collected and shared by the tests of this block,
  // which only read them.
  const calls = scriptCalls();
  const android = androidPlugins();
  const ios = iosPlugins();
  const mainActivity = read(`${ANDROID_DIR}/MainActivity.java`);
  const viewController = read(`${IOS_DIR}/MainViewController.swift`);

  test('the table lists exactly what the script side calls', () => {
    // Equality works both ways: a call missing from the table fails, and so does a table entry
    // that nobody calls.
    expect(Object.fromEntries(names.map((name) => [name, sorted(NATIVE_PLUGINS[name])]))).toEqual(calls);
    const native = read('src/core/platform/native.ts');
    // Picks up only names written as literals; the `registerPlugin` call inside `nativeBridge`
    // takes a variable and is passed over, its names being found where `nativeBridge` is called.
    const reached = matches(native, /(?:nativeBridge\(|registerPlugin<\w+>\()'(\w+)'/g);
    expect(sorted(reached)).toEqual(sorted(names));
  });

  test('no other native plug-in claims a name of its own', () => {
    expect(sorted(android.keys())).toEqual(sorted(names));
    expect(sorted(ios.keys())).toEqual(sorted(names));
  });

  test.each(names)('%s has the same methods on Android and iOS as in the table', (name) => {
    const expected = sorted(NATIVE_PLUGINS[name]);
    expect(android.get(name)?.methods).toEqual(expected);
    expect(ios.get(name)?.methods).toEqual(expected);
    expect(ios.get(name)?.unbound).toEqual([]);
  });

  test.each(names)('%s is registered on Android before the bridge starts, and on iOS', (name) => {
    // The fallback "?" makes the search below fail for a plug-in whose class was not found.
    const javaClass = android.get(name)?.className ?? '?';
    const at = mainActivity.indexOf(`registerPlugin(${javaClass}.class);`);
    // Checked first because a missing registration gives -1, which would pass the order check on
    // the next line.
    expect(at).toBeGreaterThan(-1);
    expect(at).toBeLessThan(mainActivity.indexOf('super.onCreate('));
    expect(viewController).toContain(`bridge?.registerPluginInstance(${ios.get(name)?.className ?? '?'}())`);
  });

  test('the storyboard starts the view controller that registers them', () => {
    expect(viewController).toMatch(/class MainViewController: CAPBridgeViewController/);
    expect(viewController).toMatch(/override open func capacitorDidLoad\(\)/);
    // iOS creates the controller class named in the storyboard, so without this entry
    // `capacitorDidLoad` of the subclass would not run and its plug-ins would stay unregistered.
    expect(read(`${IOS_DIR}/Base.lproj/Main.storyboard`)).toContain('customClass="MainViewController" customModule="App"');
  });

  test('every iOS source is compiled into the app target', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const sources = ['MainViewController.swift', ...readdirSync(join(root, IOS_DIR, 'Plugins'))];
    // Xcode compiles a file only when the target's Sources phase lists it; being in the folder is
    // not enough. The trailing comma matches the entry in that list, not the line that defines the
    // build file, where " = {" follows. The second argument of `expect` names the file in the
    // failure message.
    for (const file of sources) expect(project, file).toContain(`/* ${file} in Sources */,`);
  });
});

describe('app identity in the native projects', () => {
  const appId = config.appId ?? '';
  const appName = config.appName ?? '';

  // Each row pairs a file with one pattern, so a file holding two values appears twice and a
  // failure names the value that differs.
  test.each([
    ['android/app/build.gradle', new RegExp(`applicationId "${appId}"`)],
    ['android/app/build.gradle', new RegExp(`namespace "${appId}"`)],
    ['android/app/src/main/res/values/strings.xml', new RegExp(`<string name="app_name">${appName}</string>`)],
    ['android/app/src/main/res/values/strings.xml', new RegExp(`<string name="package_name">${appId}</string>`)],
    ['ios/App/App/Info.plist', new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`)],
  ])('%s carries %s', (file, pattern) => {
    expect(read(file)).toMatch(pattern);
  });

  test('every bundle identifier of the iOS project is the app id', () => {
    // The identifier is repeated for each build configuration; `sorted` folds equal ones together,
    // so a single differing one leaves two entries and fails.
    const ids = matches(read('ios/App/App.xcodeproj/project.pbxproj'), /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g);
    expect(ids.length).toBeGreaterThan(0);
    expect(sorted(ids)).toEqual([appId]);
  });

  test('the Java package matches the app id', () => {
    // With the id com.pavik.coach the folder must end in com/pavik/coach; a changed id therefore
    // means moving the Java sources and editing `ANDROID_DIR`.
    expect(ANDROID_DIR).toBe(`android/app/src/main/java/${appId.replace(/\./g, '/')}`);
    expect(mainActivityPackage()).toBe(appId);
  });
});

function mainActivityPackage() {
  // The m flag lets the package line match even when other lines stand above it.
  return /^package ([\w.]+);/m.exec(read(`${ANDROID_DIR}/MainActivity.java`))?.[1];
}

describe('what the clients and the self-update need from the system', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const plist = read('ios/App/App/Info.plist');

  // From Android 11 on, an app sees another package only if its manifest declares it under
  // queries; without the entry an installed client would look missing.
  test.each(['com.tencent.mm', 'com.tencent.mobileqq', 'com.eg.android.AlipayGphone'])(
    'Android may see the client %s',
    (client) => expect(manifest).toMatch(new RegExp(`<queries>[\\s\\S]*<package android:name="${client}" />[\\s\\S]*</queries>`)),
  );

  // The expected text stops after the name, so further attributes on the permission element are
  // allowed.
  test.each(['INTERNET', 'READ_MEDIA_IMAGES', 'REQUEST_INSTALL_PACKAGES'])('Android asks for %s', (permission) =>
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}"`),
  );

  // Pictures come from the gallery only; a permission nothing uses is one a store review asks about.
  test('neither system is asked for the camera', () => {
    expect(manifest).not.toContain('android.permission.CAMERA');
    expect(plist).not.toContain('NSCameraUsageDescription');
  });

  test('the installer reads the package through the provider the device plug-in names', () => {
    // `${applicationId}` is literal text here, in single quotes: the Android build fills it in. At
    // run time `getPackageName()` gives the same id, so both sides arrive at one authority. If
    // either suffix changed alone, the provider would not be found.
    expect(manifest).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(read(`${ANDROID_DIR}/plugins/DevicePlugin.java`)).toContain('context.getPackageName() + ".fileprovider"');
    // The "." shares the whole cache directory through the provider; a file outside the configured
    // paths is refused an address.
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path [^>]*path="\."/);
  });

  // iOS answers that a scheme cannot be opened unless it is listed here, even with the client
  // installed.
  test.each(['weixin', 'weixinULAPI', 'mqq', 'mqqapi', 'alipay'])('iOS may query the scheme %s', (scheme) =>
    expect(plist).toMatch(new RegExp(`<key>LSApplicationQueriesSchemes</key>\\s*<array>[\\s\\S]*<string>${scheme}</string>[\\s\\S]*</array>`)),
  );

  // iOS ends an app that reaches for the photo library without this text. The pattern wants at
  // least one Chinese character in it, so a purely English text fails.
  test.each(['NSPhotoLibraryUsageDescription'])('iOS explains %s in Chinese', (key) =>
    expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`)),
  );
});
