import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../../test/FakeFileStore';

const camera = vi.hoisted(() => ({ getPhoto: vi.fn() }));
const app = vi.hoisted(() => ({ listeners: new Map<string, (event: unknown) => void>() }));

vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: camera,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      app.listeners.set(name, listener);
      return { remove: async () => {} };
    }),
  },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

const { CapacitorImagePicker, photoFileName } = await import('./ImagePicker');

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

describe('CapacitorImagePicker on Android', () => {
  let files: FakeFileStore;

  beforeEach(() => {
    files = new FakeFileStore();
    app.listeners.clear();
    camera.getPhoto.mockReset();
    vi.stubGlobal('localStorage', memoryStorage());
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(jpeg)),
    );
  });

  it('asks the camera for a JPEG of quality 75 within 1920 px from the rear camera, and stores it', async () => {
    camera.getPhoto.mockResolvedValue({
      webPath: 'https://localhost/_capacitor_file_/cache/a.jpg',
      format: 'jpeg',
    });
    const picker = new CapacitorImagePicker(files);
    const file = await picker.pickImage('gallery');
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'PHOTOS',
        resultType: 'uri',
        quality: 75,
        width: 1920,
        height: 1920,
        direction: 'REAR',
        webUseInput: true,
      }),
    );
    expect(file?.mimeType).toBe('image/jpeg');
    expect(await files.readBytes(file?.path ?? '')).toEqual(jpeg);
    // The tile shows this name, so it reads like a camera photo rather than a store key.
    expect(file?.name).toMatch(/^IMG_\d{8}_\d{6}_[0-9a-f]{6}\.jpg$/);
  });

  it.each(['User cancelled photos app', 'No image picked'])(
    'answers null when the camera says "%s"',
    async (message) => {
      camera.getPhoto.mockRejectedValue(new Error(message));
      expect(await new CapacitorImagePicker(files).pickImage('camera')).toBeNull();
      expect(files.files.size).toBe(0);
    },
  );

  it('passes other camera failures on', async () => {
    camera.getPhoto.mockRejectedValue(new Error('Camera permission denied'));
    await expect(new CapacitorImagePicker(files).pickImage('camera')).rejects.toThrow(
      'Camera permission denied',
    );
  });

  it('keeps a photo delivered after a restart for the tile that started the pick, once', async () => {
    // The pick before the system killed the app left its key behind.
    camera.getPhoto.mockReturnValue(new Promise(() => {}));
    void new CapacitorImagePicker(files).pickImage('camera', { restoreKey: 'kyc-selfie' });

    const restarted = new CapacitorImagePicker(files);
    app.listeners.get('appRestoredResult')?.({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { webPath: 'https://localhost/_capacitor_file_/cache/b.jpg', format: 'jpeg' },
    });
    expect(await restarted.takeRestored('kyc-pan')).toBeNull();
    const restored = await restarted.takeRestored('kyc-selfie');
    expect(await files.readBytes(restored?.path ?? '')).toEqual(jpeg);
    expect(await restarted.takeRestored('kyc-selfie')).toBeNull();
  });

  it('ignores restored results of other plugins and failed ones', async () => {
    localStorage.setItem('image-picker:pending-key', 'kyc-pan');
    const picker = new CapacitorImagePicker(files);
    const listener = app.listeners.get('appRestoredResult');
    listener?.({ pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: {} });
    listener?.({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: false,
      error: { message: 'cancelled' },
    });
    expect(await picker.takeRestored('kyc-pan')).toBeNull();
  });
});

describe('photoFileName', () => {
  // Local time, as the partner's camera app would name the photo.
  const taken = new Date(2025, 0, 5, 9, 7, 3);

  it.each([
    ['jpeg', 'IMG_20250105_090703_3fa9c2.jpg'],
    ['png', 'IMG_20250105_090703_3fa9c2.png'],
    ['webp', 'IMG_20250105_090703_3fa9c2.webp'],
    ['gif', 'IMG_20250105_090703_3fa9c2.jpg'],
  ])('names a %s photo %s', (format, expected) => {
    expect(photoFileName(format, taken, '3fa9c2')).toBe(expected);
  });

  it('keeps two photos of the same second apart', () => {
    expect(photoFileName('jpeg', taken)).not.toBe(photoFileName('jpeg', taken));
  });
});
