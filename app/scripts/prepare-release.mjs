// Prepares a store build of one phone platform: builds the web app against the real service's
// HTTPS origin, copies it and the plugins into the native project, and says what to do next.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NEXT_STEPS = {
  android: [
    'npx cap open android   (Android Studio: Build > Generate Signed App Bundle or APK)',
    'or: cd android && ./gradlew bundleRelease   (key from LUMABO_ANDROID_* or android/keystore.properties)',
    'the bundle: app/android/app/build/outputs/bundle/release/app-release.aab',
  ],
  ios: [
    'npx cap open ios   (Xcode: pick your team under Signing & Capabilities of the App target)',
    'Product > Archive with "Any iOS Device (arm64)", then Distribute App in the Organizer',
  ],
};

const platform = process.argv[2];
if (!(platform in NEXT_STEPS)) {
  console.error('Usage: node scripts/prepare-release.mjs android|ios');
  process.exit(2);
}
const origin = process.env.VITE_API_ORIGIN ?? '';
if (!/^https:\/\/[^/]+$/.test(origin)) {
  console.error("Set VITE_API_ORIGIN to the service's HTTPS origin, e.g. VITE_API_ORIGIN=https://api.example.cn");
  process.exit(2);
}

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build']);
run('npx', ['cap', 'sync', platform]);
console.log(`\nThe ${platform} project is ready against ${origin}. Next, from app/:`);
for (const line of NEXT_STEPS[platform]) console.log(`  ${line}`);
