/*
 * Checks how stamping is handed to a worker and what happens when the worker cannot do it. A fake
 * worker records each request and replies when the test says so, which makes every outcome
 * reproducible without a real thread. The first group looks at the renderer alone: success,
 * failures rebuilt from plain data, and giving up. The second puts a renderer into the photo
 * service and checks that the service either uses its result or draws by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../../test/FakeFileStore';
import { FakeGraphics, FakeJpegEncoder, fakeImageBytes } from '../../test/FakeGraphics';
import { FakeLocationProvider, fakePosition } from '../../test/FakeLocationProvider';
import { FakeReverseGeocoder } from '../../test/FakeReverseGeocoder';
import { FakeTileCache } from '../../test/FakeTileCache';
import { RooftopMapTile } from '../models/RooftopMapTile';
import { StateError, errorText } from '../utils/errors';
import { LocationService } from './LocationService';
import { RooftopPhotoService } from './RooftopPhotoService';
import type { StampJob, StampRenderer } from './rooftopStamp';
import {
  WorkerStampRenderer,
  type StampReply,
  type StampRequest,
  type StampWorker,
} from './WorkerStampRenderer';

/**
 * Stands in for the worker at its message boundary. Nothing is answered on its own: a render stays
 * pending until the test calls `answer` or raises `onerror`.
 */
class FakeStampWorker implements StampWorker {
  onmessage: ((event: MessageEvent<StampReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly posted: StampRequest[] = [];
  terminated = false;
  postMessage(message: StampRequest): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(reply: StampReply): void {
    // Replies carry the id of the latest request, so `answer` has to follow a `render`. The reply
    // is spread last, so an id of its own would win.
    this.onmessage?.({ data: { id: this.posted.at(-1)?.id, ...reply } } as MessageEvent<StampReply>);
  }
}

/**
 * The bytes are not real images; the fake only records the job, so nothing decodes them.
 */
const job: StampJob = {
  text: 'Velora | Live rooftop',
  photoBytes: new Uint8Array([1, 2, 3]),
  tileBytes: new Uint8Array([4]),
  pixelX: 10,
  pixelY: 20,
};
const stages = { decode: 1, draw: 2, readPixels: 3, encode: 4 };

describe('WorkerStampRenderer', () => {
  // Each row gives a reply from the worker and a check on the promise that `render` returned.
  // Errors travel as plain name, message and `state` flag, and the flag decides whether the caller
  // gets a `StateError` back.
  it.each<[string, StampReply, (outcome: Promise<unknown>) => Promise<void>]>([
    [
      'the stamped JPEG and its stage times',
      { ok: true, jpeg: new Uint8Array([0xff, 0xd8]), stages, pixels: null },
      async (outcome) => expect(await outcome).toEqual({ jpeg: new Uint8Array([0xff, 0xd8]), stages }),
    ],
    [
      'its own failure as the state failure it was',
      {
        ok: false,
        unsupported: false,
        error: { name: 'StateError', message: 'Could not encode GPS-stamped photo.', state: true },
      },
      async (outcome) => {
        const error = await outcome.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(StateError);
        expect(errorText(error)).toBe('Bad state: Could not encode GPS-stamped photo.');
      },
    ],
    [
      'a platform failure with its name and message',
      {
        ok: false,
        unsupported: false,
        error: { name: 'InvalidStateError', message: 'The source image could not be decoded.', state: false },
      },
      async (outcome) =>
        expect(outcome).rejects.toMatchObject({
          name: 'InvalidStateError',
          message: 'The source image could not be decoded.',
        }),
    ],
    [
      'nothing where the worker has no OffscreenCanvas',
      { ok: false, unsupported: true },
      async (outcome) => expect(await outcome).toBeNull(),
    ],
  ])('gives %s', async (_, reply, check) => {
    const worker = new FakeStampWorker();
    const renderer = new WorkerStampRenderer(() => worker);
    const outcome = renderer.render(job);
    // The request is already posted when `render` returns, with ids starting at 1. `keepPixels` is
    // false because no pixel callback was given.
    expect(worker.posted).toEqual([{ id: 1, job, keepPixels: false }]);
    worker.answer(reply);
    await check(outcome);
  });

  it('gives up a worker that has no canvas or cannot load, and is not started again', async () => {
    // Two ways to lose the worker: it reports that it lacks a canvas, or it raises an error event.
    // Both must lead to the same state.
    for (const stop of [
      (worker: FakeStampWorker) => worker.answer({ ok: false, unsupported: true }),
      (worker: FakeStampWorker) => worker.onerror?.({} as ErrorEvent),
    ]) {
      const worker = new FakeStampWorker();
      const start = vi.fn(() => worker);
      const renderer = new WorkerStampRenderer(start);
      const first = renderer.render(job);
      stop(worker);
      // Giving up resolves to null instead of rejecting, which the photo service takes as its cue
      // to draw by itself.
      expect(await first).toBeNull();
      expect(worker.terminated).toBe(true);
      // The second render gets null without calling `start` again, so a worker that failed once
      // does not cost a new start for each photo.
      expect(await renderer.render(job)).toBeNull();
      expect(start).toHaveBeenCalledTimes(1);
    }
  });

  it('hands the drawn pixels over when asked to', async () => {
    const worker = new FakeStampWorker();
    const onPixels = vi.fn();
    const outcome = new WorkerStampRenderer(() => worker, onPixels).render(job);
    // Passing a callback is what sets the flag on the request; the pixels then come back with the
    // reply.
    expect(worker.posted[0]?.keepPixels).toBe(true);
    const pixels = new Uint8ClampedArray([9, 9, 9, 255]);
    worker.answer({ ok: true, jpeg: new Uint8Array([0xff]), stages, pixels });
    // The callback is checked only after the render has settled.
    await outcome;
    expect(onPixels).toHaveBeenCalledWith(pixels);
  });
});

describe('RooftopPhotoService.render with a stamp renderer', () => {
  // Builds a service with the given renderer and renders one photo. With undefined the
  // `stampRenderer` key is left out altogether, not set to undefined.
  const render = (stampRenderer: StampRenderer | undefined, graphics: FakeGraphics, onStage = vi.fn()) =>
    new RooftopPhotoService(
      new LocationService(new FakeLocationProvider()),
      {
        reverseGeocoder: new FakeReverseGeocoder(),
        tileCache: new FakeTileCache(),
        fileStore: new FakeFileStore(),
        graphics,
        jpegEncoder: new FakeJpegEncoder(),
        ...(stampRenderer === undefined ? {} : { stampRenderer }),
      },
      { tileBaseUrl: 'https://tiles.example/', applicationId: 'in.velora.test', supportEmail: 's@v.example' },
    ).render(
      'MG Road, Bengaluru',
      new Date(2026, 0, 2, 3, 4, 5),
      fakeImageBytes(256, 256, 'tile'),
      fakeImageBytes(1920, 1080, 'photo'),
      fakePosition(),
      RooftopMapTile.at(12.9716, 77.5946),
      onStage,
    );

  it('hands the stamp text and tile position over, and draws nothing itself', async () => {
    const graphics = new FakeGraphics();
    const onStage = vi.fn();
    const renderer = { render: vi.fn(async () => ({ jpeg: new Uint8Array([7]), stages })) };
    expect(await render(renderer, graphics, onStage)).toEqual(new Uint8Array([7]));
    // The mock is declared without parameters, so its recorded arguments have to be cast to reach
    // the job.
    const [handed] = renderer.render.mock.calls[0] as unknown as [StampJob];
    // The address is the second of the five stamp lines.
    expect(handed.text.split('\n')[1]).toBe('MG Road, Bengaluru');
    expect([handed.pixelX, handed.pixelY]).toEqual([
      RooftopMapTile.at(12.9716, 77.5946).pixelX,
      RooftopMapTile.at(12.9716, 77.5946).pixelY,
    ]);
    // No surface was made, so the fallback did not run as well. The stage times are reported in
    // the order of the object's keys: decode, draw, readPixels, encode.
    expect(graphics.surfaces).toHaveLength(0);
    expect(onStage.mock.calls).toEqual(Object.entries(stages));
  });

  it('draws on this thread where the renderer cannot run', async () => {
    const graphics = new FakeGraphics();
    // A start function that returns null means no worker exists at all, and `render` then resolves
    // to null at once.
    const jpeg = await render(new WorkerStampRenderer(() => null), graphics);
    // One surface at the photo's own size shows that the service drew the stamp itself, exactly
    // once.
    expect(graphics.surfaces.map((s) => [s.width, s.height])).toEqual([[1920, 1080]]);
    expect(jpeg).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });
});
