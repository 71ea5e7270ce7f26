import { TestBed } from '@angular/core/testing';
import type { ActionSheetButton } from '@ionic/core';
import { Endpoints } from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import { DEVICE_PLATFORM } from '../../core/platform/device';
import {
  APP_FILES,
  FILE_UPLOADER,
  NATIVE_PATH_RESOLVER,
  PHOTO_PICKER,
  type UploadOptions,
} from '../../core/platform/media';
import { memoryBackend } from '../../../testing/fakes';
import { PhotoProcedure, type PhotoHost, type UploadKind } from './photo-procedure';

const baseUrl = 'https://news.example/';
const dataDirectory = 'opfs:/data/';
const now = 1_700_000_000_123;

type Sheet = { header: string; buttons: ActionSheetButton[] };

function setup(options: { android?: boolean } = {}) {
  const log: string[] = [];
  const sheets: Sheet[] = [];
  const general = {
    HomeUrl: baseUrl,
    present: async () => void log.push('present'),
    dismiss: async () => void log.push('dismiss'),
    presentToast: async (message: string) => void log.push(`toast: ${message}`),
    presentProgress: async (share: number) => void log.push(`progress ${share}`),
    presentActionSheet: async (header: string, buttons: ActionSheetButton[]) => void sheets.push({ header, buttons }),
    endsStaffSession: (failure: unknown) => (failure as { status?: number }).status === 401 && !!log.push('signed out'),
  };
  const picker = { pick: vi.fn(async (): Promise<string> => 'file:///cache/picked.jpg') };
  const resolver = { resolve: vi.fn(async (address: string): Promise<string> => address) };
  const files = {
    dataDirectory: () => dataDirectory,
    copyIntoData: vi.fn(async (directory: string, name: string, newName: string) => {
      log.push(`copy ${directory}${name} -> ${newName}`);
    }),
  };
  const uploader = {
    upload: vi.fn(
      async (fileAddress: string, url: string, _options: UploadOptions, progress?: (share: number) => void) => {
        log.push(`upload ${fileAddress} -> ${url}`);
        progress?.(0.5);
        return '"pictures/stories/a.jpg"';
      },
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: GeneralService, useValue: general },
      { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
      {
        provide: DEVICE_PLATFORM,
        useValue: { isAndroid: options.android ?? false, isIos: false, isNative: false, ready: async () => undefined },
      },
      { provide: PHOTO_PICKER, useValue: picker },
      { provide: NATIVE_PATH_RESOLVER, useValue: resolver },
      { provide: APP_FILES, useValue: files },
      { provide: FILE_UPLOADER, useValue: uploader },
    ],
  });
  TestBed.inject(LocalStore).set(StoreKeys.URL, baseUrl);
  const uploaded: Array<[UploadKind, string]> = [];
  const host: PhotoHost = {
    kind2Endpoint: Endpoints.User_Images,
    photoUploaded: (kind, path) => void uploaded.push([kind, path]),
  };
  vi.spyOn(Date, 'now').mockReturnValue(now);
  return { procedure: TestBed.inject(PhotoProcedure), log, sheets, picker, resolver, files, uploader, host, uploaded };
}

afterEach(() => vi.restoreAllMocks());

describe('PhotoProcedure', () => {
  it('offers Gallery, Camera and Cancel, and a button runs the picker for its source', async () => {
    const { procedure, sheets, picker, host, log } = setup();
    await procedure.selectImage('1', host);

    expect(sheets).toHaveLength(1);
    expect(sheets[0].header).toBe('Select Image source');
    expect(sheets[0].buttons.map(({ text, icon, role }) => ({ text, icon, role }))).toEqual([
      { text: 'Gallery', icon: 'images', role: undefined },
      { text: 'Camera', icon: 'camera', role: undefined },
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    ]);
    expect(sheets[0].buttons[2].handler).toBeUndefined();
    expect(log).toEqual([]);

    await sheets[0].buttons[1].handler?.();
    await vi.waitFor(() => expect(picker.pick).toHaveBeenCalledTimes(1));
    expect(picker.pick).toHaveBeenCalledWith('camera', expect.anything());
    await sheets[0].buttons[0].handler?.();
    await vi.waitFor(() => expect(picker.pick).toHaveBeenLastCalledWith('gallery', expect.anything()));
  });

  it.each([
    // android, source, picked address, resolved native path, copied from directory, name
    [false, 'gallery', 'blob:https://news.example/5f1c', undefined, 'blob:https://news.example/', '5f1c'],
    [false, 'camera', 'file:///var/mobile/tmp/photo_1.jpg', undefined, 'file:///var/mobile/tmp/', 'photo_1.jpg'],
    [true, 'camera', 'file:///data/cache/IMG_2.jpg', undefined, 'file:///data/cache/', 'IMG_2.jpg'],
    [true, 'gallery', 'content://media/images/42?orig=1', '/storage/DCIM/IMG_7.jpg', '/storage/DCIM/', '42'],
    [true, 'gallery', 'file:///data/cache/IMG_9.jpg', '/data/cache/IMG_9.jpg', '/data/cache/', 'IMG_9.jpg'],
  ] as const)(
    'android %s, %s %s is copied from the right place',
    async (android, source, address, resolved, directory, name) => {
      const { procedure, picker, resolver, files, host } = setup({ android });
      picker.pick.mockResolvedValue(address);
      if (resolved) resolver.resolve.mockResolvedValue(resolved);

      await procedure.takePicture(source, '1', host);

      expect(resolver.resolve).toHaveBeenCalledTimes(resolved ? 1 : 0);
      expect(files.copyIntoData).toHaveBeenCalledWith(directory, name, `${now}.jpg`);
    },
  );

  it.each([
    ['1', `${baseUrl}${Endpoints.News_Image}`],
    ['2', `${baseUrl}${Endpoints.User_Images}`],
  ] as const)('uploads a kind %s copy to %s and hands the page the unquoted path', async (kind, target) => {
    const { procedure, log, uploader, host, uploaded } = setup();

    await procedure.takePicture('camera', kind, host);

    expect(log).toEqual([
      `copy file:///cache/picked.jpg -> ${now}.jpg`,
      'present',
      `upload ${dataDirectory}${now}.jpg -> ${target}`,
      'progress 0.5',
      'dismiss',
    ]);
    expect(uploader.upload.mock.calls[0][2]).toEqual({
      fileKey: 'PostedFile',
      fileName: `${now}.jpg`,
      mimeType: 'multipart/form-data',
      chunkedMode: false,
      params: { fileName: `${now}.jpg` },
    });
    expect(uploaded).toEqual([[kind, 'pictures/stories/a.jpg']]);
  });

  it('lets the later of two uploads for a kind win', async () => {
    const { procedure, uploader, host, uploaded } = setup();
    uploader.upload
      .mockResolvedValueOnce('"pictures/stories/first.jpg"')
      .mockResolvedValueOnce('"pictures/stories/second.jpg"');

    await procedure.ImageUpload('1.jpg', '1', host);
    await procedure.ImageUpload('2.jpg', '1', host);

    expect(uploaded.at(-1)).toEqual(['1', 'pictures/stories/second.jpg']);
  });

  describe('failures end the chain with their message and no overlay outside the upload', () => {
    it('a picker backed out of', async () => {
      const { procedure, picker, files, log, host } = setup();
      picker.pick.mockRejectedValue(new Error('User cancelled photos app'));
      await procedure.takePicture('gallery', '1', host);
      expect(log).toEqual(['toast: Error while selecting image.']);
      expect(files.copyIntoData).not.toHaveBeenCalled();
    });

    it('an Android gallery address that does not resolve shows nothing', async () => {
      const { procedure, resolver, files, log, host } = setup({ android: true });
      resolver.resolve.mockRejectedValue(new Error('no such file'));
      await procedure.takePicture('gallery', '1', host);
      expect(log).toEqual([]);
      expect(files.copyIntoData).not.toHaveBeenCalled();
    });

    it('a copy that fails', async () => {
      const { procedure, files, uploader, log, host } = setup();
      files.copyIntoData.mockRejectedValue(new Error('disk full'));
      await procedure.takePicture('camera', '1', host);
      expect(log).toEqual(['toast: Error while storing file.']);
      expect(uploader.upload).not.toHaveBeenCalled();
    });

    it('an upload that fails hides the overlay before its toast, keeps the earlier path and hands the copy to the page', async () => {
      const { procedure, uploader, log, host, uploaded } = setup();
      const kept: Array<[UploadKind, string]> = [];
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      uploader.upload.mockRejectedValue({ status: 413, message: 'too large' });
      await procedure.ImageUpload('1.jpg', '2', {
        ...host,
        photoNotUploaded: (kind, name) => void kept.push([kind, name]),
      });
      expect(log).toEqual(['present', 'dismiss', 'toast: Error while uploading file.']);
      expect(uploaded).toEqual([]);
      expect(kept).toEqual([['2', '1.jpg']]);
      expect(console.error).toHaveBeenCalledWith(expect.any(String), { status: 413, message: 'too large' });
    });

    it('an upload answered as an ended session is left to the session handling, with no upload error', async () => {
      const { procedure, uploader, log, host, uploaded } = setup();
      uploader.upload.mockRejectedValue({ status: 401, message: 'Sign in first.' });
      await procedure.ImageUpload('1.jpg', '1', host);
      expect(log).toEqual(['present', 'dismiss', 'signed out']);
      expect(uploaded).toEqual([]);
    });
  });

  it('joins a name to the data directory, and gives "" without a name', () => {
    const { procedure } = setup();
    expect([procedure.pathForImage('9.jpg'), procedure.pathForImage(''), procedure.pathForImage(undefined)]).toEqual([
      `${dataDirectory}9.jpg`,
      '',
      '',
    ]);
  });
});
