import type { SessionController } from '../state/SessionController';
import { navigationGuard } from './navigationGuard';
import { Router } from './Router';

/** The app's router: first location "/", guarded by the session and re-guarded on every announcement. */
export function buildRouter(sessionController: SessionController): Router {
  const router = new Router((location) => navigationGuard(sessionController, location), '/');
  // The re-check runs once the announcing operation's caller has resumed, so a screen that moves
  // on when the operation ends (Logout to the language screen) decides first, and the guard then
  // checks where it went. Announcements in one burst share one re-check.
  let pending = false;
  // Lives as long as the process, like the session controller, so the subscription is never removed.
  sessionController.subscribe(() => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      router.refresh();
    }, 0);
  });
  return router;
}
