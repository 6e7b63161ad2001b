// Seed steps of posts: demo users' posts, most with a drawn picture (a landscape, a cup, a city at
// night...), a few thumbs-up and comments among them, one post pinned on top of the feed, and the
// first demo account's post in review and one blocked, so the own-posts page shows its banners.
import sharp from 'sharp';
import { storeBackendOf, type StoreBackend } from '../store/backend';
import { newKey } from '../store/keys';
import type { Db } from './database';
import { nowSeconds } from './database';
import type { SeedStep } from './seed';
import { addComment, setUp } from './topics';
import { addUpload } from './uploads';

/**
 * Each scene is drawn on this canvas, and the upload row records the same size. The motif paths
 * use fixed coordinates made for 480 by 360, so changing these two alone would leave the drawings
 * misplaced.
 */
const W = 480;
const H = 360;

const SKIES = [
  ['#ffb48a', '#ff7a8a'],
  ['#8ec5ff', '#d7ecff'],
  ['#2b2f5a', '#6a4c93'],
  ['#ffe29a', '#ffa99f'],
  ['#a1e3d8', '#e6fffa'],
];

/** A small drawn scene; `kind` picks the motif, `index` the colours. */
export function sceneSvg(kind: number, index: number): string {
  // The index wraps over the five colour pairs, so index 6 takes pair 1, the light blue one. In
  // the night city it also shifts the tower heights, which stay between 90 and 219: for index 4
  // the first tower is 90 + 116 = 206 high.
  const [top, bottom] = SKIES[index % SKIES.length];
  const motifs = [
    // Sun over hills.
    `<circle cx="340" cy="120" r="48" fill="#fff3b0"/><path d="M0 260q120-90 240-20t240-30v150H0z" fill="#3f8f5a"/><path d="M0 300q140-60 280 0t200-10v70H0z" fill="#2d6e45"/>`,
    // Sea with a sail.
    `<circle cx="120" cy="110" r="40" fill="#fffbe6"/><rect y="230" width="${W}" height="130" fill="#2f6fb0"/><path d="M0 250q40-10 80 0t80 0 80 0 80 0 80 0 80 0" stroke="#9fd0ff" stroke-width="4" fill="none"/><path d="M280 220l40-100v100z" fill="#fff"/><path d="M250 222h90l-12 14h-66z" fill="#8a4b2d"/>`,
    // City at night.
    `<circle cx="400" cy="70" r="26" fill="#fdf6d8"/>${[0, 1, 2, 3, 4, 5, 6, 7]
      .map((i) => {
        const h = 90 + ((i * 53 + index * 29) % 130);
        return (
          `<rect x="${i * 60}" y="${H - h}" width="52" height="${h}" fill="#1d1f3b"/>` +
          `<rect x="${i * 60 + 10}" y="${H - h + 16}" width="8" height="10" fill="#ffd66b"/>` +
          `<rect x="${i * 60 + 32}" y="${H - h + 40}" width="8" height="10" fill="#ffd66b"/>`
        );
      })
      .join('')}`,
    // A cup of coffee.
    `<rect y="250" width="${W}" height="110" fill="#b07a4f"/><ellipse cx="240" cy="250" rx="110" ry="22" fill="#f4efe9"/><path d="M180 170h120v60q0 34-60 34t-60-34z" fill="#ffffff"/><ellipse cx="240" cy="172" rx="60" ry="12" fill="#6b3e26"/><path d="M300 186q34 0 34 22t-34 22" stroke="#fff" stroke-width="10" fill="none"/><path d="M220 150q-10-20 5-40M250 150q-10-20 5-40" stroke="#fff" stroke-width="5" fill="none" opacity="0.7"/>`,
    // Mountains with snow.
    `<path d="M0 300l120-160 80 90 90-140 190 210v60H0z" fill="#5a6b8c"/><path d="M290 90l40 50-30-8-20 18-24-14z" fill="#fff"/><path d="M120 140l28 38-22-6-18 12z" fill="#fff"/><rect y="300" width="${W}" height="60" fill="#4f8a5b"/>`,
  ];
  // SVG paints later elements over earlier ones, so the sky has to come before the motif. The kind
  // wraps too: 5 would draw the first motif again.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#s)"/>${motifs[kind % motifs.length]}</svg>`;
}

/**
 * Renders the drawing to a JPEG, stores it under a new key and records it as an upload of the
 * given user. The bytes go into the store first, so a failing put leaves no row that points at a
 * missing file. The returned path is what the post keeps in its file column.
 */
async function storeScene(db: Db, store: StoreBackend, uid: number, svg: string): Promise<string> {
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
  const key = newKey('jpg');
  await store.put(key, jpeg);
  await addUpload(db, {
    key,
    uid,
    kind: 'image',
    mime: 'image/jpeg',
    size: jpeg.length,
    width: W,
    height: H,
    thumb_key: '',
    created_at: nowSeconds(),
  });
  return `/store/${key}`;
}

interface DemoPost {
  /** Index into the demo users. */
  author: number;
  content: string;
  /** A scene motif, or none for a text post. */
  scene?: number;
  /**
   * Left out, the post is stored with status 1. A post that sets it also gets no reactions.
   */
  status?: 0 | 2;
  pinPost?: boolean;
  chatme?: boolean;
  /**
   * Counted back from the moment of seeding, so the feed looks recent whenever the seed runs: 2
   * becomes 7200 seconds before now.
   */
  hoursAgo: number;
}

/**
 * The position in this list counts: it picks the sky colours, the number of reactions and the
 * comment texts. A post inserted in the middle changes all three for the posts after it.
 */
export const DEMO_POSTS: DemoPost[] = [
  {
    author: 0,
    content: 'Sunset walk after work. Who else loves golden hour?',
    scene: 0,
    hoursAgo: 2,
    chatme: true,
  },
  { author: 0, content: 'Trying a new recipe tonight, wish me luck!', status: 2, hoursAgo: 5 },
  { author: 0, content: 'An old post that broke the rules.', status: 0, hoursAgo: 50 },
  { author: 1, content: 'Weekend sailing, the wind was perfect.', scene: 1, hoursAgo: 1, pinPost: true },
  { author: 2, content: 'The city never sleeps and neither do I.', scene: 2, hoursAgo: 3, chatme: true },
  { author: 3, content: 'Flat white and a good book. Recommendations welcome.', scene: 3, hoursAgo: 4 },
  { author: 4, content: 'Made it to the top! Legs are jelly.', scene: 4, hoursAgo: 7 },
  { author: 5, content: 'Looking for someone to go to the jazz night on Friday.', hoursAgo: 8, chatme: true },
  { author: 6, content: 'Morning by the lake.', scene: 0, hoursAgo: 10 },
  { author: 7, content: 'Harbour lights.', scene: 1, hoursAgo: 13 },
  { author: 8, content: 'Rooftop view from my new flat.', scene: 2, hoursAgo: 20 },
  { author: 9, content: 'Which movie should I watch tonight? Drop your favourites.', hoursAgo: 26 },
  { author: 10, content: 'Second coffee of the day, no regrets.', scene: 3, hoursAgo: 30 },
  { author: 11, content: 'Hiking trail recommendations near the coast?', scene: 4, hoursAgo: 40 },
];

const COMMENTS = ['Beautiful!', 'Where is this?', 'Count me in', 'Love it', 'So jealous right now'];

const postsStep: SeedStep = {
  name: 'demo posts',
  async run(db, ctx) {
    // A single topic, whoever wrote it, is enough to skip the whole step, so a second run adds no
    // duplicates.
    const existing = await db.selectFrom('topics').select('tid').limit(1).executeTakeFirst();
    // The users come from the demo users step, which must run earlier. With an empty list the
    // modulo below would give NaN and no author.
    if (existing || !ctx.users.length) return;
    const now = nowSeconds();
    for (const [n, demo] of DEMO_POSTS.entries()) {
      const author = ctx.users[demo.author % ctx.users.length];
      const file =
        demo.scene === undefined
          ? ''
          : await storeScene(db, storeBackendOf(ctx.settings), author.uid, sceneSvg(demo.scene, n));
      const addTime = now - Math.round(demo.hoursAgo * 3600);
      const row = await db
        .insertInto('topics')
        .values({
          uid: author.uid,
          content: demo.content,
          type: file ? 'image' : 'text',
          file,
          pin_expire: demo.pinPost ? now + 86400 : 0,
          chatme: demo.chatme ? 1 : 0,
          status: demo.status ?? 1,
          tags: author.tags,
          add_time: addTime,
          updated_at: addTime,
        })
        .returning('tid')
        .executeTakeFirstOrThrow();
      // Only posts with the default status go on to collect reactions.
      if (demo.status !== undefined) continue;
      // A few reactions from the next demo users.
      for (let k = 1; k <= n % 4; k++) {
        // Post n gets n % 4 fans, three places apart in the user list. Post 3 by author 1 gets
        // users 4, 7 and 10; the first and third also comment, with texts (3 + 1) % 5 = 4 and (3 +
        // 3) % 5 = 1.
        const fan = ctx.users[(demo.author + k * 3) % ctx.users.length];
        // In a short user list the wrap can land on the author again, with three users already at
        // k = 1; nobody reacts to their own post here.
        if (fan.uid === author.uid) continue;
        await setUp(db, row.tid, fan.uid, true);
        if (k % 2 === 1)
          await addComment(db, { tid: row.tid, uid: fan.uid, content: COMMENTS[(n + k) % COMMENTS.length] });
      }
    }
  },
};

export const POSTS_SEED_STEPS: SeedStep[] = [postsStep];
