import type { SessionController } from '../state/SessionController';
import { navigationGuard } from './navigationGuard';
import { Router } from './Router';

/** The app's router: first location "/", guarded by the session and re-guarded on every announcement. */
export function buildRouter(sessionController: SessionController): Router {
  const router = new Router((location) => navigationGuard(sessionController, location), '/');
  // Lives as long as the process, like the session controller, so the subscription is never removed.
  sessionController.subscribe(() => router.refresh());
  return router;
}
