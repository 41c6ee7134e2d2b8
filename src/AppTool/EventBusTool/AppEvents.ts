/**
 * The app's two events. They carry no data; listeners tell them apart by their class.
 */

/** Fired by the session module after a 401 answer has cleared the store; the home shell asks the user to sign in again. */
export class SignOutEvent {
  readonly kind = 'SignOutEvent';
}

/**
 * Fired after a member's task changed: passed on to units, completed, or its screenshots reviewed. The pending task
 * list and the people progress list reload.
 */
export class UpDataHomeEvent {
  readonly kind = 'UpDataHomeEvent';
}
