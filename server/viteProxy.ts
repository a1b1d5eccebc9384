import type { CorsOptions, ProxyOptions } from 'vite';

/**
 * Same-origin routes of the dev and preview servers to the dev stack, from the VELORA_PROXY_* settings
 * that `npm start` and the end-to-end harness set. Nothing is proxied when they are absent.
 */
export function devStackProxy(env: Record<string, string | undefined>): Record<string, ProxyOptions> {
  const routes: Record<string, ProxyOptions> = {};
  // The backends take the app's origin for their links from the dev stack's setting, not from headers.
  const to = (target: string): ProxyOptions => ({ target, changeOrigin: false });
  if (env.VELORA_PROXY_API) routes['/apiPilot'] = to(env.VELORA_PROXY_API);
  if (env.VELORA_PROXY_STAND_INS) routes['/stand-ins'] = to(env.VELORA_PROXY_STAND_INS);
  if (env.VELORA_PROXY_RELEASES) {
    routes['/releases'] = to(env.VELORA_PROXY_RELEASES);
    routes['/downloads'] = to(env.VELORA_PROXY_RELEASES);
  }
  return routes;
}

/**
 * CORS of the dev and preview servers: the app's own origin (VELORA_APP_ORIGIN) alone. Vite's default
 * answers any localhost origin, which would let every other local page call the proxied backend.
 */
export function devStackCors(env: Record<string, string | undefined>): CorsOptions | false {
  // A list, so that another origin gets no Access-Control-Allow-Origin at all.
  return env.VELORA_APP_ORIGIN ? { origin: [env.VELORA_APP_ORIGIN] } : false;
}
