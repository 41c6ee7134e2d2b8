/**
 * What the request path shows on the screen, without knowing any view: it ends the loading indicator and shows
 * the service's message. The app shell registers the real one at start (the HUD); tests register a recording one.
 */
export interface RequestPresenter {
  /** Ends the loading indicator the exchange's screen showed. */
  hideLoading(): void;
  /** Shows the service's message for a failed answer. */
  showMessage(msg: string): void;
}

/** Until a presenter is registered the request path shows nothing. */
const silent: RequestPresenter = { hideLoading: () => {}, showMessage: () => {} };

let current: RequestPresenter = silent;

/** Makes `presenter` the one the request path uses. Returns the release, which puts the silent one back. */
export function registerRequestPresenter(presenter: RequestPresenter): () => void {
  current = presenter;
  return () => {
    if (current === presenter) current = silent;
  };
}

/** The presenter in use. */
export function requestPresenter(): RequestPresenter {
  return current;
}
