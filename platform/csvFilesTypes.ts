/** A file the user chose: its name and size at once, its bytes when asked for. */
export interface PickedCsvFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}
