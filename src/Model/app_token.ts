import { defineRecord, int, nested, text } from '@/Model/codec';

/** Session tokens of a sign-in or binding answer; its JSON is what `KEY_TOKEN` holds. */
export class Data extends defineRecord({ satoken: text, token: text }, 'AppToken.data') {}

/** Sign-in and binding answer: 200 signs in, 406 asks for a binding. */
export class AppToken extends defineRecord({ code: int, data: nested(Data), msg: text }, 'AppToken') {}

export { Data as AppTokenData };
