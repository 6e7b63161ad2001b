// The demo users of a fresh install: a spread of ages, genders and places so that suggestions,
// search and "nearby" have something to show.
import { GEOHASH_ALPHABET } from '../geohash';

/**
 * One person as the seeding step reads it. PEOPLE supplies the personal part, while CITIES and
 * nearCentre add the country and the point.
 */
export interface DemoUser {
  /**
   * The sign-in address is built from this, so two people need nicknames that still differ once
   * demoEmail has simplified them.
   */
  nickname: string;
  gender: 1 | 2;
  age: number;
  intro: string;
  /**
   * Must be spelled exactly like a key of CITIES, which is where the country and coordinates come
   * from.
   */
  city: string;
  country: string;
  /** Degrees; only the coarse geohash of this point is stored. */
  lat: number;
  lon: number;
  /** Interest tag ids (of DEMO_TAGS), comma-separated. */
  tags: string;
}

/** The interest tags the demo users carry, by id, so a tag catalogue can name them alike. */
export const DEMO_TAGS: Record<number, string> = {
  1: 'Travel',
  2: 'Music',
  3: 'Movies',
  4: 'Books',
  5: 'Coffee',
  6: 'Hiking',
  7: 'Cooking',
  8: 'Photography',
  9: 'Art',
  10: 'Football',
  11: 'Gaming',
  12: 'Dogs',
  13: 'Cats',
  14: 'Dancing',
  15: 'Yoga',
  16: 'Food',
  17: 'Tech',
  18: 'Languages',
  19: 'Running',
  20: 'Fitness',
};

/**
 * City centres in degrees, with south and west negative. Each city named in PEOPLE needs an entry
 * here. The string-keyed type does not make the compiler check that, and a missing one throws as
 * soon as this module loads.
 */
const CITIES: Record<string, { country: string; lat: number; lon: number }> = {
  Lisbon: { country: 'Portugal', lat: 38.7223, lon: -9.1393 },
  Porto: { country: 'Portugal', lat: 41.1579, lon: -8.6291 },
  Madrid: { country: 'Spain', lat: 40.4168, lon: -3.7038 },
  Barcelona: { country: 'Spain', lat: 41.3874, lon: 2.1686 },
  Paris: { country: 'France', lat: 48.8566, lon: 2.3522 },
  Lyon: { country: 'France', lat: 45.764, lon: 4.8357 },
  London: { country: 'United Kingdom', lat: 51.5072, lon: -0.1276 },
  Berlin: { country: 'Germany', lat: 52.52, lon: 13.405 },
  Amsterdam: { country: 'Netherlands', lat: 52.3676, lon: 4.9041 },
  Rome: { country: 'Italy', lat: 41.9028, lon: 12.4964 },
  Vienna: { country: 'Austria', lat: 48.2082, lon: 16.3738 },
  Stockholm: { country: 'Sweden', lat: 59.3293, lon: 18.0686 },
  Dublin: { country: 'Ireland', lat: 53.3498, lon: -6.2603 },
  Istanbul: { country: 'Turkey', lat: 41.0082, lon: 28.9784 },
  Singapore: { country: 'Singapore', lat: 1.3521, lon: 103.8198 },
  Tokyo: { country: 'Japan', lat: 35.6762, lon: 139.6503 },
  Seoul: { country: 'South Korea', lat: 37.5665, lon: 126.978 },
  'Mexico City': { country: 'Mexico', lat: 19.4326, lon: -99.1332 },
  'New York': { country: 'United States', lat: 40.7128, lon: -74.006 },
  Toronto: { country: 'Canada', lat: 43.6532, lon: -79.3832 },
  'Sao Paulo': { country: 'Brazil', lat: -23.5558, lon: -46.6396 },
  Sydney: { country: 'Australia', lat: -33.8688, lon: 151.2093 },
};

// nickname, gender, age, city, intro, tags. The first is the first demo account; many live in
// Lisbon beside her so that "nearby" has people to show.
const PEOPLE: [string, 1 | 2, number, string, string, string][] = [
  ['Marina', 2, 27, 'Lisbon', 'Sea, books and strong coffee.', '4,5,1'],
  ['Tomas', 1, 31, 'Lisbon', 'Cyclist. I cook better than I talk.', '7,19,16'],
  ['Ines', 2, 24, 'Porto', 'Painting on weekends, coding on weekdays.', '9,17'],
  ['Kenji', 1, 29, 'Madrid', 'Looking for someone to hike with.', '6,1,8'],
  ['Lucia', 2, 33, 'Madrid', 'Jazz, dogs and long dinners.', '2,12,16'],
  ['Omar', 1, 26, 'Paris', 'Photographer. Ask me about film cameras.', '8,9,1'],
  ['Chloe', 2, 22, 'Paris', 'Student of languages, fan of travel.', '18,1,3'],
  ['Ravi', 1, 35, 'London', 'Chess, tea and science fiction.', '4,11,17'],
  ['Hannah', 2, 30, 'Berlin', 'Runner and amateur baker.', '19,7'],
  ['Felix', 1, 38, 'Berlin', 'Guitar player, slow traveller.', '2,1'],
  ['Mei', 2, 28, 'Singapore', 'Dumplings are my love language.', '16,7,1'],
  ['Diego', 1, 23, 'Mexico City', 'Football on Sundays, films every night.', '10,3'],
  ['Joao', 1, 28, 'Lisbon', 'Surfer at dawn, barista by day. Best flat white in Alfama.', '5,1,20'],
  ['Rafael', 1, 32, 'Lisbon', 'Architect who sketches every tram he rides.', '9,8,4'],
  ['Miguel', 1, 26, 'Lisbon', 'Fado on Fridays, football on Sundays.', '2,10'],
  ['Andre', 1, 30, 'Lisbon', 'I will beat you at padel, then buy you a pastel de nata.', '20,16,10'],
  ['Pedro', 1, 35, 'Lisbon', 'Sailing instructor. The river is my office.', '1,6,12'],
  ['Nuno', 1, 29, 'Lisbon', 'Game developer with a soft spot for old cinemas.', '11,17,3'],
  ['Sofia', 2, 25, 'Lisbon', 'Dancer, plant mum, always humming something.', '14,2,15'],
  ['Beatriz', 2, 29, 'Lisbon', 'Vet. Yes, I will ask to pet your dog first.', '12,13,6'],
  ['Carla', 2, 34, 'Lisbon', 'Sunsets at the miradouro and a good glass of wine.', '16,8,1'],
  ['Rita', 2, 21, 'Lisbon', 'Literature student. Tell me your favourite poem.', '4,18,5'],
  ['Ana', 2, 31, 'Porto', 'Wine tours, river walks and terrible puns.', '16,1,19'],
  ['Duarte', 1, 27, 'Porto', 'Engineer, drummer, weekend hiker.', '2,6,17'],
  ['Carmen', 2, 28, 'Madrid', 'Flamenco twice a week, tapas every day.', '14,16'],
  ['Javier', 1, 36, 'Madrid', 'Chef. I will judge your paella kindly.', '7,16,1'],
  ['Elena', 2, 26, 'Barcelona', 'Beach volleyball and Gaudi nerd.', '20,9,1'],
  ['Marc', 1, 30, 'Barcelona', 'Product designer who runs marathons.', '19,17,9'],
  ['Camille', 2, 27, 'Paris', 'Museum every Sunday, croissant every morning.', '9,5,4'],
  ['Louis', 1, 33, 'Lyon', 'Cheese, cycling and bad French rap.', '16,2,19'],
  ['Amelie', 2, 24, 'Lyon', 'Nurse who needs a hiking buddy.', '6,15'],
  ['Oliver', 1, 29, 'London', 'Pub quizzes, rugby and rainy walks.', '10,4,6'],
  ['Grace', 2, 32, 'London', 'Theatre lover. Front row or nothing.', '3,14,4'],
  ['Priya', 2, 27, 'London', 'Data scientist with a spice collection.', '17,7,18'],
  ['Lena', 2, 26, 'Berlin', 'Techno at night, yoga in the morning.', '2,15,14'],
  ['Jonas', 1, 31, 'Berlin', 'Bike mechanic and board-game collector.', '11,19'],
  ['Sanne', 2, 29, 'Amsterdam', 'Canal swims and vinyl records.', '2,1,20'],
  ['Daan', 1, 34, 'Amsterdam', 'Photographer of rainy streets.', '8,9,5'],
  ['Giulia', 2, 25, 'Rome', 'Archaeology student who loves gelato.', '4,16,1'],
  ['Marco', 1, 28, 'Rome', 'Vespa rides and espresso shots.', '5,10,1'],
  ['Sara', 2, 30, 'Vienna', 'Violinist. Coffee houses are my second home.', '2,5,4'],
  ['Lukas', 1, 37, 'Vienna', 'Skier in winter, climber in summer.', '6,20'],
  ['Astrid', 2, 33, 'Stockholm', 'Forest runs and cinnamon buns.', '19,7,12'],
  ['Erik', 1, 27, 'Stockholm', 'Indie games and northern lights.', '11,8,1'],
  ['Aoife', 2, 28, 'Dublin', 'Folk music, sea swims and long chats.', '2,6,18'],
  ['Liam', 1, 25, 'Dublin', 'Hurling, history and a good stout.', '10,4'],
  ['Elif', 2, 26, 'Istanbul', 'Ferry rides on the Bosphorus with a book.', '4,1,13'],
  ['Can', 1, 32, 'Istanbul', 'I make the best menemen in town.', '7,16,2'],
  ['Wei', 1, 30, 'Singapore', 'Hawker food critic, self-appointed.', '16,17'],
  ['Yuki', 2, 24, 'Tokyo', 'Illustrator who loves cats and rainy cafes.', '9,13,5'],
  ['Haruto', 1, 31, 'Tokyo', 'Ramen hunter and weekend photographer.', '16,8'],
  ['Ji-woo', 2, 27, 'Seoul', 'K-drama marathons and night markets.', '3,16,14'],
  ['Min-jun', 1, 29, 'Seoul', 'Barista and bass player.', '5,2'],
  ['Valeria', 2, 26, 'Mexico City', 'Salsa teacher, tacos expert.', '14,16,2'],
  ['Emily', 2, 30, 'New York', 'Editor by day, jazz bars by night.', '4,2,3'],
  ['Marcus', 1, 34, 'New York', 'Basketball and brunch, in that order.', '20,16'],
  ['Chloe Tremblay', 2, 29, 'Toronto', 'Hockey fan who knits.', '10,9,13'],
  ['Lucas', 1, 27, 'Sao Paulo', 'Capoeira and street art.', '14,9,20'],
  ['Isabela', 2, 23, 'Sao Paulo', 'Learning Portuguese guitar, slowly.', '2,18'],
  ['Jack', 1, 33, 'Sydney', 'Surf, sunrise, repeat.', '20,1,12'],
];

/** A point a few hundred metres to a few kilometres off the city centre, the same on every run. */
function nearCentre(city: string, index: number): { lat: number; lon: number } {
  const centre = CITIES[city];
  // Each index turns the direction by about 137.5 degrees, the golden angle, so people of one city
  // spread around the centre instead of lining up.
  const angle = index * 2.39996;
  // The distance cycles through seven steps from 0.004 to 0.040 degrees, at most about 4.5 km.
  // Index 0 has angle 0 and reach 0.004, so the first user keeps Lisbon's latitude and moves from
  // longitude -9.1393 to -9.1353.
  const reach = 0.004 + (index % 7) * 0.006;
  // The same reach in degrees covers less ground east to west than north to south, because
  // meridians draw closer away from the equator.
  return { lat: centre.lat + Math.sin(angle) * reach, lon: centre.lon + Math.cos(angle) * reach };
}

/**
 * Built once at module load. Other seed data refers to people by their position here, such as
 * LIKERS_OF_FIRST and the authors of DEMO_POSTS, and the position also sets the offset from the
 * city centre. Add new people at the end of PEOPLE, or those references shift to somebody else.
 */
export const DEMO_USERS: DemoUser[] = PEOPLE.map(([nickname, gender, age, city, intro, tags], index) => ({
  nickname,
  gender,
  age,
  intro,
  city,
  country: CITIES[city].country,
  ...nearCentre(city, index),
  tags,
}));

/** Indexes (in DEMO_USERS) of the demo users who already like the first demo account. */
export const LIKERS_OF_FIRST = [1, 12, 13, 14, 16, 17, 23, 31, 39];

/** Geohash of a point to `precision` characters. */
export function encodeGeohash(lat: number, lon: number, precision = 6): string {
  // Both ranges are narrowed in place below, so they have to be fresh arrays on each call.
  const lat0: [number, number] = [-90, 90];
  const lon0: [number, number] = [-180, 180];
  let hash = '';
  let bits = 0;
  let value = 0;
  // A geohash interleaves its bits starting with longitude. Starting with latitude would give
  // strings that no other geohash code could read.
  let even = true;
  // Each pass adds one bit by halving one range. Six characters take 30 bits, 15 for each axis,
  // which leaves a cell of about 0.011 degrees of longitude by 0.0055 of latitude. That is the
  // coarseness of the stored place.
  while (hash.length < precision) {
    const range = even ? lon0 : lat0;
    const x = even ? lon : lat;
    const mid = (range[0] + range[1]) / 2;
    value <<= 1;
    // A point exactly on the middle belongs to the upper half. For latitude 57.64911 and longitude
    // 10.40744 the first five tests give 1, 1, 0, 1, 0, which is 26, the letter u.
    if (x >= mid) {
      value |= 1;
      range[0] = mid;
    } else {
      range[1] = mid;
    }
    // The turn carries on across characters. Five is odd, so the second character starts with
    // latitude, the third with longitude again, and so on; resetting this along with the bits
    // would break the code.
    even = !even;
    // Five bits make a value from 0 to 31, an index into the 32 characters of the geohash
    // alphabet.
    if (++bits === 5) {
      hash += GEOHASH_ALPHABET[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

/** Sign-in address of a demo user. */
export function demoEmail(user: DemoUser): string {
  // Each run of other characters becomes one dot: "Chloe Tremblay" gives chloe.tremblay and
  // "Ji-woo" gives ji.woo. Seeding finds existing users by this address, so a renamed person would
  // be created anew on the next run.
  const local = user.nickname.toLowerCase().replace(/[^a-z0-9]+/g, '.');
  return `${local}@demo.velozachat.com`;
}
