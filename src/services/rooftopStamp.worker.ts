// The rooftop stamp's decode, draw and encode, on a thread of their own so that the screen keeps
// moving meanwhile (the encode alone holds a thread for about half a second on a slow phone).
import '../platform/installPolyfills';
import { BrowserGraphics } from '../platform/Graphics';
import { ParallelJpegEncoder } from '../platform/ParallelJpegEncoder';
import { StateError } from '../utils/errors';
import { renderStamp, type RenderStage, type StampJob } from './rooftopStamp';
import type { StampReply, StampRequest } from './WorkerStampRenderer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<StampRequest>) => void) | null;
  postMessage(message: StampReply, transfer: Transferable[]): void;
}

/**
 * The cast narrows the global scope to the two members used here, so incoming and outgoing
 * messages are checked against the request and reply types.
 */
const scope = globalThis as unknown as WorkerScope;
const encoder = new ParallelJpegEncoder();

/** The browser's graphics, keeping a copy of the pixels handed to the encoder when asked to. */
class KeptPixelsGraphics extends BrowserGraphics {
  pixels: Uint8ClampedArray | null = null;
  override createSurface(width: number, height: number) {
    const surface = super.createSurface(width, height);
    // Four bytes a pixel: a surface of 100 by 50 takes 20,000 bytes. The bands read later are
    // gathered here, and rows that are not read stay zero.
    const whole = new Uint8ClampedArray(width * height * 4);
    // Taken before the method is replaced, so that the replacement calls the original and not
    // itself.
    const read = surface.readPixels.bind(surface);
    surface.readPixels = (top = 0, rows = height - top) => {
      const band = read(top, rows);
      // A band goes to the offset of its first row: at width 100, a band from row 16 starts at
      // byte 6,400.
      if (band !== null) whole.set(band, top * width * 4);
      this.pixels = whole;
      return band;
    };
    return surface;
  }
}

async function stamp(job: StampJob, keepPixels: boolean): Promise<StampReply> {
  const graphics = keepPixels ? new KeptPixelsGraphics() : new BrowserGraphics();
  const stages: Record<RenderStage, number> = { decode: 0, draw: 0, readPixels: 0, encode: 0 };
  // A stage that reports no time keeps its 0; one that reports twice keeps the later time.
  const jpeg = await renderStamp(graphics, encoder, job, (stage, ms) => (stages[stage] = ms));
  const pixels = graphics instanceof KeptPixelsGraphics ? graphics.pixels : null;
  return { ok: true, jpeg, stages, pixels };
}

scope.onmessage = (event) => {
  const { id, job, keepPixels } = event.data;
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    scope.postMessage({ id, ok: false, unsupported: true }, []);
    return;
  }
  // The handler does not wait for the job, so another request can start meanwhile; the id pairs
  // each reply with its request.
  stamp(job, keepPixels).then(
    (reply) => {
      // Listed buffers are moved instead of copied, and cannot be used on this thread after the
      // post.
      const transfer: Transferable[] = [];
      if (reply.ok) {
        transfer.push(reply.jpeg.buffer);
        if (reply.pixels !== null) transfer.push(reply.pixels.buffer);
      }
      scope.postMessage({ ...reply, id }, transfer);
    },
    (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      // Cloning a message does not keep an error's own class, so the StateError test happens here
      // and travels as a flag.
      scope.postMessage(
        {
          id,
          ok: false,
          unsupported: false,
          error: { name: failure.name, message: failure.message, state: failure instanceof StateError },
        },
        [],
      );
    },
  );
};
