// The app's own native modules (folders under modules/) as a phone build links them: each one is
// listed by `expo-modules-autolinking resolve` for every platform its expo-module.config.json
// claims, the module classes it names have their Swift or Kotlin source, and the name each class
// registers is the one the JS asks for. A module folder that is only a config file links nothing,
// and `requireOptionalNativeModule` then quietly hands the JS null.
// Run alone with `npx tsx scripts/localModules.ts`; `npm test` runs it as one step.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Checks every module folder against its config file, the autolinking tool's answer and its Swift
 * or Kotlin text. checkLocalModules walks the folders one by one, runs the tool at most once per
 * platform, and collects a line per mismatch instead of stopping at the first. The names found in
 * native sources go into one map shared by all folders; it is complete only after the last folder,
 * and is then compared in both directions with the names askedModuleNames finds in the JS. An
 * empty list is success, which the direct run turns into exit code 0.
 */
type Platform = 'apple' | 'android';

/**
 * The module lists are unknown because the JSON is only cast, never validated; stringList narrows
 * them where they are read.
 */
interface ModuleConfig {
  platforms?: unknown;
  apple?: { modules?: unknown };
  /**
   * Read only when the config has no apple key.
   */
  ios?: { modules?: unknown };
  android?: { modules?: unknown };
}

/** What `resolve --json` lists, as far as this check reads it. */
interface Resolved {
  modules: {
    packageName: string;
    pods?: { podName: string; podspecDir: string }[];
    projects?: { name: string; sourceDir: string }[];
  }[];
}

const AUTOLINKING = path.resolve(__dirname, '..', 'node_modules', '.bin', 'expo-modules-autolinking');

/**
 * Rejects when the tool cannot start, when it ends with a code other than 0 (a null code after a
 * signal included), and when its output is not JSON.
 */
function resolveLinked(projectRoot: string, platform: Platform): Promise<Resolved> {
  return new Promise((resolve, reject) => {
    const child = spawn(AUTOLINKING, ['resolve', '--platform', platform, '--json', '--project-root', projectRoot], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`expo-modules-autolinking resolve --platform ${platform} failed: ${err.trim()}`));
      else {
        // A throw inside this event listener would not reject the promise, so the parse error is
        // passed on by hand.
        try {
          resolve(JSON.parse(out) as Resolved);
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }
    });
  });
}

/**
 * A missing folder gives an empty list, not an error.
 */
function filesUnder(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // Skipped at every depth, so installed packages and build output do not pass for the module's
    // own source.
    if (entry.name === 'node_modules' || entry.name === 'build' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, ext));
    else if (entry.name.endsWith(ext)) found.push(full);
  }
  return found;
}

/**
 * Both paths are made real first, so a symlinked path still compares equal; realpathSync throws on
 * a missing path, so callers test existence before. From modules/a, the path modules/a/ios gives
 * "ios" and is inside, while modules/ab gives "../ab" and is not.
 */
const inside = (dir: string, p: string) => {
  const rel = path.relative(fs.realpathSync(dir), fs.realpathSync(p));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

const stringList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The names the JS asks the native side for, with the files that ask. */
export function askedModuleNames(sourceRoot: string): Map<string, string[]> {
  const asked = new Map<string, string[]>();
  // A name that only a __tests__ folder asks for does not count as asked.
  const files = [...filesUnder(sourceRoot, '.ts'), ...filesUnder(sourceRoot, '.tsx')].filter((f) => !f.includes(`${path.sep}__tests__${path.sep}`));
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    // Only a name quoted in the call itself is found: requireOptionalNativeModule<Foo>('Bar')
    // gives Bar.
    for (const m of text.matchAll(/require(?:Optional)?NativeModule\s*(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g)) {
      asked.set(m[1], [...(asked.get(m[1]) ?? []), path.relative(sourceRoot, file)]);
    }
  }
  return asked;
}

/** The `Name("…")` a module class registers, read from the source file that defines the class. */
function registeredName(files: string[], className: string, kotlinPackage?: string): { file: string; name: string | undefined } | undefined {
  // The [^{]* keeps the match in the class header, before its opening brace, so a Module mentioned
  // only in the body does not count.
  const classRule = new RegExp(`\\bclass\\s+${className}\\b[^{]*\\bModule\\b`);
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    if (!classRule.test(text)) continue;
    // Tells apart classes of the same simple name in different packages. The dots are escaped so
    // that they match only dots.
    if (kotlinPackage !== undefined && !new RegExp(`^\\s*package\\s+${kotlinPackage.replace(/\./g, '\\.')}\\s*$`, 'm').test(text)) continue;
    // A class without a Name gives an object whose name is undefined; a class not found gives
    // undefined. The caller reports the two differently.
    return { file, name: /\bName\(\s*"([^"]+)"\s*\)/.exec(text)?.[1] };
  }
  return undefined;
}

/**
 * Everything wrong with the local modules of the project at `projectRoot`, one line each; empty
 * when every module is real and linked. `sourceRoot` is where the JS that asks for them lives.
 */
export async function checkLocalModules(projectRoot: string, sourceRoot = path.join(projectRoot, 'src')): Promise<string[]> {
  const modulesDir = path.join(projectRoot, 'modules');
  const folders = fs.existsSync(modulesDir)
    ? fs.readdirSync(modulesDir, { withFileTypes: true }).filter((d) => d.isDirectory() && !d.name.startsWith('.')).map((d) => d.name)
    : [];
  const problems: string[] = [];
  const linked = new Map<Platform, Resolved>();
  // Starts the tool for a platform only when some folder claims it, then reuses the answer.
  const linkedFor = async (platform: Platform) => {
    let r = linked.get(platform);
    if (r === undefined) {
      r = await resolveLinked(projectRoot, platform);
      linked.set(platform, r);
    }
    return r;
  };
  // Registered name to the module folder that registers it.
  const registered = new Map<string, string>();

  for (const folder of folders) {
    const dir = path.join(modulesDir, folder);
    const where = `modules/${folder}`;
    const configFile = path.join(dir, 'expo-module.config.json');
    if (!fs.existsSync(configFile)) {
      problems.push(`${where}: no expo-module.config.json`);
      continue;
    }
    let config: ModuleConfig;
    try {
      config = JSON.parse(fs.readFileSync(configFile, 'utf8')) as ModuleConfig;
    } catch {
      problems.push(`${where}: expo-module.config.json is not JSON`);
      continue;
    }
    // The Apple systems fold into one entry, as ["ios", "tvos"] becomes {"apple"}. Other values
    // stay in the set but the loop below does not check them.
    const platforms = new Set(stringList(config.platforms).map((p) => (p === 'ios' || p === 'macos' || p === 'tvos' ? 'apple' : p)));
    if (platforms.size === 0) problems.push(`${where}: claims no platform`);
    if (!fs.existsSync(path.join(dir, 'package.json'))) problems.push(`${where}: no package.json (autolinking passes over a folder without one)`);

    for (const platform of ['apple', 'android'] as const) {
      if (!platforms.has(platform)) continue;
      const resolved = await linkedFor(platform);
      // Matched by where the sources lie, not by package name, so a package of the same name
      // elsewhere does not count.
      const entry = resolved.modules.find((m) =>
        platform === 'apple'
          ? (m.pods ?? []).some((p) => fs.existsSync(p.podspecDir) && inside(dir, p.podspecDir))
          : (m.projects ?? []).some((p) => fs.existsSync(p.sourceDir) && inside(dir, p.sourceDir)),
      );
      if (entry === undefined) {
        problems.push(`${where}: not listed by expo-modules-autolinking resolve --platform ${platform}`);
      }
      const sourceDirs =
        platform === 'apple' ? (entry?.pods ?? []).map((p) => p.podspecDir) : (entry?.projects ?? []).map((p) => p.sourceDir);
      // An unlisted module is searched from its own folder, so its class problems still show in
      // the same run.
      const files = (sourceDirs.length > 0 ? sourceDirs : [dir]).flatMap((d) => filesUnder(d, platform === 'apple' ? '.swift' : '.kt'));
      const classes = stringList(platform === 'apple' ? (config.apple ?? config.ios)?.modules : config.android?.modules);
      if (classes.length === 0) problems.push(`${where}: names no ${platform} module class`);
      for (const qualified of classes) {
        const dot = qualified.lastIndexOf('.');
        // The Kotlin name a.b.FooModule splits into package a.b and class FooModule; a Swift name
        // is used whole.
        const className = platform === 'android' && dot >= 0 ? qualified.slice(dot + 1) : qualified;
        const kotlinPackage = platform === 'android' && dot >= 0 ? qualified.slice(0, dot) : undefined;
        const found = registeredName(files, className, kotlinPackage);
        if (found === undefined) {
          problems.push(`${where}: no ${platform === 'apple' ? 'Swift' : 'Kotlin'} source defines the module class ${qualified}`);
          continue;
        }
        const file = path.relative(projectRoot, found.file);
        if (found.name === undefined) {
          problems.push(`${file}: ${className} registers no Name("…")`);
          continue;
        }
        const other = registered.get(found.name);
        // One folder registering the same name on both platforms is expected, so only another
        // folder counts as a clash.
        if (other !== undefined && other !== where) problems.push(`${file}: the name ${found.name} is registered by ${other} too`);
        registered.set(found.name, where);
      }
    }
  }

  const asked = askedModuleNames(sourceRoot);
  for (const [name, files] of asked) {
    if (!registered.has(name)) problems.push(`${files.join(', ')} ask${files.length === 1 ? 's' : ''} for the native module ${name}, which no module under modules/ registers`);
  }
  for (const [name, where] of registered) {
    if (!asked.has(name)) problems.push(`${where} registers ${name}, which the JS never asks for`);
  }
  return problems;
}

// Importing checkLocalModules from elsewhere does not start the check.
if (require.main === module) {
  void checkLocalModules(path.resolve(__dirname, '..')).then(
    (problems) => {
      for (const p of problems) console.log(`FAIL ${p}`);
      if (problems.length === 0) console.log('ok   every folder under modules/ is linked, with its sources and the names the JS asks for');
      process.exit(problems.length === 0 ? 0 : 1);
    },
    (e: unknown) => {
      // A failure of the autolinking tool itself lands here, not in the problem list, and also
      // ends with code 1.
      console.error(e);
      process.exit(1);
    },
  );
}
