// The local-module check over small projects of its own, run through the real autolinking.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkLocalModules } from '../localModules';

/**
 * Maps a path relative to the project root to that file's text. The cases below vary a base
 * project by spreading it and repeating a key, and the later key wins.
 */
type Files = Record<string, string>;

/**
 * The class name and the registered name are separate arguments because the check matches them
 * separately: the class against the config, the registered name against what the JS asks for.
 */
const SWIFT = (className: string, name: string) =>
  `import ExpoModulesCore\npublic class ${className}: Module {\n  public func definition() -> ModuleDefinition {\n    Name("${name}")\n  }\n}\n`;
/**
 * The package is an argument of its own because the Android config names the class in full:
 * 'app.sound' and 'SoundModule' here must add up to 'app.sound.SoundModule' there.
 */
const KOTLIN = (pkg: string, className: string, name: string) =>
  `package ${pkg}\nimport expo.modules.kotlin.modules.Module\nclass ${className} : Module() {\n  override fun definition() = ModuleDefinition {\n    Name("${name}")\n  }\n}\n`;
const PODSPEC = `Pod::Spec.new do |s|\n  s.name = 'Sound'\n  s.source_files = '**/*.swift'\nend\n`;
/**
 * The type argument stands between the function name and the parenthesis, so the check has to look
 * past it to find the quoted module name.
 */
const ASKS = (name: string) => `import { requireOptionalNativeModule } from 'expo';\nexport const m = requireOptionalNativeModule<{ go(): void }>('${name}');\n`;

const appleConfig = JSON.stringify({ platforms: ['apple'], apple: { modules: ['SoundModule'] } });

/** A module as today's tree had it: the config alone. */
const CONFIG_ONLY: Files = { 'modules/sound/expo-module.config.json': appleConfig, 'src/sound.native.ts': ASKS('AppSound') };

const APPLE_MODULE: Files = {
  'modules/sound/expo-module.config.json': appleConfig,
  'modules/sound/package.json': JSON.stringify({ name: 'app-sound', version: '1.0.0' }),
  'modules/sound/ios/Sound.podspec': PODSPEC,
  'modules/sound/ios/SoundModule.swift': SWIFT('SoundModule', 'AppSound'),
  'src/sound.native.ts': ASKS('AppSound'),
};

/**
 * The config key has to come after the spread: it replaces the Apple-only config, while the Swift
 * file, the podspec and the JS request are kept.
 */
const BOTH_PLATFORMS: Files = {
  ...APPLE_MODULE,
  'modules/sound/expo-module.config.json': JSON.stringify({
    platforms: ['apple', 'android'],
    apple: { modules: ['SoundModule'] },
    android: { modules: ['app.sound.SoundModule'] },
  }),
  'modules/sound/android/build.gradle': '// module\n',
  'modules/sound/android/src/main/java/app/sound/SoundModule.kt': KOTLIN('app.sound', 'SoundModule', 'AppSound'),
};

/**
 * The roots made by project(), kept so that afterAll can remove them once the whole table has run.
 */
const dirs: string[] = [];

/**
 * Writes the files into a fresh temporary folder and returns its root, so no case sees another's
 * files.
 */
function project(files: Files): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'local-modules-'));
  // Recorded before anything is written, so the folder is still removed if a later write throws.
  dirs.push(root);
  fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'fixture-app', version: '1.0.0' }));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('local native modules', () => {
  // The last column is the full list of problems in the order they are reported; an empty list
  // means the project passes. A name counts as registered only through a class the config names:
  // with AudioModule registering AppSound, AppSound is still reported as unregistered. With the
  // Kotlin class in the wrong package only one problem is left, since the Swift class still
  // registers the name.
  test.each<[string, Files, string[]]>([
    [
      'a folder holding only its config: unlinked, no source, and the JS asks in vain',
      CONFIG_ONLY,
      [
        'modules/sound: no package.json (autolinking passes over a folder without one)',
        'modules/sound: not listed by expo-modules-autolinking resolve --platform apple',
        'modules/sound: no Swift source defines the module class SoundModule',
        'sound.native.ts asks for the native module AppSound, which no module under modules/ registers',
      ],
    ],
    ['a complete iOS module the JS asks for by its name', APPLE_MODULE, []],
    ['a module on both platforms, Swift and Kotlin registering the same name', BOTH_PLATFORMS, []],
    [
      'the Swift registers another name than the JS asks for',
      { ...APPLE_MODULE, 'modules/sound/ios/SoundModule.swift': SWIFT('SoundModule', 'Sound') },
      [
        'sound.native.ts asks for the native module AppSound, which no module under modules/ registers',
        'modules/sound registers Sound, which the JS never asks for',
      ],
    ],
    [
      'the config names a class that no Swift file defines',
      { ...APPLE_MODULE, 'modules/sound/ios/SoundModule.swift': SWIFT('AudioModule', 'AppSound') },
      [
        'modules/sound: no Swift source defines the module class SoundModule',
        'sound.native.ts asks for the native module AppSound, which no module under modules/ registers',
      ],
    ],
    [
      'a podspec without any Swift beside it',
      { ...APPLE_MODULE, 'modules/sound/ios/SoundModule.swift': '', 'modules/sound/SoundModule.swift': SWIFT('SoundModule', 'AppSound') },
      [
        'modules/sound: no Swift source defines the module class SoundModule',
        'sound.native.ts asks for the native module AppSound, which no module under modules/ registers',
      ],
    ],
    [
      'Android claimed, but no Gradle project to link',
      { ...BOTH_PLATFORMS, 'modules/sound/android/build.gradle': '' },
      ['modules/sound: not listed by expo-modules-autolinking resolve --platform android'],
    ],
    [
      'the Kotlin class in another package than the config says',
      { ...BOTH_PLATFORMS, 'modules/sound/android/src/main/java/app/sound/SoundModule.kt': KOTLIN('app.other', 'SoundModule', 'AppSound') },
      ['modules/sound: no Kotlin source defines the module class app.sound.SoundModule'],
    ],
    [
      'a module whose class registers no name',
      { ...APPLE_MODULE, 'modules/sound/ios/SoundModule.swift': 'public class SoundModule: Module {}\n' },
      [
        'modules/sound/ios/SoundModule.swift: SoundModule registers no Name("…")',
        'sound.native.ts asks for the native module AppSound, which no module under modules/ registers',
      ],
    ],
  ])('%s', async (_name, files, problems) => {
    const root = project(files);
    // An empty build.gradle stands for a removed one.
    const gradle = path.join(root, 'modules/sound/android/build.gradle');
    // Only the Gradle file is removed when empty; an empty SoundModule.swift stays in place as a
    // file without a class. The existence test comes first because Apple-only projects have no
    // android folder to read from.
    if (fs.existsSync(gradle) && fs.readFileSync(gradle, 'utf8') === '') fs.rmSync(gradle);
    // Problems come back as a resolved list, not as a rejection, and toEqual also fails on an
    // extra problem or another order.
    await expect(checkLocalModules(root)).resolves.toEqual(problems);
  });
});
