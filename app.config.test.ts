/**
 * @jest-environment node
 */
// Generates the Android project from this configuration, in a temporary copy of the project so
// that nothing lands in the repository, and reads what the build would ship.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Rejects when the command exits with a non-zero code, so a failed prebuild fails `beforeAll`
 * instead of leaving half a project to be read.
 */
const run = promisify(execFile);
const ROOT = __dirname;
const PACKAGE = 'io.loomkit.stallway.brambleco.zorvia';

interface Generated {
  manifest: string;
  appGradle: string;
  googleServicesCopied: boolean;
}

/**
 * Each folder is noted as soon as it exists, so `afterAll` also removes the one of a prebuild that
 * failed.
 */
const folders: string[] = [];

async function prebuild(settings: Record<string, string>): Promise<Generated> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvia-prebuild-'));
  folders.push(dir);
  for (const file of ['app.json', 'app.config.ts', 'package.json']) cpSync(path.join(ROOT, file), path.join(dir, file));
  cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
  // Linked rather than copied; the recursive removal at the end deletes the link and not the
  // packages behind it.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // A stand-in for the Firebase project's file: only its package name is read at this stage.
  writeFileSync(
    path.join(dir, 'google-services.json'),
    JSON.stringify({
      project_info: { project_number: '0', project_id: 'prebuild-test' },
      client: [{ client_info: { mobilesdk_app_id: '1:0:android:0', android_client_info: { package_name: PACKAGE } } }],
      configuration_version: '1',
    }),
  );
  // Only the settings given here: none of this machine's own.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // This has to come before the settings are assigned, or it would delete the values the test
  // passes in.
  for (const name of ['GOOGLE_SERVICES_JSON', 'GOOGLE_MAPS_API_KEY']) delete env[name];
  Object.assign(env, settings);
  // The working directory decides which project Expo generates into, so it must be the copy
  // although the binary is the repository's.
  await run(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env,
  });
  const android = path.join(dir, 'android', 'app');
  return {
    manifest: readFileSync(path.join(android, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    appGradle: readFileSync(path.join(android, 'build.gradle'), 'utf8'),
    googleServicesCopied: existsSync(path.join(android, 'google-services.json')),
  };
}

/** Each permission the manifest asks for; those marked for removal are left out. */
function permissions(manifest: string): string[] {
  // A tag marked `tools:node="remove"` still stands in this manifest but is dropped when the build
  // merges manifests, so counting it would report a blocked permission as requested.
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)]
    .filter(([, attributes]) => !/tools:node="remove"/.test(attributes))
    .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '');
}

/**
 * Dots in the name are escaped to match literally. The value is found only when `android:value`
 * directly follows `android:name`; otherwise the result is undefined.
 */
function metaData(manifest: string, name: string): string | undefined {
  return new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" android:value="([^"]*)"`).exec(
    manifest,
  )?.[1];
}

let configured: Generated;
let bare: Generated;

beforeAll(async () => {
  // The two runs can overlap because each has its own folder and its own environment object;
  // `process.env` is never changed. The Firebase path is relative to the copied project.
  [configured, bare] = await Promise.all([
    prebuild({ GOOGLE_SERVICES_JSON: './google-services.json', GOOGLE_MAPS_API_KEY: 'maps-key-from-the-build' }),
    prebuild({}),
  ]);
}, 120000);

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('asks for contacts, fine location, camera and notifications, and for no microphone or contact writing', () => {
    const asked = permissions(configured.manifest);
    // Order and further permissions don't matter here; only a missing one fails.
    expect(asked).toEqual(
      expect.arrayContaining([
        'android.permission.READ_CONTACTS',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    expect(asked).not.toContain('android.permission.RECORD_AUDIO');
    expect(asked).not.toContain('android.permission.WRITE_CONTACTS');
  });

  it('is built under the package name', () => {
    expect(configured.appGradle).toContain(`applicationId '${PACKAGE}'`);
    expect(configured.appGradle).toContain(`namespace '${PACKAGE}'`);
  });

  it('sends pushes without a channel of their own to "kestrin"', () => {
    expect(metaData(configured.manifest, 'com.google.firebase.messaging.default_notification_channel_id')).toBe(
      'kestrin',
    );
  });

  it('takes the Firebase file and the Maps key from the build settings', () => {
    expect(configured.googleServicesCopied).toBe(true);
    expect(configured.appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(metaData(configured.manifest, 'com.google.android.geo.API_KEY')).toBe('maps-key-from-the-build');
  });

  it('holds neither when the settings are not given', () => {
    expect(bare.googleServicesCopied).toBe(false);
    expect(metaData(bare.manifest, 'com.google.android.geo.API_KEY')).toBeUndefined();
    // Compares order as well as content: the two settings must not change what the app asks for.
    expect(permissions(bare.manifest)).toEqual(permissions(configured.manifest));
  });

  it('leaves no native folder in the repository', () => {
    // Also fails when someone has run a prebuild in the repository itself.
    expect(existsSync(path.join(ROOT, 'android'))).toBe(false);
    expect(existsSync(path.join(ROOT, 'ios'))).toBe(false);
  });
});
