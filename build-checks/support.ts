// Shared by the checks of the Android build: the project's root and the Expo tools run offline.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');

export interface AutolinkedProject {
  name: string;
  sourceDir: string;
  modules: { classifier: string; name: string | null }[];
}

export interface AutolinkedModule {
  packageName: string;
  packageVersion: string;
  projects: AutolinkedProject[];
}

/** Runs one of the project's own command-line tools offline in `cwd`; its standard output. */
function runTool(
  tool: string,
  args: string[],
  cwd = ROOT,
  env: Record<string, string> = {},
): string {
  return execFileSync(join(ROOT, 'node_modules/.bin', tool), args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
    // The tools write their warnings to the standard output too.
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The Expo modules that autolinking puts into the Android build of the project at `root`. */
export function autolinkedModules(root = ROOT): AutolinkedModule[] {
  const output = runTool(
    'expo-modules-autolinking',
    ['resolve', '--platform', 'android', '--json'],
    root,
  );
  return (JSON.parse(output) as { modules: AutolinkedModule[] }).modules;
}

export interface LinkedLibrary {
  name: string;
  /** The package's folder. */
  root: string;
  /** Its Android project, or none when the library has no Android side. */
  androidSourceDir?: string;
}

/** The React Native libraries (not Expo modules) that autolinking links into the Android build. */
export function reactNativeLibraries(root = ROOT): LinkedLibrary[] {
  const output = runTool(
    'expo-modules-autolinking',
    ['react-native-config', '--platform', 'android', '--json'],
    root,
  );
  const { dependencies } = JSON.parse(output) as {
    dependencies: Record<
      string,
      { root: string; platforms: { android?: { sourceDir: string } | null } }
    >;
  };
  return Object.entries(dependencies).map(([name, dependency]) => ({
    name,
    root: dependency.root,
    androidSourceDir: dependency.platforms.android?.sourceDir,
  }));
}

export interface Prebuilt {
  /** The temporary copy with its android/ folder; the caller removes it. */
  path: string;
  /** What `expo prebuild` printed. */
  output: string;
}

/**
 * The Android project that `expo prebuild` makes of the working tree, in a temporary copy (the
 * project never keeps an android/ folder), with `env` as the environment of the build.
 */
export function prebuildAndroid(env: Record<string, string> = {}): Prebuilt {
  const copy = mkdtempSync(join(tmpdir(), 'tarnwick-prebuild-'));
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(ROOT, file)));
  for (const file of files) cpSync(join(ROOT, file), join(copy, file), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  const output = runTool('expo', ['prebuild', '--platform', 'android', '--no-install'], copy, env);
  return { path: copy, output };
}
