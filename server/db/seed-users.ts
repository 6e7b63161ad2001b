// The demo users of a fresh install: a spread of ages, genders and places so that suggestions,
// search and "nearby" have something to show.

export interface DemoUser {
  nickname: string;
  gender: 1 | 2;
  age: number;
  intro: string;
  city: string;
  country: string;
  /** Degrees; only the coarse geohash of this point is stored. */
  lat: number;
  lon: number;
}

export const DEMO_USERS: DemoUser[] = [
  {
    nickname: 'Marina',
    gender: 2,
    age: 27,
    intro: 'Sea, books and strong coffee.',
    city: 'Lisbon',
    country: 'Portugal',
    lat: 38.7223,
    lon: -9.1393,
  },
  {
    nickname: 'Tomas',
    gender: 1,
    age: 31,
    intro: 'Cyclist. I cook better than I talk.',
    city: 'Lisbon',
    country: 'Portugal',
    lat: 38.7369,
    lon: -9.1427,
  },
  {
    nickname: 'Ines',
    gender: 2,
    age: 24,
    intro: 'Painting on weekends, coding on weekdays.',
    city: 'Porto',
    country: 'Portugal',
    lat: 41.1579,
    lon: -8.6291,
  },
  {
    nickname: 'Kenji',
    gender: 1,
    age: 29,
    intro: 'Looking for someone to hike with.',
    city: 'Madrid',
    country: 'Spain',
    lat: 40.4168,
    lon: -3.7038,
  },
  {
    nickname: 'Lucia',
    gender: 2,
    age: 33,
    intro: 'Jazz, dogs and long dinners.',
    city: 'Madrid',
    country: 'Spain',
    lat: 40.4203,
    lon: -3.7058,
  },
  {
    nickname: 'Omar',
    gender: 1,
    age: 26,
    intro: 'Photographer. Ask me about film cameras.',
    city: 'Paris',
    country: 'France',
    lat: 48.8566,
    lon: 2.3522,
  },
  {
    nickname: 'Chloe',
    gender: 2,
    age: 22,
    intro: 'Student of languages, fan of travel.',
    city: 'Paris',
    country: 'France',
    lat: 48.8606,
    lon: 2.3376,
  },
  {
    nickname: 'Ravi',
    gender: 1,
    age: 35,
    intro: 'Chess, tea and science fiction.',
    city: 'London',
    country: 'United Kingdom',
    lat: 51.5072,
    lon: -0.1276,
  },
  {
    nickname: 'Hannah',
    gender: 2,
    age: 30,
    intro: 'Runner and amateur baker.',
    city: 'Berlin',
    country: 'Germany',
    lat: 52.52,
    lon: 13.405,
  },
  {
    nickname: 'Felix',
    gender: 1,
    age: 38,
    intro: 'Guitar player, slow traveller.',
    city: 'Berlin',
    country: 'Germany',
    lat: 52.5163,
    lon: 13.3777,
  },
  {
    nickname: 'Mei',
    gender: 2,
    age: 28,
    intro: 'Dumplings are my love language.',
    city: 'Singapore',
    country: 'Singapore',
    lat: 1.3521,
    lon: 103.8198,
  },
  {
    nickname: 'Diego',
    gender: 1,
    age: 23,
    intro: 'Football on Sundays, films every night.',
    city: 'Mexico City',
    country: 'Mexico',
    lat: 19.4326,
    lon: -99.1332,
  },
];

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** Geohash of a point to `precision` characters. */
export function encodeGeohash(lat: number, lon: number, precision = 6): string {
  const lat0: [number, number] = [-90, 90];
  const lon0: [number, number] = [-180, 180];
  let hash = '';
  let bits = 0;
  let value = 0;
  let even = true;
  while (hash.length < precision) {
    const range = even ? lon0 : lat0;
    const x = even ? lon : lat;
    const mid = (range[0] + range[1]) / 2;
    value <<= 1;
    if (x >= mid) {
      value |= 1;
      range[0] = mid;
    } else {
      range[1] = mid;
    }
    even = !even;
    if (++bits === 5) {
      hash += BASE32[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

/** Sign-in address of a demo user. */
export function demoEmail(user: DemoUser): string {
  return `${user.nickname.toLowerCase()}@demo.velozachat.com`;
}
