// SHA-256 digests (lower-case hex of the UTF-8 text) of the sign-in patches this build agrees to run.
// A patch the service sends is run only when its digest is listed here; add a digest together with a
// review of the patch text it belongs to.
export const PATCH_ALLOW_LIST: readonly string[] = [];
