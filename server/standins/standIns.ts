/*
 * Puts the fixture lookups and the tile renderer behind HTTP routes on one Fastify app. Each
 * handler checks its raw text parameters, passes them to the matching module and shapes the
 * failure answer. The app is returned without listening, so the caller decides whether to open a
 * port or inject requests.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { reverseGeocode } from './geocoder';
import { IFSC_CODES } from './ifsc';
import { pincodeAnswer } from './pincodes';
import { isValidTile, tilePng } from './tiles';

/** Paths under which the stand-ins answer; the app's base URL settings point here. */
export const STAND_IN_PATHS = {
  postal: '/stand-ins/postal',
  ifsc: '/stand-ins/ifsc/',
  geocoder: '/stand-ins/nominatim',
  tiles: '/stand-ins/tiles/',
} as const;

/**
 * Rejects what Number would accept, such as an empty string, which would become 0, or "1e2".
 */
const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

/** Local stand-ins of the public services, answering in their public formats. */
export function buildStandIns(): FastifyInstance {
  const app = Fastify({ logger: false });

  app.get<{ Params: { pin: string } }>(`${STAND_IN_PATHS.postal}/pincode/:pin`, async (request) =>
    pincodeAnswer(request.params.pin),
  );

  app.get<{ Params: { code: string } }>(`${STAND_IN_PATHS.ifsc}:code`, async (request, reply) => {
    const record = IFSC_CODES.get(request.params.code);
    // A string sent with an explicit content type goes out unchanged, so the inner quotes are what
    // makes the body valid JSON.
    if (!record) return reply.code(404).type('application/json; charset=utf-8').send('"Not Found"');
    return record;
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${STAND_IN_PATHS.geocoder}/reverse`,
    async (request, reply) => {
      const { lat, lon, format } = request.query;
      if (format !== undefined && format !== 'jsonv2' && format !== 'json') {
        return reply
          .code(400)
          .send({ error: { code: 400, message: "Parameter 'format' must be json or jsonv2" } });
      }
      // Missing and malformed values both become NaN, leaving one check for all bad input.
      const latitude = lat !== undefined && DECIMAL.test(lat) ? Number(lat) : NaN;
      const longitude = lon !== undefined && DECIMAL.test(lon) ? Number(lon) : NaN;
      // Written as negated comparisons because any comparison with NaN is false; "> 90" would let
      // NaN through.
      if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
        return reply.code(400).send({
          error: { code: 400, message: "Floating-point number expected for parameter 'lat' and 'lon'" },
        });
      }
      return reverseGeocode(latitude, longitude);
    },
  );

  app.get<{ Params: { z: string; x: string; file: string } }>(
    `${STAND_IN_PATHS.tiles}:z/:x/:file`,
    async (request, reply) => {
      const match = /^(\d{1,8})\.png$/.exec(request.params.file);
      // Text that is not plain digits becomes NaN, which isValidTile refuses, so bad syntax and
      // out-of-range numbers share the 404.
      const z = /^\d{1,2}$/.test(request.params.z) ? Number(request.params.z) : NaN;
      const x = /^\d{1,8}$/.test(request.params.x) ? Number(request.params.x) : NaN;
      const y = match ? Number(match[1]) : NaN;
      if (!isValidTile(z, x, y)) return reply.code(404).type('text/plain').send('Tile not found');
      // A tile depends only on its numbers, so clients may keep it for a day (86400 seconds).
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(tilePng(z, x, y));
    },
  );

  return app;
}
