// Device capabilities that are not stores.

export interface Device {
  lockPortrait(): Promise<void>;
}
