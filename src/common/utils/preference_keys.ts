/** Preference key of the stored consent; any value means the terms were accepted. */
export const AGREE_SERVICE_KEY = 'agreeService';
