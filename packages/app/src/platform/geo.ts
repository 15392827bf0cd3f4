/** Sphere radius for distances, in metres. */
const RADIUS_M = 6_378_137;

/** Great-circle distance in metres between two points in degrees (haversine). */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(lat1 * rad) * Math.cos(lat2 * rad);
  return 2 * RADIUS_M * Math.asin(Math.sqrt(a));
}
