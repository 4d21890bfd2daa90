/** Raised when a text is not a data URL with a Base64 payload. */
export class DataUrlFormatError extends Error {
  constructor() {
    super('ContentURL is not base64-encoded');
    this.name = 'DataUrlFormatError';
  }
}

/** A byte array that writes itself to JSON as an array of byte values, not as an index-keyed object. */
export class JsonUint8Array extends Uint8Array {
  toJSON(): number[] {
    return Array.from(this);
  }
}

export interface DataUrlContent {
  array: JsonUint8Array;
  mime: string;
}

export type ByteSource = ArrayBuffer | ArrayBufferView | ArrayLike<number>;

function toBytes(source: ByteSource): Uint8Array {
  if (source instanceof Uint8Array) return source;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return Uint8Array.from(source);
}

/** Conversions between byte arrays, buffers, blobs, Base64 text and data URLs. */
export class DataConverter {
  /** The whole text: "data:", a MIME type without ";", ";base64,", a payload without line breaks. */
  static readonly DataUrlPattern = /^data:([^;]*);base64,(.*)$/;

  private static readonly CHUNK = 0x8000;

  static ArrayBufferToBase64(buffer: ByteSource): string {
    const bytes = toBytes(buffer);
    let binary = '';
    for (let start = 0; start < bytes.length; start += DataConverter.CHUNK) {
      binary += String.fromCharCode(...bytes.subarray(start, start + DataConverter.CHUNK));
    }
    return btoa(binary);
  }

  /** Forgiving Base64 decoding; text that is not Base64 fails with the decoder's error. */
  static Base64StringToUint8Array(text: string): JsonUint8Array {
    const binary = atob(text);
    const bytes = new JsonUint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  static DataUrlToUint8Array(url: string): DataUrlContent {
    const match = typeof url === 'string' ? DataConverter.DataUrlPattern.exec(url) : null;
    if (!match) throw new DataUrlFormatError();
    return { array: DataConverter.Base64StringToUint8Array(match[2]), mime: match[1] };
  }

  static Uint8ArrayToBlob(bytes: Uint8Array, mime: string | null | undefined): Blob {
    return new Blob([DataConverter.Uint8ArrayToArrayBuffer(bytes)], { type: mime ?? '' });
  }

  static Uint8ArrayToArrayBuffer(bytes: Uint8Array): ArrayBuffer {
    const copy = new ArrayBuffer(bytes.byteLength);
    new Uint8Array(copy).set(bytes);
    return copy;
  }
}
