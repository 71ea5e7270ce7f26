import { InjectionToken } from '@angular/core';

export type PhotoSource = 'camera' | 'gallery';

/** Options for a picked photo. */
export type PickOptions = {
  quality: number;
  maxWidth: number;
  maxHeight: number;
  correctOrientation: boolean;
  allowEditing: boolean;
  saveToGallery: boolean;
};

/** Camera and gallery; answers the address of the resulting file. Rejects when backed out of. */
export type PhotoPicker = { pick(source: PhotoSource, options: PickOptions): Promise<string> };
export const PHOTO_PICKER = new InjectionToken<PhotoPicker>('PhotoPicker');

/** Android: turns a gallery address into a native file path. */
export type NativePathResolver = { resolve(address: string): Promise<string> };
export const NATIVE_PATH_RESOLVER = new InjectionToken<NativePathResolver>('NativePathResolver');

/** The app's private, persistent data directory. */
export type AppFiles = {
  /** The directory's address, ending in "/". */
  dataDirectory(): string;
  copyIntoData(sourceDirectory: string, sourceName: string, newName: string): Promise<void>;
  /** The content of a file of the data directory, to show a photo not yet uploaded. */
  readData(name: string): Promise<Blob>;
};
export const APP_FILES = new InjectionToken<AppFiles>('AppFiles');

/** Options of a multipart file upload. */
export type UploadOptions = {
  fileKey: string;
  fileName: string;
  mimeType: string;
  chunkedMode: boolean;
  params: Record<string, string>;
};

/**
 * Posts a local file as a multipart form; answers the response text, rejects on a failure or error status.
 * `progress`, when given, hears the share of the file sent so far (0 to 1), where the platform tells it.
 */
export type FileUploader = {
  upload(fileAddress: string, url: string, options: UploadOptions, progress?: (share: number) => void): Promise<string>;
};
export const FILE_UPLOADER = new InjectionToken<FileUploader>('FileUploader');
