/** A street address as the sandbox's geocoder makes one up. */
export interface SandboxPlace {
  street: string;
  number: string;
  neighborhood: string;
  postalCode: string;
  locality: string;
  administrativeArea: string;
  country: string;
  countryCode: string;
}

const STREETS = [
  'Avenida Xalapa',
  'Calle Enríquez',
  'Avenida Manuel Ávila Camacho',
  'Calle Clavijero',
  'Avenida Lázaro Cárdenas',
  'Calle Zamora',
  'Calle Xalapeños Ilustres',
  'Avenida 20 de Noviembre',
  'Calle Úrsulo Galván',
  'Avenida Miguel Alemán',
  'Calle Revolución',
  'Calle Ignacio de la Llave',
  'Avenida Rafael Murillo Vidal',
  'Avenida Enrique C. Rébsamen',
  'Calle Diego Leño',
  'Calle Juárez',
  'Calle Francisco I. Madero',
  'Calle Primo Verdad',
  'Avenida Orizaba',
  'Calle Sebastián Camacho',
];

// Colonia and its postal code.
const NEIGHBORHOODS: Array<[string, string]> = [
  ['Centro', '91000'],
  ['Obrero Campesina', '91020'],
  ['Rafael Lucio', '91110'],
  ['Ferrer Guardia', '91020'],
  ['Progreso Macuiltépetl', '91130'],
  ['Unidad Veracruzana', '91030'],
  ['Badillo', '91190'],
  ['José Cardel', '91030'],
  ['Aguacatal', '91130'],
  ['Los Ángeles', '91060'],
];

// About 55 m: the same block keeps its street, the next one may not.
const CELL = 0.0005;

/** A small stable mix of two integers, so that neighbouring cells land far apart in the lists. */
function mix(a: number, b: number, salt: number): number {
  let h = (Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1) ^ salt) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/** Always the same plausible Xalapa address for the same point. */
export function xalapaPlaceAt(lat: number, lng: number): SandboxPlace {
  const row = Math.floor(lat / CELL);
  const column = Math.floor(lng / CELL);
  const [neighborhood, postalCode] = NEIGHBORHOODS[mix(Math.floor(row / 8), Math.floor(column / 8), 7) % NEIGHBORHOODS.length]!;
  // House numbers grow along the block, from finer steps of the same point.
  const along = Math.floor(((lng / CELL - column) + (lat / CELL - row)) * 20);
  return {
    street: STREETS[mix(row, column, 1) % STREETS.length]!,
    number: String(1 + (mix(row, column, 3) % 30) * 10 + along),
    neighborhood,
    postalCode,
    locality: 'Xalapa-Enríquez',
    administrativeArea: 'Veracruz',
    country: 'México',
    countryCode: 'MX',
  };
}
