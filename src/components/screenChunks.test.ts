import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Every screen a route loads lazily is in the preloader's list: a route missing from it would
// be the one tab that cannot open offline.

const ROUTES = join(__dirname, '../routes');
const importedScreens = (text: string): string[] => [...text.matchAll(/import\('(@\/screens\/[^']+)'\)/g)].map((m) => m[1]);

function routeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? routeFiles(path) : [path];
  });
}

it('lists the screen of every lazily loaded route', () => {
  const lazy = routeFiles(ROUTES)
    .map((file) => readFileSync(file, 'utf8'))
    .filter((text) => text.includes('lazyScreen('))
    .flatMap(importedScreens);
  expect(lazy.length).toBeGreaterThan(0);
  const listed = importedScreens(readFileSync(join(__dirname, 'screenChunks.ts'), 'utf8'));
  expect([...listed].sort()).toEqual([...new Set(lazy)].sort());
});
