// Choosing a photo (from the camera or the gallery) or any file on the device.

export type ImageSource = 'camera' | 'gallery';

export interface PickedFile {
  /** The name the picker reports. */
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** Where the device keeps it, when the picker tells; null in a browser. */
  readonly path: string | null;
  read(): Promise<Blob>;
}

export interface FilePicker {
  /** Null when the user leaves the picker without a choice. */
  pickImage(source: ImageSource): Promise<PickedFile | null>;
  /** One file of any type; null when the user leaves the picker. */
  pickFile(): Promise<PickedFile | null>;
}
