/**
 * The content type a form is posted with in the browser: none, since the browser writes it itself with the part
 * boundary (a type set here would go out without one).
 */
export const FORM_CONTENT_TYPE: string | undefined = undefined;
