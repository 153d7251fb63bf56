// The native projects `expo prebuild` makes from app.config.ts, in a temporary copy of the project (offline, the
// real node_modules linked in): permissions and their texts, app links, WeChat's schemes, identity and signing.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import plist from '@expo/plist';
import { afterAll, describe, expect, it } from 'vitest';
import { ANDROID_PERMISSIONS, PERMISSION_TEXTS, QUERIED_SCHEMES } from '../app.config';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Every temporary project made by `projectCopy`. They are removed only after the last test,
 * because the tests read generated files from them long after `prebuild` has returned.
 */
const copies: string[] = [];
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

/**
 * Matched against the first path segment only, so a `data` folder deeper in the tree is still
 * copied. Leaving out `android` and `ios` means that native files found in a copy come from the
 * prebuild run.
 */
const SKIPPED = new Set(['node_modules', '.git', 'dist', 'data', '.expo', 'android', 'ios', 'coverage', 'test-results']);

function projectCopy(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvela-prebuild-'));
  copies.push(dir);
  cpSync(root, dir, {
    recursive: true,
    // For the root itself the relative path is empty, so `top` is '' and passes; refusing it would
    // copy nothing. `dist-x/index.html` gives `dist-x` and is skipped, while `server/data/a` gives
    // `server` and is kept.
    filter: (src) => {
      const top = path.relative(root, src).split(path.sep)[0];
      return !SKIPPED.has(top) && !top.startsWith('dist-');
    },
  });
  // One link to the whole folder, so a write through it would land in the real project. Removing
  // the copy later deletes the link, not what it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/**
 * Does not check the exit status, since a refused run is also a result that a test looks at.
 * `read` opens files on demand and throws when the run did not generate the one asked for.
 */
function prebuild(env: Record<string, string>) {
  const dir = projectCopy();
  const clean: Record<string, string | undefined> = { ...process.env };
  // Settings inherited from the shell or a build machine would change the generated projects, so
  // they are dropped from this copy of the environment; `process.env` itself stays as it is. What
  // a test passes in `env` is added afterwards and survives.
  for (const key of Object.keys(clean)) if (/^(EXPO_PUBLIC_|ORVELA_|EAS_BUILD)/.test(key)) delete clean[key];
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...clean, ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');
  return { dir, status: result.status, output: `${result.stdout}${result.stderr}`, read };
}

type Native = ReturnType<typeof prebuild>;

function android(native: Native) {
  const manifest = native.read('android/app/src/main/AndroidManifest.xml');
  // The second group is filled only by entries marked `tools:node="remove"`, which take a
  // permission away and are therefore filtered out. Duplicates stay in the sorted list and would
  // fail the exact comparison.
  const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(\s+tools:node="remove")?\/>/g)]
    .filter((m) => !m[2])
    .map((m) => m[1])
    .sort();
  // The lazy body stops at the first closing tag, so two verified filters give two entries instead
  // of one long match.
  const linkFilters = [...manifest.matchAll(/<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
  return { manifest, asked, linkFilters, gradle: native.read('android/app/build.gradle') };
}

function ios(native: Native) {
  const info = plist.parse(native.read('ios/Orvela/Info.plist')) as Record<string, unknown>;
  const entitlements = plist.parse(native.read('ios/Orvela/Orvela.entitlements')) as Record<string, unknown>;
  const project = native.read('ios/Orvela.xcodeproj/project.pbxproj');
  const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
  // Collected by pattern, not by known names, so a usage text that nobody expected also shows up
  // and fails the comparison with `IOS_USAGE`.
  const usage = Object.fromEntries(Object.entries(info).filter(([key]) => /^NS.*UsageDescription$/.test(key)));
  return { info, entitlements, project, schemes, usage };
}

const IOS_USAGE = {
  NSCameraUsageDescription: PERMISSION_TEXTS.camera,
  NSLocationWhenInUseUsageDescription: PERMISSION_TEXTS.location,
  NSPhotoLibraryUsageDescription: PERMISSION_TEXTS.photos,
};

describe('expo prebuild', () => {
  // Both runs happen while the tests are being collected, because the `it.each` table below needs
  // their results. The tests share them and only read.
  const plain = prebuild({});
  // The iOS and Android identifiers differ on purpose here: a mix-up of the two settings would
  // fail the identity test.
  const store = prebuild({
    ORVELA_RELEASE: '1',
    EXPO_PUBLIC_HOSTDOMAIN: 'https://api.example.com',
    EXPO_PUBLIC_SHAREDOMAIN: 'https://share.example.com',
    EXPO_PUBLIC_WECHATAPPID: 'wx0123456789abcdef',
    ORVELA_BUILD_NUMBER: '42',
    ORVELA_IOS_BUNDLE_ID: 'com.example.orvela.ios',
    ORVELA_ANDROID_PACKAGE: 'com.example.orvela.droid',
  });

  it.each([
    ['a development build', plain],
    ['a store build', store],
  ])('%s asks for exactly the camera, photos and the position while in use, with their Chinese texts', (_label, native) => {
    // The captured output is the assertion's message, so a failed run shows its own log.
    expect(native.status, native.output).toBe(0);
    expect(android(native).asked).toEqual([...ANDROID_PERMISSIONS].sort());
    const { info, usage } = ios(native);
    expect(usage).toEqual(IOS_USAGE);
    expect(info.UIBackgroundModes ?? []).toEqual([]);
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans');
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(info.LSApplicationQueriesSchemes).toEqual([...QUERIED_SCHEMES]);
    // The line above compares with the exported list itself; these literals also catch a scheme
    // being dropped from that list.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'weixinURLParamsAPI']));
    expect(native.read('ios/Orvela/Supporting/zh-Hans.lproj/InfoPlist.strings')).toContain('CFBundleDisplayName = "Orvela"');
    // The release build type never falls back to the debug key.
    const releaseType = android(native).gradle.split('buildTypes {')[1].split('release {')[1];
    // Everything ahead of the `release {` block was cut off by the two splits, so a debug signing
    // line up there cannot match.
    expect(releaseType).not.toMatch(/signingConfig signingConfigs\.debug/);
    // With `null`, a release built without the upload key property comes out unsigned.
    expect(releaseType).toContain("signingConfig findProperty('ORVELA_UPLOAD_STORE_FILE') ? signingConfigs.release : null");
  });

  it('a store build carries its identity, build number, share links and the WeChat scheme', () => {
    const { manifest, linkFilters, gradle } = android(store);
    expect(gradle).toContain("applicationId 'com.example.orvela.droid'");
    // The word boundary keeps 420 from passing as 42.
    expect(gradle).toMatch(/versionCode 42\b/);
    expect(gradle).toContain(`versionName "${JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version}"`);
    expect(linkFilters).toHaveLength(1);
    for (const prefix of ['/post/', '/team/']) {
      expect(linkFilters[0]).toContain(`<data android:scheme="https" android:host="share.example.com" android:pathPrefix="${prefix}"/>`);
    }
    expect(manifest).toContain('android:name=".wxapi.WXEntryActivity"');
    // The WeChat SDK looks for this class in `wxapi` under the application id, so the folders must
    // follow the store build's Android package.
    expect(existsSync(path.join(store.dir, 'android/app/src/main/java/com/example/orvela/droid/wxapi/WXEntryActivity.java'))).toBe(true);

    const { info, entitlements, project, schemes } = ios(store);
    expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.example.orvela.ios";');
    expect(info.CFBundleVersion).toBe('42');
    expect(schemes).toContain('wx0123456789abcdef');
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:share.example.com']);
  });

  it('carries the drawn icon (1024, opaque), the adaptive icon on the accent and the splash logo', () => {
    const icon = readFileSync(path.join(plain.dir, 'ios/Orvela/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'));
    // PNG header: width and height at 16 and 20, colour type at 25 (2: RGB without alpha).
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20), icon[25]]).toEqual([1024, 1024, 2]);
    expect(existsSync(path.join(plain.dir, 'ios/Orvela/Images.xcassets/SplashScreenLogo.imageset/image@3x.png'))).toBe(true);
    for (const file of ['mipmap-xxxhdpi/ic_launcher_foreground.webp', 'drawable-xxxhdpi/splashscreen_logo.png', 'mipmap-anydpi-v26/ic_launcher.xml']) {
      expect(existsSync(path.join(plain.dir, 'android/app/src/main/res', file)), file).toBe(true);
    }
    const colors = plain.read('android/app/src/main/res/values/colors.xml');
    expect(colors).toContain('<color name="iconBackground">#eab308</color>');
    expect(colors).toContain('<color name="splashscreen_background">#FFFFFF</color>');
  });

  it('a development build has the project’s own identity, no app links and no WeChat scheme', () => {
    const { manifest, linkFilters, gradle } = android(plain);
    expect(gradle).toContain("applicationId 'app.orvela.community'");
    expect(gradle).toMatch(/versionCode 1\b/);
    expect(linkFilters).toEqual([]);
    expect(manifest).not.toContain('android:autoVerify');
    const { entitlements, project, schemes } = ios(plain);
    expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = "app.orvela.community";');
    expect(schemes.filter((s) => s.startsWith('wx'))).toEqual([]);
    // A missing entitlement and an empty list both count as no app links.
    expect(entitlements['com.apple.developer.associated-domains'] ?? []).toEqual([]);
  });

  it('a store build without an https backend stops, naming the setting', () => {
    const refused = prebuild({ ORVELA_RELEASE: '1', EXPO_PUBLIC_HOSTDOMAIN: 'http://192.168.1.20:8080' });
    expect(refused.status).not.toBe(0);
    expect(refused.output).toContain('EXPO_PUBLIC_HOSTDOMAIN');
    // No `android` folder is ever copied in, so its absence shows that the run stopped before
    // generating that project.
    expect(existsSync(path.join(refused.dir, 'android'))).toBe(false);
  });
});
