/** A file as the pickers report it. */
export interface PickedFile {
  /** Local address (file://, content://, blob: or data: URL). */
  uri?: string | null;
  name?: string | null;
  size?: number | null;
  /** MIME type, when the picker knows it. */
  type?: string | null;
}

export type AppendFile = (form: FormData, file: PickedFile & { uri: string }, name: string) => Promise<void>;
