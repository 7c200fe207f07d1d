/**
 * The address of an app asset, given by its path under the app's public folder
 * ("assets/images/empty.png" → "/assets/images/empty.png" on the app's origin).
 * Absolute paths and addresses with a scheme are returned unchanged.
 */
export function assetUrl(path: string): string {
  if (path.startsWith('/') || /^[a-z][a-z\d+.-]*:/i.test(path)) return path;
  return import.meta.env.BASE_URL + path.replace(/^\.\//, '');
}
