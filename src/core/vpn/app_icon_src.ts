// Turns an installed app's icon bytes into something an <img> can show. A data address
// needs no release (unlike an object URL), and long lists create and drop rows all the
// time, so that is what rows get. Results are kept per byte array: a list that is
// rebuilt from the same apps does not encode the icons again.

const IMAGE_SIGNATURES: ReadonlyArray<{ type: string; test: (b: Uint8Array) => boolean }> = [
  { type: 'image/png', test: (b) => starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', test: (b) => starts(b, [0xff, 0xd8, 0xff]) },
  { type: 'image/gif', test: (b) => starts(b, [0x47, 0x49, 0x46, 0x38]) },
  // RIFF....WEBP
  {
    type: 'image/webp',
    test: (b) => starts(b, [0x52, 0x49, 0x46, 0x46]) && starts(b.subarray(8), [0x57, 0x45, 0x42, 0x50]),
  },
  { type: 'image/bmp', test: (b) => starts(b, [0x42, 0x4d]) && b.length > 26 },
];

function starts(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((value, i) => bytes[i] === value);
}

/** The image type the bytes announce, or undefined for anything the web view would not show. */
export function appIconMimeType(bytes: Uint8Array): string | undefined {
  return IMAGE_SIGNATURES.find((signature) => signature.test(bytes))?.type;
}

const cache = new WeakMap<Uint8Array, string | null>();

/**
 * An image address for the icon, or undefined when there is no icon or its bytes are
 * not an image the web view knows; the row then shows its generic robot instead.
 */
export function appIconSrc(icon: Uint8Array | undefined): string | undefined {
  if (!icon || icon.length === 0) return undefined;
  const known = cache.get(icon);
  if (known !== undefined) return known ?? undefined;
  const type = appIconMimeType(icon);
  const src = type ? `data:${type};base64,${encodeBase64(icon)}` : null;
  cache.set(icon, src);
  return src ?? undefined;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep String.fromCharCode's argument list short.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
