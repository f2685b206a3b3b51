// Every operation the app can call has a handler, under its method and path.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION, EndpointTable, distinctRoutes, type Operation } from '@yunxiu/contract';
import { useTestServer } from './helpers.ts';

/**
 * Holds the contract package against a running server and against itself: routes are looked up on
 * the server, names are compared within EndpointTable, and APP_VERSION is matched with two
 * package.json files. The route cases are built from distinctRoutes while the file loads, one test
 * per route.
 */
const t = useTestServer('all');

describe('endpoint table', () => {
  it.each(distinctRoutes().map((r) => [`${r.method} ${r.path}`, r] as const))('%s has a route', (_name, route) => {
    expect(t.server.hasRoute({ method: route.method, url: route.path }), route.names.join(', ')).toBe(true);
  });

  it('has one canonical name per path; every second name is a marked alias of it', () => {
    const entries = Object.entries(EndpointTable).flatMap(([group, ops]) =>
      Object.entries(ops as Record<string, Operation<unknown, unknown>>).map(([name, op]) => ({ name: `${group}.${name}`, ...op })),
    );
    for (const route of distinctRoutes()) {
      const named = entries.filter((e) => e.method === route.method && e.path === route.path);
      // Comparing the list of names, not its length alone, makes a failure show which names clash.
      expect(named.filter((e) => !e.alias).map((e) => e.name), route.path).toHaveLength(1);
    }
    // The full sorted list of aliases: adding or removing one means changing it here too.
    expect(entries.filter((e) => e.alias).map((e) => e.name).sort()).toEqual(['collection.getCollectionList', 'userapi.nosave', 'userapi.songsheet']);
  });

  it('the packages carry the version the app reports', () => {
    for (const file of ['../../package.json', '../../app/package.json']) {
      const pkg = JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8')) as { version: string };
      expect(pkg.version, file).toBe(APP_VERSION);
    }
  });
});
