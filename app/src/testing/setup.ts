// Every app test starts from empty storage, no bus subscriptions, no pages and no HTTP hooks; the
// navigator knows the app's page registry, as it does after start-up.
import { beforeEach } from 'vitest';
import { PAGES } from '@/pages';
import { resetBus } from '@/platform/bus';
import { resetHttp } from '@/platform/http';
import { resetNavigator, setPageRegistry } from '@/platform/nav';

beforeEach(() => {
  globalThis.localStorage?.clear();
  resetBus();
  resetHttp();
  resetNavigator();
  setPageRegistry(PAGES);
});
