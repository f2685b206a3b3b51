// The application object: lives as long as the app, owns the player (with its globalData) and runs
// the version check at launch. Start-up calls installApplication() once, after the store and the
// API client; screens call getApp().
import { APP_VERSION } from '@/platform/system';
import { getAudioService, onAppForeground } from '@/platform/audio';
import { httpGet } from '@/platform/http';
import { hideLoading, showLoading, showModal } from '@/platform/dialog';
import { redirectTo } from '@/platform/nav';
import { on } from '@/platform/bus';
import { api, type AnyOperationName } from '@/core/api';
import { ARCHIVE_BASE, PLACEHOLDER_COVER } from '@/core/config';
import { useStore } from '@/core/store';
import type { GroupName } from '@yunxiu/contract';
import { PlaybackEngine, type EngineDeps } from '@/player/engine';

export type Application = PlaybackEngine;

let application: Application | undefined;

/** The wiring of the real app; tests hand their own pieces through `overrides`. */
export function applicationDeps(overrides: Partial<EngineDeps> = {}): EngineDeps {
  return {
    store: useStore(),
    openAudio: getAudioService,
    api: (group, name, params) => api(group as GroupName, name as AnyOperationName, params),
    httpGet: (url) => httpGet(url),
    showModal,
    showLoading,
    hideLoading,
    redirectTo,
    onEvent: on,
    onForeground: onAppForeground,
    configUrl: `${ARCHIVE_BASE}/api/communal/getConfig`,
    appVersion: APP_VERSION,
    remoteCover: PLACEHOLDER_COVER,
    ...overrides,
  };
}

/** Builds the application object: subscribes to `playevens` and runs the version check. */
export function installApplication(overrides: Partial<EngineDeps> = {}): Application {
  application = new PlaybackEngine(applicationDeps(overrides));
  application.start();
  return application;
}

export function getApp(): Application {
  if (!application) throw new Error('application object used before start-up');
  return application;
}
