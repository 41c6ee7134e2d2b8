import { type RequestPresenter, registerRequestPresenter } from '@/AppTool/Request/presenter';

/** One thing the request path asked the screen to show. */
export type Presented = { kind: 'hideLoading' } | { kind: 'showMessage'; msg: string };

/** What the request path presented since the last `resetPresented`, oldest first. */
export const presented: Presented[] = [];

/** Forgets what was presented so far. */
export function resetPresented(): void {
  presented.length = 0;
}

/**
 * The presenter Jest registers for every test file (jest.setup.js): it records each call and then does what the
 * app's presenter does, so screen tests see the HUD end and the service's message show as in the app. The app's
 * presenter is looked up at the first call, so a test file that mocks the HUD module gets its mock.
 */
export const recordingPresenter: RequestPresenter = {
  hideLoading() {
    presented.push({ kind: 'hideLoading' });
    appPresenter().hideLoading();
  },
  showMessage(msg) {
    presented.push({ kind: 'showMessage', msg });
    appPresenter().showMessage(msg);
  },
};

let app: RequestPresenter | undefined;

function appPresenter(): RequestPresenter {
  if (app !== undefined) return app;
  try {
    // Required at the first call, after the test file's own jest.mock calls took effect.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    app = (require('@/AppTool/ViewTool/hudPresenter') as typeof import('@/AppTool/ViewTool/hudPresenter')).hudPresenter;
  } catch {
    // A message timer that outlived its test file finds Jest's module registry gone; it shows nothing.
    return { hideLoading: () => {}, showMessage: () => {} };
  }
  return app;
}

/** Registers the recording presenter; jest.setup.js calls this before every test file. */
export function installRecordingPresenter(): void {
  registerRequestPresenter(recordingPresenter);
}
