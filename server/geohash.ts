// The geohash alphabet: base 32 without a, i, l and o, one character per 5 bits of a cell.
export const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';
