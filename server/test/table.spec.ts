// Every operation the app can call has a handler, under its method and path.
import { describe, expect, it } from 'vitest';
import { distinctRoutes } from '@yunxiu/contract';
import { useTestServer } from './helpers.ts';

const t = useTestServer('all');

describe('endpoint table', () => {
  it.each(distinctRoutes().map((r) => [`${r.method} ${r.path}`, r] as const))('%s has a route', (_name, route) => {
    expect(t.server.hasRoute({ method: route.method, url: route.path }), route.names.join(', ')).toBe(true);
  });
});
