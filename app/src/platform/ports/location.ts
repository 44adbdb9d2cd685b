/** Where the phone is, where she allows it. */
export interface Location {
  getLocation(): Promise<{ latitude: number; longitude: number } | null>;
}
