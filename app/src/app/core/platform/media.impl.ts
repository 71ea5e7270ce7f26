import { inject, type Provider } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { HTTP_FETCH } from '../general.service';
import { fetchText, type RequestFailure } from '../request';
import { base64Bytes } from './base64';
import {
  APP_FILES,
  FILE_UPLOADER,
  NATIVE_PATH_RESOLVER,
  PHOTO_PICKER,
  type AppFiles,
  type FileUploader,
  type NativePathResolver,
  type PhotoPicker,
  type PhotoSource,
  type PickOptions,
  type UploadOptions,
} from './media';

/**
 * Capacitor answers the data directory's real location only asynchronously,
 * so the phone names it by this fixed address, which the uploader maps back
 * onto `Directory.Data`.
 */
const nativeDataAddress = 'app-data:/';

/** Addresses in the origin's private file system: "opfs:/", a folder, "/", a file name. */
const opfsScheme = 'opfs:/';

/** The web build keeps its copies in the origin's private file system, in a folder "data". */
export const webDataAddress = `${opfsScheme}data/`;

/** Largest size within the bounds, keeping the aspect ratio and never enlarging. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file name inside the data directory that an address names; refuses any other address. */
export function nameInData(address: string, dataAddress: string): string {
  const name = address.startsWith(dataAddress) ? address.slice(dataAddress.length) : '';
  if (name === '' || name.includes('/')) throw new Error(`Not a file of the data directory: ${address}`);
  return name;
}

/**
 * Posts the file as a multipart form in one piece: the extra fields first, so
 * a streaming parser has them before the file, then the file part under the
 * given name and declared type. Answers the response text; rejects on a
 * network failure or an error status with a failure report.
 */
export async function postFile(
  fetcher: typeof fetch,
  content: Blob,
  url: string,
  options: UploadOptions,
  progress?: (share: number) => void,
): Promise<string> {
  const form = new FormData();
  for (const [name, value] of Object.entries(options.params)) form.append(name, value);
  form.append(options.fileKey, new Blob([content], { type: options.mimeType }), options.fileName);
  if (progress && typeof XMLHttpRequest !== 'undefined') return postWithProgress(url, form, progress);
  return fetchText(fetcher, url, { method: 'POST', body: form, credentials: 'include' });
}

/**
 * The same post through XMLHttpRequest, the one client that tells how much of
 * a body has gone out; its failures read as fetch's do.
 */
function postWithProgress(url: string, form: FormData, progress: (share: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.withCredentials = true;
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total);
    };
    request.onload = () => {
      if (request.status >= 200 && request.status < 300) resolve(request.responseText);
      else reject(failureReport(request.status, request.statusText, url, request.responseText));
    };
    request.onerror = () => reject(failureReport(0, '', url, 'the upload did not reach the service'));
    request.send(form);
  });
}

function failureReport(status: number, statusText: string, url: string, message: string): RequestFailure {
  return { status, statusText, url, message };
}

const nativePicker: PhotoPicker = {
  async pick(source: PhotoSource, options: PickOptions): Promise<string> {
    // The camera plugin (and its web fallback) loads with the first photo a member takes, not with every start.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: options.quality,
      width: options.maxWidth,
      height: options.maxHeight,
      correctOrientation: options.correctOrientation,
      allowEditing: options.allowEditing,
      saveToGallery: options.saveToGallery,
    });
    if (!photo.path) throw new Error('The picker answered no file');
    return photo.path;
  },
};

// Capacitor's picker already hands back a native file path on Android (it copies
// a gallery pick into the app's cache), and a browser's pick is a file of the
// browser's own store that the copy reads as it is: there is nothing left to resolve.
const identityResolver: NativePathResolver = { resolve: async (address) => address };

const nativeFiles: AppFiles = {
  dataDirectory: () => nativeDataAddress,
  async copyIntoData(sourceDirectory, sourceName, newName) {
    await Filesystem.copy({ from: sourceDirectory + sourceName, to: newName, toDirectory: Directory.Data });
  },
  readData: (name) => readNative(nativeDataAddress + name),
};

async function readNative(fileAddress: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({
    path: nameInData(fileAddress, nativeDataAddress),
    directory: Directory.Data,
  });
  // On a phone the content arrives as base64 text.
  return typeof data === 'string' ? new Blob([base64Bytes(data)], { type: 'image/jpeg' }) : data;
}

function nativeUploader(fetcher: typeof fetch): FileUploader {
  return {
    // Through the native HTTP client that holds the session cookie, which tells no progress.
    async upload(fileAddress, url, options) {
      return postFile(fetcher, await readNative(fileAddress), url, options);
    },
  };
}

/** A hidden file input, made for one pick; `capture` asks a phone's browser for its rear camera. */
function chooseFile(source: PhotoSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    const settle = (file: File | undefined) => {
      input.remove();
      if (file) resolve(file);
      else reject(new Error('No photo chosen'));
    };
    input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => settle(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Decodes the picked image (a non-image rejects), applies its orientation, scales and re-encodes it. */
async function scaledJpeg(file: Blob, options: PickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: options.correctOrientation ? 'from-image' : 'none',
  });
  const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to scale the photo on');
  // JPEG has no transparency: show transparent parts of a picture as white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      options.quality / 100,
    ),
  );
}

/** Where the web picker hands a picture over to the copy. */
const webPickedAddress = `${opfsScheme}picked/`;

async function opfsFolder(address: string): Promise<FileSystemDirectoryHandle> {
  const name = address.startsWith(opfsScheme) && address.endsWith('/') ? address.slice(opfsScheme.length, -1) : '';
  if (!/^[a-z]+$/.test(name)) throw new Error(`Not a folder of the browser's file store: ${address}`);
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

async function writeFile(folder: FileSystemDirectoryHandle, name: string, content: Blob): Promise<void> {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(content);
  await writable.close();
}

// A browser offers no photo editor and no album; those options have no meaning here. The
// picture is handed over as a file rather than an object address, which the page's content
// policy would not let the copy read.
const webPicker: PhotoPicker = {
  async pick(source, options) {
    const picture = await scaledJpeg(await chooseFile(source), options);
    const name = `${crypto.randomUUID()}.jpg`;
    await writeFile(await opfsFolder(webPickedAddress), name, picture);
    return webPickedAddress + name;
  },
};

const webFiles: AppFiles = {
  dataDirectory: () => webDataAddress,
  async copyIntoData(sourceDirectory, sourceName, newName) {
    const from = await opfsFolder(sourceDirectory);
    const content = await (await from.getFileHandle(sourceName)).getFile();
    await writeFile(await opfsFolder(webDataAddress), newName, content);
    // A picker's hand-over file has served its purpose once copied.
    if (sourceDirectory === webPickedAddress) await from.removeEntry(sourceName);
  },
  readData: (name) => readWeb(webDataAddress + name),
};

async function readWeb(fileAddress: string): Promise<Blob> {
  const handle = await (await opfsFolder(webDataAddress)).getFileHandle(nameInData(fileAddress, webDataAddress));
  return handle.getFile();
}

function webUploader(fetcher: typeof fetch): FileUploader {
  return {
    async upload(fileAddress, url, options, progress) {
      return postFile(fetcher, await readWeb(fileAddress), url, options, progress);
    },
  };
}

export function mediaProviders(native: boolean): Provider[] {
  return [
    { provide: PHOTO_PICKER, useValue: native ? nativePicker : webPicker },
    { provide: NATIVE_PATH_RESOLVER, useValue: identityResolver },
    { provide: APP_FILES, useValue: native ? nativeFiles : webFiles },
    { provide: FILE_UPLOADER, useFactory: () => (native ? nativeUploader : webUploader)(inject(HTTP_FETCH)) },
  ];
}
