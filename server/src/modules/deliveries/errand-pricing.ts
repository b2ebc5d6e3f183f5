const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

/**
 * Straight-line distance in kilometres, written term for term as the client's request screen computes it,
 * so that the price the server charges is the very estimate the client saw.
 */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_KM;
}

/** The platform keeps this share of every errand's price. */
export const PLATFORM_SHARE = 0.2;

export interface ErrandPrice {
  /** Whole pesos the client pays the courier. */
  amount: number;
  /** The platform's share, in pesos with cents. */
  fee: number;
}

/** 25 pesos plus 4 per kilometre between the two points, rounded up to the peso. */
export function errandPrice(pickup: { lat: number; lng: number }, dropoff: { lat: number; lng: number }): ErrandPrice {
  const amount = Math.ceil(distanceKm(pickup, dropoff) * 4 + 25);
  // In cents, so 33 pesos leave 6.60 and not 6.6000000000000005.
  return { amount, fee: Math.round(amount * PLATFORM_SHARE * 100) / 100 };
}

/** How far from the pickup point a courier may be to be offered for an errand. */
export const COURIER_SEARCH_RADIUS_KM = 5;
