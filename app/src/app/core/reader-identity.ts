import { Injectable, inject } from '@angular/core';
import { Answers, Endpoints, Fields } from '@korvana/contract';
import { GeneralService } from './general.service';
import { LocalStore, StoreKeys } from './local-store';
import type { FormFields } from './request';

/** 128 random bits from the device's cryptographic source, as 32 lowercase hex digits. */
export function newReaderId(
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  return [...random(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The install's reader id: made on the device, registered with the service,
 * and sent nowhere but in that registration and in view records. A push
 * token is sent with the registration when the install has one, so the
 * service counts the install once whichever of the two a view names. The id
 * is kept only once registered: one made in a run whose registration never
 * got through named no view, and the next run makes another.
 */
@Injectable({ providedIn: 'root' })
export class ReaderIdentity {
  private readonly general = inject(GeneralService);
  private readonly store = inject(LocalStore);
  private made: string | undefined;
  private registering: Promise<string | undefined> | undefined;

  /** The registered id; undefined until the service has answered its registration. */
  stored(): string | undefined {
    const id = this.store.getJson<unknown>(StoreKeys.ReaderID);
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  /** Registers the id, linked to `token` when given; resolves with it once registered, undefined when not. */
  register(token?: string): Promise<string | undefined> {
    const id = this.stored() ?? (this.made ??= newReaderId());
    const form: FormFields = token
      ? [
          [Fields.ReaderID, id],
          [Fields.Token, token],
        ]
      : [[Fields.ReaderID, id]];
    const registering = new Promise<string | undefined>((resolve) =>
      this.general.PostData(Endpoints.InsertReader, form).subscribe(
        (answer) => {
          if (answer === Answers.Success) this.store.setJson(StoreKeys.ReaderID, id);
          resolve(answer === Answers.Success ? id : undefined);
        },
        () => resolve(undefined),
      ),
    );
    this.registering = registering;
    // A failed one is tried again at the next view rather than never.
    void registering.then((registered) => {
      if (registered === undefined && this.registering === registering) this.registering = undefined;
    });
    return registering;
  }

  /** The id a view is recorded with: at once when registered, else once a registration is answered. */
  async forViews(): Promise<string | undefined> {
    return this.stored() ?? (await (this.registering ?? this.register()));
  }
}
