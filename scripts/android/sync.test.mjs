// Runs the Android sync on the web build in dist/ (npm test builds it first) and checks that
// the committed native project is in step with it. Run: node --test scripts/android/
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runCapacitor } from './cap.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
const main = join(root, 'android/app/src/main');
const read = (path) => readFileSync(join(root, path), 'utf8');
/**
 * Runs at the repository root and returns what git prints. A non-zero exit status throws, which
 * fails the calling test.
 */
const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
const digest = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/**
 * Returns sorted paths relative to `dir`, so two trees in different places can be compared
 * directly: dist/assets/app.js becomes assets/app.js.
 */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * With -z git ends each name with a NUL and does not quote unusual characters. The last NUL leaves
 * an empty part after the split, which the filter drops.
 */
const committedNativeFiles = () => git('ls-files', '-z', 'android').split('\0').filter(Boolean);
/**
 * Hashes the files as they are on disk, not as committed, so local edits made before the run
 * belong to the starting state.
 */
const snapshot = (files) => Object.fromEntries(files.map((file) => [file, digest(join(root, file))]));

let committedBefore;

// The order matters: the snapshot has to be taken before the sync rewrites the project, or there
// would be nothing to compare with. The tests below rely on the files this one sync leaves behind.
before(() => {
  assert.ok(existsSync(join(root, 'dist/index.html')), 'build the web app first (npm run build)');
  committedBefore = snapshot(committedNativeFiles());
  runCapacitor(['sync', 'android']);
});

describe('after the sync', () => {
  it('the committed native project is unchanged: what the sync writes was committed', () => {
    // Only tracked files are compared, so untracked files that the sync creates do not count. A
    // tracked file that it rewrites shows up as a different digest under its path.
    assert.deepEqual(snapshot(committedNativeFiles()), committedBefore);
  });

  it('registers every Capacitor plugin among the dependencies, and builds each one', () => {
    const { dependencies } = JSON.parse(read('package.json'));
    // A dependency counts as a plugin when its own manifest has a capacitor.android entry;
    // packages listed only under devDependencies are not looked at.
    const plugins = Object.keys(dependencies).filter((name) => {
      const manifest = JSON.parse(read(`node_modules/${name}/package.json`));
      return manifest.capacitor?.android !== undefined;
    });
    // Two plugins are named outright so that a detection which finds nothing cannot pass by
    // comparing empty lists.
    assert.ok(plugins.includes('@capacitor-firebase/authentication') && plugins.includes('@capacitor-firebase/messaging'));
    const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((plugin) => plugin.pkg);
    assert.deepEqual(registered.sort(), plugins.sort());
    const build = read('android/app/capacitor.build.gradle');
    for (const name of plugins) {
      assert.match(build, new RegExp(`implementation project\\(':${name.replace('@', '').replace('/', '-')}'\\)`));
    }
  });

  it('copies the whole web build, file for file', () => {
    const dist = join(root, 'dist');
    const copied = join(main, 'assets/public');
    const built = filesUnder(dist);
    // The sync adds Cordova files of its own beside the web build, so they are left out of the
    // copied side only.
    assert.deepEqual(filesUnder(copied).filter((file) => !file.startsWith('cordova')), built);
    // The name lists are already equal at this point, so each built file has a counterpart to
    // hash; the path given as the message tells which one differs.
    for (const file of built) assert.equal(digest(join(copied, file)), digest(join(dist, file)), file);
  });

  it('hands the app the configuration of the repository', () => {
    assert.deepEqual(JSON.parse(read('android/app/src/main/assets/capacitor.config.json')), JSON.parse(read('capacitor.config.json')));
  });
});

describe('the native project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('keeps every activity in portrait only', () => {
    const activities = manifest.match(/<activity\b[^>]*>/g) ?? [];
    // With no match the loop below would check nothing and pass, so at least one activity is
    // required first.
    assert.ok(activities.length > 0);
    for (const activity of activities) assert.match(activity, /android:screenOrientation="portrait"/);
  });

  it('asks for the permissions the app uses, and sends pushes to its channel with its icon', () => {
    const cases = [
      ['notifications', /<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/],
      ['camera for chat photos', /<uses-permission android:name="android.permission.CAMERA"/],
      ['the file provider the camera writes its photo through', /<provider\s+android:name="androidx.core.content.FileProvider"/],
      ['the push channel', /default_notification_channel_id"\s+android:value="velmora_notifications"/],
      ['the push icon', /default_notification_icon"\s+android:resource="@mipmap\/ic_launcher"/],
    ];
    for (const [what, pattern] of cases) assert.match(manifest, pattern, what);
    // The channel id is written both in the manifest and in the service that defines the channel;
    // renaming it in one place alone fails here.
    assert.match(read('src/services/push_notification_service.ts'), /id: 'velmora_notifications'/);
  });

  it('gives local notifications the launcher icon: the plugin looks its small icon up among the drawables', () => {
    // The icon name is taken from the configuration and then sought as a drawable item that points
    // to the launcher mipmap, so the two files have to change together.
    const { smallIcon } = JSON.parse(read('capacitor.config.json')).plugins.LocalNotifications;
    const values = readdirSync(join(main, 'res/values')).map((file) => read(`android/app/src/main/res/values/${file}`)).join('\n');
    assert.match(values, new RegExp(`<item name="${smallIcon}" type="drawable">@mipmap/ic_launcher</item>`));
    assert.ok(existsSync(join(main, 'res/mipmap-xxxhdpi/ic_launcher.png')));
  });

  it('builds the Google sign-in of the authentication plugin', () => {
    assert.match(read('android/variables.gradle'), /rgcfaIncludeGoogle = true/);
  });

  it('commits no google-services.json, and ignores one put in place', () => {
    // The leading wildcard also matches across directories, so a tracked copy anywhere in the
    // repository is found.
    assert.deepEqual(git('ls-files', '*google-services.json').trim(), '');
    // check-ignore works on a path that need not exist. It prints the path when a rule ignores it,
    // and otherwise exits with 1, which makes the helper throw.
    assert.equal(git('check-ignore', 'android/app/google-services.json').trim(), 'android/app/google-services.json');
  });
});
