/**
 * The store key of the session tokens `{satoken, token}`. It has a module of its own, without imports, so that
 * the phone preferences store (which keeps this one key in secure storage) can know it without depending on the
 * session module above it.
 */
export const KEY_TOKEN = 'KEY_TOKEN';
