import type { FastifyInstance } from 'fastify';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from './png';
import { buildStandIns } from './standIns';

let app: FastifyInstance;
beforeAll(async () => {
  app = buildStandIns();
  // Waits until the routes are registered before the first request.
  await app.ready();
});
afterAll(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('postal PIN-code stand-in', () => {
  // One row for each form of Block: a real name, the text "NA", and no key at all.
  it.each([
    ['411001', 'Success', 'Pune City'],
    ['110001', 'Success', 'NA'],
    ['302001', 'Success', undefined],
  ])('answers %s with status %s and Block %s', async (pin, status, block) => {
    const response = await get(`/stand-ins/postal/pincode/${pin}`);
    expect(response.statusCode).toBe(200);
    const [answer] = response.json();
    expect(answer.Status).toBe(status);
    const office = answer.PostOffice[0];
    expect(office).toMatchObject({ Pincode: pin, Country: 'India', Description: null });
    expect(office.Block).toBe(block);
    // Comparing the value alone would not tell a missing key from one that is present but
    // undefined, so the key itself is checked too.
    expect('Block' in office).toBe(block !== undefined);
  });

  // An unknown PIN, one that is too short and one that is not a number all get the same answer;
  // the route does not validate the format.
  it.each(['999999', '12345', 'abcdef'])('answers %s with "No records found" and HTTP 200', async (pin) => {
    const response = await get(`/stand-ins/postal/pincode/${pin}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ Message: 'No records found', Status: 'Error', PostOffice: null }]);
  });
});

describe('IFSC stand-in', () => {
  it('answers a known code with upper-case keys and boolean payment flags', async () => {
    const response = await get('/stand-ins/ifsc/HDFC0000001');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      BANK: 'HDFC Bank',
      IFSC: 'HDFC0000001',
      MICR: '400240002',
      UPI: true,
    });
  });

  it('answers an unknown code with 404 and the JSON string "Not Found"', async () => {
    const response = await get('/stand-ins/ifsc/ABCD0123456');
    expect(response.statusCode).toBe(404);
    // Compares the raw body, quotes included, because the answer is a JSON string and not plain
    // text.
    expect(response.body).toBe('"Not Found"');
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('reverse geocoder stand-in', () => {
  it('answers a point in a known city with a Nominatim address', async () => {
    const response = await get('/stand-ins/nominatim/reverse?format=jsonv2&lat=12.9716&lon=77.5946');
    // The requested latitude comes back as a string padded to seven decimals.
    expect(response.json()).toMatchObject({
      lat: '12.9716000',
      address: {
        road: 'Kasturba Road',
        city: 'Bengaluru',
        state: 'Karnataka',
        postcode: '560001',
        country_code: 'in',
      },
    });
  });

  // Both points are valid coordinates but lie farther than MAX_DISTANCE_KM from the fixture
  // places, so the error arrives with status 200, unlike the 400 for malformed input below.
  it.each([
    ['the Arabian Sea', '15.0', '65.0'],
    ['the South Atlantic', '-30.0', '-20.0'],
  ])('answers a point in %s with "Unable to geocode"', async (_place, lat, lon) => {
    const response = await get(`/stand-ins/nominatim/reverse?format=jsonv2&lat=${lat}&lon=${lon}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ error: 'Unable to geocode' });
  });

  // In turn: not a number, outside the range of 90 degrees, and no latitude at all.
  it.each(['lat=abc&lon=1', 'lat=91&lon=0', 'lon=77'])('refuses coordinates %s', async (query) => {
    expect((await get(`/stand-ins/nominatim/reverse?format=jsonv2&${query}`)).statusCode).toBe(400);
  });
});

/** Decodes the stand-in's PNG form (RGB, 8 bits, filter 0 on every row). */
function decodePng(png: Buffer): { width: number; height: number; rgb: (x: number, y: number) => number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // Walks chunk by chunk: the length field counts the data alone, so the body starts 8 bytes in
  // and the next chunk 12 + length bytes on.
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    // The checksum covers type and data but not the length field. It is computed with the same
    // crc32 the encoder uses, so this proves the layout rather than the algorithm.
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9]]).toEqual([8, 2]);
    }
    // The format allows the image data to be split over several chunks that form one compressed
    // stream, so they are joined before inflating.
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // Three bytes per pixel plus the filter byte that starts each row.
  const stride = width * 3 + 1;
  return {
    width,
    height,
    // Skips the filter byte without reading it; this works only while each row uses filter 0,
    // where the stored bytes are the plain colours.
    rgb: (x, y) => [...raw.subarray(y * stride + 1 + x * 3, y * stride + 1 + x * 3 + 3)],
  };
}

describe('map tile stand-in', () => {
  it('draws a 256 x 256 PNG with a grid, a border and the tile numbers', async () => {
    const response = await get('/stand-ins/tiles/16/46893/30386.png');
    expect(response.headers['content-type']).toBe('image/png');
    const tile = decodePng(response.rawPayload);
    expect([tile.width, tile.height]).toEqual([256, 256]);
    // Column 0 belongs to the two pixel border, which is drawn over the grid.
    expect(tile.rgb(0, 100)).toEqual([40, 60, 90]);
    // Column 32 is the first vertical grid line, and row 20 is clear of the border and the text.
    expect(tile.rgb(32, 20)).toEqual([150, 170, 190]);
    // Text rows sit in the middle: some pixels there are the dark text colour.
    const dark = [];
    // A red value of 20 identifies the text, since border, grid, background and plate all have
    // higher ones.
    for (let y = 90; y < 170; y++)
      for (let x = 40; x < 216; x++) if (tile.rgb(x, y)[0] === 20) dark.push([x, y]);
    expect(dark.length).toBeGreaterThan(100);
  });

  it('draws different numbers for different tiles', async () => {
    const a = (await get('/stand-ins/tiles/16/46893/30386.png')).rawPayload;
    const b = (await get('/stand-ins/tiles/16/46894/30386.png')).rawPayload;
    // Only x differs between the two requests, which changes both the background input and the
    // printed number.
    expect(a.equals(b)).toBe(false);
  });

  // In turn: x equal to 2^16 and so one past the last column, a wrong extension, a zoom above 22,
  // and a minus sign that the digit pattern rejects.
  it.each(['16/65536/0.png', '16/1/2.jpg', '23/0/0.png', '16/-1/0.png'])(
    'answers 404 for %s',
    async (path) => {
      expect((await get(`/stand-ins/tiles/${path}`)).statusCode).toBe(404);
    },
  );
});
