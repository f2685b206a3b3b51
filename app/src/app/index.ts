// The application object: lives as long as the app, owns the player and globalData.
// (Start-up calls installApplication() once, after the store and the API client.)

export interface Application {
  globalData: Record<string, unknown>;
}

let application: Application | undefined;

export function installApplication(): Application {
  application = { globalData: {} };
  return application;
}

export function getApp(): Application {
  if (!application) throw new Error('application object used before start-up');
  return application;
}
