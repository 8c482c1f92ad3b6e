import { readFileSync } from 'node:fs';
import * as router from 'expo-router';
import { sourceFiles } from '../../scripts/subset-fonts';
import * as part from './expoRouter';

// The bundle serves ./expoRouter wherever the app imports 'expo-router' (metro.config.js), while
// tsc and Jest see the package: a name the app imports and that file lacks would type-check and
// pass every test, then be undefined in the app.

/** The value names each import or re-export from 'expo-router' takes, type-only ones left out. */
function importedNames(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(/\b(import|export)\s+(type\s+)?([^;]*?)\s+from\s+['"]expo-router['"]/g)) {
    if (match[2]) continue;
    const braces = /^\{([^}]*)\}$/.exec(match[3].trim());
    // A default or namespace import would take the whole package, which the bundle does not have.
    if (!braces) throw new Error(`import the names one by one: ${match[0]}`);
    for (const entry of braces[1].split(',')) {
      const name = entry.trim();
      if (name && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

describe('the part of expo-router the bundle carries', () => {
  const used = [...new Set(sourceFiles().flatMap((file) => importedNames(readFileSync(file, 'utf8'))))].sort();

  it('is every name the app imports, each the package’s own', () => {
    expect(used).toEqual(expect.arrayContaining(['Stack', 'Tabs', 'useRouter']));
    const exported = part as Record<string, unknown>;
    const whole = router as Record<string, unknown>;
    expect(used.filter((name) => exported[name] === undefined)).toEqual([]);
    expect(used.filter((name) => exported[name] !== whole[name])).toEqual([]);
  });

  it.each([
    ['names and aliases', "import { useRouter, router as globalRouter } from 'expo-router';", ['useRouter', 'router']],
    ['types left out', "import { Stack, type ImperativeRouter } from 'expo-router';\nimport type { Href } from 'expo-router';", ['Stack']],
    ['a re-export over lines', "export {\n  Tabs,\n  useSegments,\n} from 'expo-router';", ['Tabs', 'useSegments']],
    ['other packages', "import { PlatformPressable } from 'expo-router/react-navigation';", []],
  ])('reads %s', (_name, source, names) => {
    expect(importedNames(source)).toEqual(names);
  });

  it('refuses an import of the whole package', () => {
    expect(() => importedNames("import * as Router from 'expo-router';")).toThrow('one by one');
  });
});
