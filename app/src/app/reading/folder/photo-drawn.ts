/**
 * Resolves once the photo of `card` has been drawn (decoded, and a frame painted since), or could
 * not be, or `waitMs` have passed; a card without a photo has nothing to wait for. What the deck
 * loads after its first card waits on this: the photo is what the reader looks at, and scripts
 * fetched and run before it is drawn only push it later.
 */
export function photoDrawn(card: ParentNode, waitMs: number): Promise<void> {
  const photo = card.querySelector<HTMLImageElement>('img.photo');
  const decoded = photo?.decode ? photo.decode().catch(() => undefined) : Promise.resolve();
  const waited = new Promise<void>((resolve) => setTimeout(resolve, waitMs));
  return Promise.race([decoded, waited]).then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}
