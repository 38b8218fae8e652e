// Prepares a store build of one phone platform: builds the web app against the real service's
// HTTPS origin, copies it and the plugins into the native project, and says what to do next.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NEXT_STEPS = {
  android: [
    'Android Studio 打开后：Build › Generate Signed App Bundle / APK，或在 app/android 下运行',
    '  ./gradlew bundleRelease   （签名取自 LUMABO_ANDROID_* 环境变量或 android/keystore.properties）',
    '产物：app/android/app/build/outputs/bundle/release/app-release.aab',
  ],
  ios: [
    'Xcode 打开后：选择 Any iOS Device (arm64)，Product › Archive，再在 Organizer 中 Distribute App',
    '（签名团队在 App target 的 Signing & Capabilities 中选择）',
  ],
};

const platform = process.argv[2];
if (!(platform in NEXT_STEPS)) {
  console.error('Usage: node scripts/prepare-release.mjs android|ios');
  process.exit(2);
}
const origin = process.env.VITE_API_ORIGIN ?? '';
if (!/^https:\/\/[^/]+$/.test(origin)) {
  console.error('Set VITE_API_ORIGIN to the service\'s HTTPS origin, e.g. VITE_API_ORIGIN=https://api.example.cn');
  process.exit(2);
}

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build']);
run('npx', ['cap', 'sync', platform]);
console.log(`\nThe ${platform} project is ready against ${origin}. Next:`);
for (const line of NEXT_STEPS[platform]) console.log(`  ${line}`);
run('npx', ['cap', 'open', platform]);
