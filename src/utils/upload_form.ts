/**
 * A multipart body described part by part. The browser turns it into a FormData; on the phone the native
 * client writes it itself, reading a local file straight from its path so that a photo never crosses the
 * bridge.
 */

/** A file on the phone, named by its path (file:// or content://); its bytes stay on the native side. */
export class LocalFileRef {
  constructor(
    readonly path: string,
    /** bytes, or -1 when the platform cannot tell */
    readonly size: number,
  ) {}
}

export type UploadPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: Blob | LocalFileRef; readonly fileName: string }

export class UploadForm {
  constructor(readonly parts: readonly UploadPart[]) {}

  /** The pairs the console shows: text parts with their value, files by their name. */
  summary(): Array<[string, string]> {
    return this.parts.map((p) => [p.name, 'value' in p ? p.value : `<file ${p.fileName}>`])
  }

  /** The browser's form; a phone file reference has no bytes here and cannot be sent this way. */
  toFormData(): FormData {
    const form = new FormData()
    for (const part of this.parts) {
      if ('value' in part) form.append(part.name, part.value)
      else if (part.file instanceof LocalFileRef) throw new Error(`cannot read ${part.file.path} here`)
      else form.append(part.name, part.file, part.fileName)
    }
    return form
  }
}
