// What an upload holds, judged by its first bytes as the hosted service does, not by its name.
export type ImageFormat = 'png' | 'jpg' | 'gif' | 'webp';

function startsWith(bytes: Buffer, signature: number[], at = 0): boolean {
  return signature.every((value, index) => bytes[at + index] === value);
}

export function sniffImage(bytes: Buffer): ImageFormat | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return 'webp';
  }
  return null;
}
