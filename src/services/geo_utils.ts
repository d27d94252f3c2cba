const earthRadiusKm = 6371;
const degToRad = Math.PI / 180;

// Halves away from zero; Math.round sends -12.5 to -12.
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export const GeoUtils = {
  /** Great-circle (haversine) distance in km between two points given in degrees. */
  distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
    // Keep this order of operations: reordering changes the last digits of the result.
    const dLat = (lat2 - lat1) * degToRad;
    const dLon = (lon2 - lon1) * degToRad;
    const a =
      Math.sin(dLat / 2) * Math.sin(dLat / 2) +
      Math.cos(lat1 * degToRad) *
        Math.cos(lat2 * degToRad) *
        Math.sin(dLon / 2) *
        Math.sin(dLon / 2);
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return earthRadiusKm * c;
  },

  /** 5000 so'm plus 2500 per km, to the nearest 500. A non-finite length throws a RangeError. */
  estimateFare(km: number): number {
    const x = (km * 2500 + 5000) / 500;
    if (!Number.isFinite(x)) throw new RangeError(`Cannot estimate a fare for ${km} km`);
    return roundHalfAwayFromZero(x) * 500;
  },
};
