import { Injectable, inject } from '@angular/core';
import { LocalStore, StoreKeys } from '../../core/local-store';

/**
 * What the composer holds of a story not filed yet: its filing key, kept so
 * that the story filed from the draft is the one the key names, the texts,
 * the stored photo path and a photo copy not uploaded yet.
 */
export type Draft = { key: string; title: string; description: string; image?: string; localPhoto?: string };

/** A draft with nothing in it is no draft: there is nothing to offer again. */
export function isBlankDraft(draft: Draft): boolean {
  return draft.title === '' && draft.description === '' && !draft.image && draft.localPhoto === undefined;
}

type DraftsByMember = Record<string, Draft>;

/**
 * The composer's drafts on the device, one per member, in the local store.
 * Each member reads only their own; a sign-out forgets every draft, so the
 * next member to sign in on the device finds none.
 */
@Injectable({ providedIn: 'root' })
export class Drafts {
  private readonly store = inject(LocalStore);

  read(memberId: string): Draft | undefined {
    return this.all()[memberId];
  }

  /** Keeps the draft; a blank one is removed instead. */
  save(memberId: string, draft: Draft): void {
    const { [memberId]: _replaced, ...others } = this.all();
    this.write(isBlankDraft(draft) ? others : { ...others, [memberId]: draft });
  }

  discard(memberId: string): void {
    const { [memberId]: _discarded, ...others } = this.all();
    this.write(others);
  }

  forgetAll(): void {
    this.store.remove(StoreKeys.Drafts);
  }

  private all(): DraftsByMember {
    const drafts = this.store.getJson<DraftsByMember>(StoreKeys.Drafts);
    return drafts && typeof drafts === 'object' && !Array.isArray(drafts) ? drafts : {};
  }

  private write(drafts: DraftsByMember): void {
    if (Object.keys(drafts).length === 0) this.store.remove(StoreKeys.Drafts);
    else this.store.setJson(StoreKeys.Drafts, drafts);
  }
}
