/**
 * Where a courier is, as the errand search may reveal it: the centre of a cell of a fixed grid about
 * `GRID_M` metres on each side. The search tests its radius and measures its distances on that centre
 * alone, so no sequence of searches, however placed, learns more than the cell.
 */
export const GRID_M = 500;

const METRES_PER_DEGREE = 111_320;
const LAT_STEP = GRID_M / METRES_PER_DEGREE;
const RAD = Math.PI / 180;

export function gridCentre(point: { lat: number; lng: number }): { lat: number; lng: number } {
  const row = Math.floor((point.lat + 90) / LAT_STEP);
  const lat = Math.min(90, -90 + (row + 0.5) * LAT_STEP);
  // Cells of one row share their width, set by the row's centre, so a row's cells stay about square.
  const lngStep = Math.min(360, LAT_STEP / Math.max(Math.cos(lat * RAD), 0.01));
  const column = Math.floor((point.lng + 180) / lngStep);
  const lng = Math.min(180, -180 + (column + 0.5) * lngStep);
  return { lat, lng };
}

/** A distance as the search shows it: to the half kilometre, so it tells no more than the cell does. */
export function roundedKm(km: number): number {
  return Math.round(km * 2) / 2;
}
