/** Reverse geocoding in the Nominatim "jsonv2" form, over a small fixture of Indian places. */
interface Place {
  /**
   * Decimal degrees, north and east positive; distanceKm converts them to radians.
   */
  lat: number;
  lon: number;
  /**
   * Copied into the answer as it stands, so the keys here are the keys a client sees; the country
   * is added later because it is the same for the whole table.
   */
  address: Record<string, string>;
}

/**
 * Order matters in two ways: place_id is the position in this list plus one, and the earlier entry
 * wins when two are equally near. Append new places at the end to keep the existing ids stable.
 */
const PLACES: Place[] = [
  {
    lat: 12.9716,
    lon: 77.5946,
    address: {
      road: 'Kasturba Road',
      suburb: 'Sampangi Rama Nagara',
      city: 'Bengaluru',
      state_district: 'Bangalore Urban',
      state: 'Karnataka',
      postcode: '560001',
    },
  },
  {
    lat: 18.5204,
    lon: 73.8567,
    address: {
      road: 'Laxmi Road',
      suburb: 'Budhwar Peth',
      city: 'Pune',
      state_district: 'Pune District',
      state: 'Maharashtra',
      postcode: '411002',
    },
  },
  {
    lat: 18.9388,
    lon: 72.8354,
    address: {
      road: 'Dadabhai Naoroji Road',
      suburb: 'Fort',
      city: 'Mumbai',
      state_district: 'Mumbai City',
      state: 'Maharashtra',
      postcode: '400001',
    },
  },
  {
    lat: 28.6315,
    lon: 77.2167,
    address: {
      road: 'Janpath',
      suburb: 'Connaught Place',
      city: 'New Delhi',
      state_district: 'New Delhi',
      state: 'Delhi',
      postcode: '110001',
    },
  },
  {
    lat: 13.0827,
    lon: 80.2707,
    address: {
      road: 'Rajaji Salai',
      suburb: 'George Town',
      city: 'Chennai',
      state_district: 'Chennai',
      state: 'Tamil Nadu',
      postcode: '600001',
    },
  },
  {
    lat: 22.5726,
    lon: 88.3639,
    address: {
      road: 'Netaji Subhas Road',
      suburb: 'B.B.D. Bagh',
      city: 'Kolkata',
      state_district: 'Kolkata',
      state: 'West Bengal',
      postcode: '700001',
    },
  },
  {
    lat: 26.9124,
    lon: 75.7873,
    address: {
      road: 'Mirza Ismail Road',
      suburb: 'Sindhi Camp',
      city: 'Jaipur',
      state_district: 'Jaipur',
      state: 'Rajasthan',
      postcode: '302001',
    },
  },
  {
    lat: 26.8467,
    lon: 80.9462,
    address: {
      road: 'Vidhan Sabha Marg',
      suburb: 'Hazratganj',
      city: 'Lucknow',
      state_district: 'Lucknow',
      state: 'Uttar Pradesh',
      postcode: '226001',
    },
  },
  {
    lat: 23.0225,
    lon: 72.5714,
    address: {
      road: 'Relief Road',
      suburb: 'Lal Darwaja',
      city: 'Ahmedabad',
      state_district: 'Ahmedabad',
      state: 'Gujarat',
      postcode: '380001',
    },
  },
  {
    lat: 17.385,
    lon: 78.4867,
    address: {
      road: 'Abids Road',
      suburb: 'Abids',
      city: 'Hyderabad',
      state_district: 'Hyderabad',
      state: 'Telangana',
      postcode: '500001',
    },
  },
  {
    lat: 27.1767,
    lon: 78.0081,
    address: {
      road: 'Fatehabad Road',
      suburb: 'Tajganj',
      city: 'Agra',
      state_district: 'Agra',
      state: 'Uttar Pradesh',
      postcode: '282001',
    },
  },
  {
    lat: 25.3176,
    lon: 82.9739,
    address: {
      road: 'Dashashwamedh Ghat Road',
      suburb: 'Godowlia',
      city: 'Varanasi',
      state_district: 'Varanasi',
      state: 'Uttar Pradesh',
      postcode: '221001',
    },
  },
  {
    lat: 26.1445,
    lon: 91.7362,
    address: {
      road: 'G S Road',
      suburb: 'Ulubari',
      city: 'Guwahati',
      state_district: 'Kamrup Metropolitan',
      state: 'Assam',
      postcode: '781007',
    },
  },
  {
    lat: 9.9312,
    lon: 76.2673,
    address: {
      road: 'M G Road',
      suburb: 'Ernakulam',
      city: 'Kochi',
      state_district: 'Ernakulam',
      state: 'Kerala',
      postcode: '682011',
    },
  },
  {
    lat: 21.1458,
    lon: 79.0882,
    address: {
      road: 'Central Avenue',
      suburb: 'Sitabuldi',
      city: 'Nagpur',
      state_district: 'Nagpur',
      state: 'Maharashtra',
      postcode: '440012',
    },
  },
  {
    lat: 23.2599,
    lon: 77.4126,
    address: {
      road: 'Hamidia Road',
      suburb: 'Peer Gate',
      city: 'Bhopal',
      state_district: 'Bhopal',
      state: 'Madhya Pradesh',
      postcode: '462001',
    },
  },
];

/** Farther than this from every known place counts as nothing found (the sea, other countries). */
export const MAX_DISTANCE_KM = 150;

/**
 * Great-circle distance by the haversine formula, taking and returning plain numbers: degrees in,
 * kilometres out. One degree of latitude comes to 6371 * pi / 180, about 111.2 km, so the 150 km
 * limit is roughly 1.35 degrees north or south.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // The squared sine of half the longitude difference also copes with the 180 degree meridian: 179
  // and -179 differ by 358 here, yet count as 2 degrees apart.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, where
  // asin would return NaN; the min prevents that. 6371 is the mean radius of the Earth in km.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Scans the whole table for the nearest place and answers with that place's address, or with an
 * error object when it is too far away. Both outcomes are ordinary return values, so a caller
 * tells them apart by the "error" key.
 */
export function reverseGeocode(lat: number, lon: number): Record<string, unknown> {
  let best: Place | undefined;
  let bestKm = Infinity;
  for (const place of PLACES) {
    const km = distanceKm(lat, lon, place.lat, place.lon);
    // A NaN distance never compares as smaller, so NaN coordinates leave best undefined and end in
    // the error answer below.
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  // Exactly MAX_DISTANCE_KM still counts as found. The !best test also narrows the type for the
  // lines that follow.
  if (!best || bestKm > MAX_DISTANCE_KM) return { error: 'Unable to geocode' };
  const a = best.address;
  // The spread makes a new object, so the shared fixture entry is not changed by adding the
  // country.
  const address = { ...a, country: 'India', country_code: 'in' };
  // Runs from the smallest area to the largest; the filter drops missing or empty parts so that no
  // doubled comma appears.
  const displayName = [a.road, a.suburb, a.city, a.state_district, a.state, a.postcode, 'India']
    .filter((part) => part)
    .join(', ');
  // The coordinates are the ones asked for, not those of the matched place, written as strings
  // with seven decimals: 12.9716 becomes "12.9716000".
  return {
    place_id: PLACES.indexOf(best) + 1,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright',
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    category: 'highway',
    type: 'primary',
    display_name: displayName,
    address,
  };
}
