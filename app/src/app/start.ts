// The application object (and the player it owns) is a chunk of its own: a launch without a stored
// sign-in shows the login screen without it, and builds it once a signed-in page first opens. A
// launch with a sign-in builds it at once; its code was fetched beside the start-up code (the
// send-ahead script asks for it), so nothing waits for it.

let started: Promise<void> | undefined;

/** Builds and starts the application object once; resolves when it is there. */
export function startApplication(): Promise<void> {
  started ??= import('./index').then((m) => {
    m.installApplication();
  });
  return started;
}
