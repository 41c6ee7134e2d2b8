/**
 * The app's two events. They carry no data; listeners tell them apart by their class.
 */

/** Fired by the session module after a 401 answer has cleared the store; the home shell asks the user to sign in again. */
export class SignOutEvent {
  readonly kind = 'SignOutEvent';
}

/** Fired after a task was passed on to units; the pending task list reloads. */
export class UpDataHomeEvent {
  readonly kind = 'UpDataHomeEvent';
}
