import { Fields } from '@korvana/contract';
import type { UploadOptions } from '../../core/platform/media';

/** The service declares the file part with this type; it re-reads the content itself. */
const uploadMimeType = 'multipart/form-data';

/** How a copy in the data directory is posted to an image endpoint. */
export function uploadOptions(newName: string): UploadOptions {
  return {
    fileKey: Fields.PostedFile,
    fileName: newName,
    mimeType: uploadMimeType,
    chunkedMode: false,
    params: { [Fields.fileName]: newName },
  };
}
