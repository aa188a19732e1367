/** The file of a resource package that names its version; the app's service worker serves it from the package. */
export const PACKAGE_MANIFEST = "version.json";
