import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

/** "Login" after a sign-in stored a record; undefined after a sign-out removed it. */
export type SignInMessage = 'Login' | undefined;

/**
 * The sign-in bus. A Subject delivers synchronously, inside the publisher's
 * call, and keeps no memory for late subscribers.
 */
@Injectable({ providedIn: 'root' })
export class GlobalFooService {
  readonly fooSubject = new Subject<SignInMessage>();

  publishSomeData(message: SignInMessage): void {
    this.fooSubject.next(message);
  }

  getObservable(): Observable<SignInMessage> {
    return this.fooSubject.asObservable();
  }
}
