
export type CompressionContent = Blob | string | Uint8Array | ArrayBuffer;
export type CompressionContents = ReadonlyMap<string, CompressionContent> | Readonly<Record<string, CompressionContent>>;

async function toBytes(content: CompressionContent): Promise<Uint8Array> {
  if (typeof content === 'string') return new TextEncoder().encode(content);
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  return new Uint8Array(await content.arrayBuffer());
}

/** Packs named contents into a zip archive. */
export class Compression {
  /**
   * Entries keep the order in which their names were added; a name with "/" is placed in
   * folders, with one folder entry for each folder on its path. Every file entry is deflated
   * at `level` (1 to 9).
   */
  static async Compress(contents: CompressionContents, level: number): Promise<Blob> {
    const entries: [string, CompressionContent][] =
      contents instanceof Map ? [...contents.entries()] : Object.entries(contents as Record<string, CompressionContent>);
    const files: [string, Uint8Array][] = [];
    for (const [name, content] of entries) files.push([name, await toBytes(content)]);
    // only the support archive packs files: the library loads with it
    const { Zip, ZipDeflate, ZipPassThrough } = await import('fflate');

    return new Promise<Blob>((resolve, reject) => {
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let failed = false;
      const zip = new Zip((error, chunk, final) => {
        if (failed) return;
        if (error) {
          failed = true;
          reject(error);
          return;
        }
        parts.push(chunk);
        if (final) resolve(new Blob(parts, { type: 'application/zip' }));
      });
      try {
        const folders = new Set<string>();
        for (const [name, bytes] of files) {
          const segments = name.split('/');
          for (let depth = 1; depth < segments.length; depth++) {
            const folder = `${segments.slice(0, depth).join('/')}/`;
            if (folders.has(folder)) continue;
            folders.add(folder);
            const entry = new ZipPassThrough(folder);
            zip.add(entry);
            entry.push(new Uint8Array(0), true);
          }
          const entry = new ZipDeflate(name, { level: level as 1 });
          zip.add(entry);
          entry.push(bytes, true);
        }
        zip.end();
      } catch (error) {
        failed = true;
        reject(error);
      }
    });
  }
}
