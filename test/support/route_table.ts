import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const ROUTER = join(import.meta.dirname, '..', '..', 'src', 'web', 'app', 'app_router.tsx');

function constantOf(source: string, name: string, from: string): string {
  const match = new RegExp(`export const ${name}\\s*=\\s*'([^']*)'`).exec(source);
  if (!match?.[1]) throw new Error(`the route table names ${name}, which ${from} does not export as a plain text`);
  return match[1];
}

/**
 * The path patterns of the app's route table, read from its source as written (the table is a
 * React component whose modules need a browser to load), constants resolved from the modules
 * they are imported from. Throws when a path is written in a form it cannot read.
 */
export function appRoutePatterns(routerFile = ROUTER): string[] {
  const source = readFileSync(routerFile, 'utf8');
  const modules = new Map<string, string>();
  for (const match of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    const file = resolve(dirname(routerFile), match[2] as string);
    for (const name of (match[1] as string).split(',').map((n) => n.replace(/^type\s+/, '').trim())) {
      if (name) modules.set(name, file);
    }
  }
  const resolveName = (name: string): string => {
    const base = modules.get(name);
    if (!base) throw new Error(`the route table uses ${name}, imported from nowhere it can read`);
    for (const file of [`${base}.ts`, `${base}.tsx`, base]) {
      try {
        return constantOf(readFileSync(file, 'utf8'), name, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    throw new Error(`no module file for ${name} at ${base}`);
  };
  const patterns: string[] = [];
  for (const match of source.matchAll(/<Route\b[^>]*?\bpath=(?:"([^"]*)"|\{([A-Z_][A-Z0-9_]*)\}|\{`([^`]*)`\})/g)) {
    if (match[1] !== undefined) patterns.push(match[1]);
    else if (match[2] !== undefined) patterns.push(resolveName(match[2]));
    else
      patterns.push((match[3] as string).replace(/\$\{([A-Z_][A-Z0-9_]*)\}/g, (_, name: string) => resolveName(name)));
  }
  if (patterns.length < 10) throw new Error(`read only ${patterns.length} routes from ${routerFile}`);
  return patterns;
}
