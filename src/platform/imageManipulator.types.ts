export interface Size {
  width: number;
  height: number;
}

export interface ImageManipulatorApi {
  /** The picture at `uri` scaled down to fit within `limit`, as a new file's address. */
  scaleDownWithin(uri: string, limit: Size): Promise<string>;
}
