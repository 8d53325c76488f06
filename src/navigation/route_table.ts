import type { ScreenObject } from './screens';

/** Extra arguments handed over with a route name (the child of an activity route, say). */
export type RouteArguments = Readonly<Record<string, string>>;

export type RouteEntry = {
  /** A literal name, or a pattern in which ":param" matches one path segment. */
  name: string;
  build: (parameters: RouteArguments, args: RouteArguments) => ScreenObject;
};

export type RouteMatch = { entry: RouteEntry; parameters: Record<string, string> };

function patternOf(name: string): RegExp {
  const escaped = name
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '([^/]*)' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${escaped}$`);
}

/** Matches a name against the table in its order; undefined when no entry takes it. */
export function matchRoute(table: readonly RouteEntry[], name: string): RouteMatch | undefined {
  for (const entry of table) {
    if (!entry.name.includes('/:')) {
      if (entry.name === name) return { entry, parameters: {} };
      continue;
    }
    const match = patternOf(entry.name).exec(name);
    if (!match) continue;
    const keys = entry.name.split('/').filter((segment) => segment.startsWith(':'));
    const parameters: Record<string, string> = {};
    keys.forEach((key, index) => {
      parameters[key.slice(1)] = match[index + 1] ?? '';
    });
    return { entry, parameters };
  }
  return undefined;
}
