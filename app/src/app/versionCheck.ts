// The version check: the server's newest version text against the app's own. Any difference (an
// older server version too) shows the update notice; a failed request, or an answer without the
// field, shows nothing.
import { EndpointTable } from '@yunxiu/contract';
import { ARCHIVE_BASE } from '@/core/config';
import type { AppDeps } from './index';

/** Full address of the server's configuration, where its newest version text is. */
export const CONFIG_URL = `${ARCHIVE_BASE}${EndpointTable.config.getConfig.path}`;

/**
 * The launch's version check waits this long: its request and answer would otherwise share the
 * first screen's start with the screen's own requests and drawing, and a notice (when one is due)
 * comes over a screen that is already there. When a programme is being started then, it waits
 * for the start too.
 */
export const VERSION_CHECK_DELAY_MS = 1500;

export type VersionCheckDeps = Pick<AppDeps, 'httpGet' | 'showModal' | 'configUrl' | 'appVersion'>;

export function checkVersion(deps: VersionCheckDeps): void {
  void deps.httpGet(deps.configUrl).then(
    (body) => {
      const content = (body as { data?: { appversion?: { content?: unknown } } } | undefined)?.data?.appversion?.content;
      if (content === undefined || content === null) return;
      if (String(content) === deps.appVersion) return;
      void deps.showModal({ title: '更新提示', content: '有新版本了!可以去更新~', cancelText: '取消', confirmText: '确定' });
    },
    () => {},
  );
}
