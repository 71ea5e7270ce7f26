/** Where a picked file lives: the directory address up to and including its last "/", and the name after it. */
export type FileLocation = { directory: string; name: string };

/** Splits an address at its last "/". */
export function splitAddress(address: string): FileLocation {
  const cut = address.lastIndexOf('/') + 1;
  return { directory: address.slice(0, cut), name: address.slice(cut) };
}

/**
 * The file name of an Android gallery pick: after the address's last "/" and
 * before its last "?", which starts a query part. An address without a query
 * part keeps the whole rest as the name; a "?" before the last "/" belongs to
 * the directory, not to the name.
 */
export function galleryFileName(address: string): string {
  const { name } = splitAddress(address);
  const query = name.lastIndexOf('?');
  return query === -1 ? name : name.slice(0, query);
}

/** The service answers the stored path between two quotation marks; nothing else is unescaped. */
export function pathFromUploadAnswer(answer: string): string {
  return answer.slice(1, -1);
}
