// Every app test starts from empty storage, no bus subscriptions, no pages and no HTTP hooks.
import { beforeEach } from 'vitest';
import { resetBus } from '@/platform/bus';
import { resetHttp } from '@/platform/http';
import { resetNavigator } from '@/platform/nav';

beforeEach(() => {
  globalThis.localStorage?.clear();
  resetBus();
  resetHttp();
  resetNavigator();
});
