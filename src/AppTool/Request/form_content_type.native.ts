/** The content type a form is posted with on phones; React Native's networking adds the part boundary. */
export const FORM_CONTENT_TYPE: string | undefined = 'multipart/form-data';
