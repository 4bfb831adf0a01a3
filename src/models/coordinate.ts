/** A device position. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}
