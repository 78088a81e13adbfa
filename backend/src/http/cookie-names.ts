// The cookies this server sets. Their names are here, below the session pieces that set them,
// because the HTTP guards read them too (a request naming a session goes the whole way).
export const SESSION_COOKIE = "velloru_session";
export const DEVICE_COOKIE = "velloru_device";
export const FORM_COOKIE = "velloru_signin_form";
