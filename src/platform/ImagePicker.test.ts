import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { FakeAndroidTask } from '../../test/FakeAndroidTask';
import { FakeFileStore } from '../../test/FakeFileStore';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { photoWithGps } from '../../test/gpsJpeg';
import { PreferencesPickJournal } from './PickJournal';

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

const { CapacitorImagePicker, cameraCopy, photoFileName } = await import('./ImagePicker');

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const shot =
  'file:///storage/emulated/0/Android/data/in.velora.pilot/files/Pictures/JPEG_20250105_090703_8123.jpg';
const galleryCopy = 'file:///data/user/0/in.velora.pilot/cache/1000000033.1736060000000.jpeg';

describe('CapacitorImagePicker on Android', () => {
  let files: FakeFileStore;
  /** The preferences of the phone, which outlive the app's process. */
  let preferences: FakePreferencesStore;
  let deleted: string[];
  /** The picker of a (new) run of the app, over the phone's preferences. */
  const picker = () =>
    new CapacitorImagePicker(files, new PreferencesPickJournal(preferences), {
      deleteFile: async ({ path, directory }) => void deleted.push(`${directory} ${path}`),
    });

  beforeEach(() => {
    files = new FakeFileStore();
    preferences = new FakePreferencesStore();
    deleted = [];
    app.listeners.clear();
    camera.getPhoto.mockReset();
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
    const file = await picker().pickImage('gallery');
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
      expect(await picker().pickImage('camera')).toBeNull();
      expect(files.files.size).toBe(0);
    },
  );

  it('passes other camera failures on', async () => {
    camera.getPhoto.mockRejectedValue(new Error('Camera permission denied'));
    await expect(picker().pickImage('camera')).rejects.toThrow('Camera permission denied');
  });

  it('stores the photo without its EXIF and deletes the copy the plugin left outside the store', async () => {
    const { bytes } = photoWithGps();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(bytes as BlobPart)),
    );
    camera.getPhoto.mockResolvedValue({
      path: shot,
      webPath: 'https://localhost/_capacitor_file_/x.jpg',
      format: 'jpeg',
    });
    const file = await picker().pickImage('camera');
    const stored = await files.readBytes(file?.path ?? '');
    expect(Buffer.from(stored).includes(Buffer.from('Exif'))).toBe(false);
    expect(deleted).toEqual(['EXTERNAL Pictures/JPEG_20250105_090703_8123.jpg']);
  });

  it('keeps a photo delivered after a restart for the tile that started the pick, once', async () => {
    // The pick before the system ended the app left its key behind.
    camera.getPhoto.mockReturnValue(new Promise(() => {}));
    void picker().pickImage('camera', { restoreKey: 'kyc-selfie' });
    await vi.waitFor(() => expect(preferences.getString('pick_in_progress')).toBe('kyc-selfie'));

    const journal = new PreferencesPickJournal(preferences);
    const restarted = new CapacitorImagePicker(files, journal, { deleteFile: async () => {} });
    app.listeners.get('appRestoredResult')?.({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { path: shot, webPath: 'https://localhost/_capacitor_file_/cache/b.jpg', format: 'jpeg' },
    });
    expect(await restarted.takeRestored('kyc-pan')).toBeNull();
    const restored = await restarted.takeRestored('kyc-selfie');
    expect(await files.readBytes(restored?.path ?? '')).toEqual(jpeg);
    expect(await restarted.takeRestored('kyc-selfie')).toBeNull();
    // It came back, so the tile has nothing to tell the partner.
    expect(journal.takeLost('kyc-selfie')).toBe(false);
  });

  it('counts a gallery pick cut off with the app as lost: Android brings its answer to no one', async () => {
    camera.getPhoto.mockReturnValue(new Promise(() => {}));
    void picker().pickImage('gallery', { restoreKey: 'lead-pan' });
    await vi.waitFor(() => expect(preferences.getString('pick_in_progress')).toBe('lead-pan'));
    // Only the camera's answer is handed to the next run; a photo-picker answer is not.
    const journal = new PreferencesPickJournal(preferences);
    const restarted = new CapacitorImagePicker(files, journal, { deleteFile: async () => {} });
    expect(await restarted.takeRestored('lead-pan')).toBeNull();
    expect(journal.takeLost('lead-aadhaar')).toBe(false);
    expect(journal.takeLost('lead-pan')).toBe(true);
    expect(journal.takeLost('lead-pan')).toBe(false);
  });

  it('forgets the pick once it answered, a cancel included', async () => {
    camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await picker().pickImage('camera', { restoreKey: 'lead-rooftop' })).toBeNull();
    expect(new PreferencesPickJournal(preferences).takeLost('lead-rooftop')).toBe(false);
  });

  it('ignores restored results of other plugins; a failed camera result counts as an answer', async () => {
    preferences.values.set('pick_in_progress', 'kyc-pan');
    const journal = new PreferencesPickJournal(preferences);
    const restarted = new CapacitorImagePicker(files, journal, { deleteFile: async () => {} });
    const listener = app.listeners.get('appRestoredResult');
    listener?.({ pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: {} });
    expect(journal.interrupted()).toBe('kyc-pan');
    listener?.({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: false,
      error: { message: 'User cancelled photos app' },
    });
    expect(await restarted.takeRestored('kyc-pan')).toBeNull();
    expect(journal.takeLost('kyc-pan')).toBe(false);
  });
});

describe('a photo taken while the partner left the app and came back through the launcher icon', () => {
  const manifest = readFileSync(
    new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url),
    'utf8',
  );
  const launchMode = /android:launchMode="(\w+)"/.exec(manifest)?.[1] ?? 'standard';

  /** The camera plugin over an Android task: its processCameraImage finds no photo when the camera was cleared away. */
  function cameraOn(task: FakeAndroidTask) {
    camera.getPhoto.mockImplementation(async () => {
      const result = await task.start('CameraApp');
      if (result === 'cancelled') throw new Error('User cancelled photos app');
      return { path: shot, webPath: 'https://localhost/_capacitor_file_/x.jpg', format: 'jpeg' };
    });
  }

  beforeEach(() => {
    camera.getPhoto.mockReset();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(jpeg)),
    );
  });

  it.each([
    [launchMode, 'reaches the tile', true],
    ['singleTask', 'would be lost as a cancel', false],
  ])('with launchMode %s %s', async (mode, _outcome, arrives) => {
    const task = new FakeAndroidTask(mode);
    cameraOn(task);
    const picker = new CapacitorImagePicker(
      new FakeFileStore(),
      new PreferencesPickJournal(new FakePreferencesStore()),
      {
        deleteFile: async () => {},
      },
    );
    const picking = picker.pickImage('camera', { restoreKey: 'lead-rooftop' });
    await vi.waitFor(() => expect(task.activities).toEqual(['MainActivity', 'CameraApp']));
    task.relaunchFromLauncher();
    task.finishTop();
    expect((await picking) !== null).toBe(arrives);
  });
});

describe('cameraCopy', () => {
  it.each([
    [shot, { directory: 'EXTERNAL', path: 'Pictures/JPEG_20250105_090703_8123.jpg' }],
    [galleryCopy, { directory: 'CACHE', path: '1000000033.1736060000000.jpeg' }],
    ['file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg', null],
    ['https://localhost/_capacitor_file_/cache/a.jpg', null],
    [undefined, null],
  ])('%s is the plugin copy %j', (path, copy) => {
    expect(cameraCopy(path)).toEqual(copy);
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
