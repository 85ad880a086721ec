// The offers tab's search-and-sort as the user types, over a large list, and the messages tab's
// thread list: `npm run bench -w app`.
//
// It calls what the tab calls: a ShownListCache that, for each keystroke, hands back the shown list
// for the new query in the chosen order. The median keystroke is set beside one plain pass over
// the same list for the same query (one loop keeping the offers whose description holds the query
// as typed), and checked against the targets: under 8 ms, and within 20 times the plain pass.
import { FilterOption, UnitType } from '../src/core/data/models/enums';
import { LocationModel } from '../src/core/data/models/location_model';
import { OffertModel } from '../src/core/data/models/offert_model';
import { RealizationModel } from '../src/core/data/models/realization_model';
import type { JsonMap } from '../src/core/data/models/json_codec';
import {
  threadList,
  type StoredThread,
} from '../src/core/services/firebase/message_service_firebase_logic';
import { ShownListCache, shownOfferts } from '../src/ui/screens/home_screen/tabs/offers_tab_logic';

const OFFERTS = 5000;
const REALIZATIONS = 3;
const RUNS = Number(process.env.BENCH_RUNS ?? 60);
const TARGET_MS = 8;
const TARGET_RATIO = 20;
const THREADS = 100;
const MESSAGES = 100;
const THREAD_RUNS = Number(process.env.BENCH_THREAD_RUNS ?? 200);
const THREAD_TARGET_MS = 30;

// A fixed seed: every run measures the same list.
let seed = 0x2f6e2b1;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

const PRODUCE = [
  'Jabłka Szampion',
  'Jabłka Ligol',
  'Gruszki Konferencja',
  'Ziemniaki Vineta',
  'Marchew',
  'Buraki ćwikłowe',
  'Pszenica ozima',
  'Jęczmień browarny',
  'Rzepak',
  'Miód wielokwiatowy',
  'Śliwki węgierki',
  'Truskawki',
  'Borówka amerykańska',
  'Siano w kostkach',
  'Kapusta biała',
  'Cebula',
];
const WORDS = [
  'z rodzinnego gospodarstwa',
  'zbiór ręczny',
  'odbiór własny',
  'dowóz do 30 km',
  'towar suszony i czyszczony',
  'przechowywane w chłodni',
  'sprzedaż hurtowa i detaliczna',
  'certyfikat ekologiczny',
  'możliwa faktura VAT',
  'worki po 15 kg',
  'załadunek na miejscu',
  'świeże, prosto z pola',
];
const TOWNS = ['Kraków', 'Tarnów', 'Sandomierz', 'Rzeszów', 'Kielce', 'Lublin', 'Nowy Sącz'];
const UNITS = [UnitType.kilogram, UnitType.piece, UnitType.ton];

function makeOfferts(): OffertModel[] {
  const list: OffertModel[] = [];
  for (let i = 0; i < OFFERTS; i++) {
    const realizations: RealizationModel[] = [];
    for (let r = 0; r < REALIZATIONS; r++) {
      const name = pick(PRODUCE);
      realizations.push(
        new RealizationModel({
          id: `${i}-${r}`,
          name,
          description: `${name}: ${pick(WORDS)}, ${pick(WORDS)}.`,
          unit: pick(UNITS),
          // Now and then a realization without a price, as the editor allows.
          price: random() < 0.05 ? undefined : Math.round(random() * 300000) / 100,
          imgUrl: `/uploads/${i}-${r}.jpg`,
        }),
      );
    }
    list.push(
      new OffertModel({
        id: String(i),
        description: `${pick(PRODUCE)} ${pick(WORDS)}. ${pick(WORDS)}, ${pick(WORDS)}. ${pick(WORDS)}.`,
        location: new LocationModel({
          x: 49 + random() * 5,
          y: 14 + random() * 10,
          cityName: pick(TOWNS),
        }),
        realizations,
      }),
    );
  }
  return list;
}

/** What a user types: each prefix of a few words, then deleting back to nothing. */
function keystrokes(): string[] {
  const typed: string[] = [];
  for (const word of ['jabłka', 'Ziemniaki', 'odbiór', 'x', 'kg', 'węgierki']) {
    for (let n = 1; n <= word.length; n++) typed.push(word.slice(0, n));
    for (let n = word.length - 1; n >= 0; n--) typed.push(word.slice(0, n));
  }
  return typed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// Results are kept here so that the engine cannot drop the work measured.
let sink = 0;

/**
 * One plain pass over the list for a query: a single loop keeping the offers whose description
 * holds the query as typed, with no case folding, no realizations and no ordering.
 */
function plainPass(list: readonly OffertModel[], query: string): OffertModel[] {
  const kept: OffertModel[] = [];
  for (let i = 0; i < list.length; i++) {
    if ((list[i].description ?? '').includes(query)) kept.push(list[i]);
  }
  return kept;
}

/** A bare loop over the list reading each description, for scale. */
function bareLoop(list: readonly OffertModel[]): number {
  let total = 0;
  for (let i = 0; i < list.length; i++) total += list[i].description?.length ?? 0;
  return total;
}

/** Median time of `work` over every keystroke, `RUNS` times over. */
function perKeystroke(
  work: (query: string) => number,
  runs = RUNS,
): { median: number; p95: number } {
  const typed = keystrokes();
  for (const query of typed) sink += work(query);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    for (const query of typed) {
      const start = process.hrtime.bigint();
      sink += work(query);
      times.push(ms(start));
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { median: median(times), p95: sorted[Math.floor(sorted.length * 0.95)] };
}

/** What the tab pays once per loaded list and order: the index, then the price order. */
function firstShowing(list: readonly OffertModel[], option: FilterOption): number {
  const times: number[] = [];
  for (let run = 0; run < 15; run++) {
    const fresh = list.slice();
    const start = process.hrtime.bigint();
    sink += new ShownListCache().shown(fresh, '', option).length;
    times.push(ms(start));
  }
  return median(times);
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '');
}

/**
 * The two store answers for a user with `THREADS` threads of `MESSAGES` messages: as the store
 * sends them (raw maps), a few of them in both answers (the user's own offer).
 */
function makeThreadAnswers(): { asOwner: StoredThread[]; asCustomer: StoredThread[] } {
  const asOwner: StoredThread[] = [];
  const asCustomer: StoredThread[] = [];
  const start = Date.UTC(2026, 0, 1);
  for (let t = 0; t < THREADS; t++) {
    const owner = t % 2 === 0;
    const messages: JsonMap[] = [];
    let at = start + Math.floor(random() * 30 * 86400000);
    for (let m = 0; m < MESSAGES; m++) {
      at += Math.floor(random() * 3600000);
      messages.push({
        // Enciphered texts are Base64 of whole blocks.
        content: 'q'.repeat(4 * (4 + Math.floor(random() * 8))) + '==',
        date: isoDate(at),
        idUser: random() < 0.5 ? 'me' : `user-${t}`,
      });
    }
    const thread: JsonMap = {
      id: `thread-${t}`,
      idCustomer: owner ? `user-${t}` : 'me',
      customerEmail: `user${t}@example.pl`,
      idOffertOwner: owner ? 'me' : `user-${t}`,
      idOffert: `offert-${t % 7}`,
      offertName: pick(PRODUCE),
      startTime: isoDate(start),
      messages,
    };
    const stored: StoredThread = { id: `thread-${t}`, data: () => thread };
    (owner ? asOwner : asCustomer).push(stored);
    if (t % 25 === 0) (owner ? asCustomer : asOwner).push(stored);
  }
  return { asOwner, asCustomer };
}

/** The messages tab's list: decode, de-duplicate and sort, as `fetchThreads` does. */
function threadsCase(): boolean {
  const { asOwner, asCustomer } = makeThreadAnswers();
  for (let run = 0; run < 5; run++) sink += threadList(asOwner, asCustomer).length;
  const times: number[] = [];
  for (let run = 0; run < THREAD_RUNS; run++) {
    const start = process.hrtime.bigint();
    sink += threadList(asOwner, asCustomer).length;
    times.push(ms(start));
  }
  const sorted = [...times].sort((a, b) => a - b);
  const result = median(times);
  const pass = result < THREAD_TARGET_MS;
  console.log(
    `messages tab thread list: ${THREADS} threads x ${MESSAGES} messages, ${THREAD_RUNS} runs: ` +
      `median ${result.toFixed(3)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(3)} ms ` +
      `(target under ${THREAD_TARGET_MS} ms) ${pass ? 'ok' : 'OVER TARGET'}`,
  );
  return pass;
}

function main(): void {
  const list = makeOfferts();
  console.log(
    `offers tab search and sort: ${OFFERTS} offers x ${REALIZATIONS} realizations, ` +
      `${keystrokes().length} keystrokes x ${RUNS} runs (node ${process.version})`,
  );
  const plain = perKeystroke((query) => plainPass(list, query).length).median;
  const bare = perKeystroke(() => bareLoop(list)).median;
  console.log(
    `plain pass (description as typed, one loop), per keystroke: median ${plain.toFixed(4)} ms`,
  );
  console.log(`bare loop reading each description, for scale: median ${bare.toFixed(4)} ms`);

  let ok = true;
  for (const option of [FilterOption.distanceLow, FilterOption.priceLow, FilterOption.priceBig]) {
    const cache = new ShownListCache();
    const result = perKeystroke((query) => cache.shown(list, query, option).length);
    const ratio = result.median / plain;
    const pass = result.median < TARGET_MS && ratio <= TARGET_RATIO;
    ok &&= pass;
    console.log(
      `${option.padEnd(11)} one keystroke: median ${result.median.toFixed(4)} ms, ` +
        `p95 ${result.p95.toFixed(4)} ms, ${ratio.toFixed(2)}x the plain pass ` +
        `(${(result.median / bare).toFixed(0)}x the bare loop) ${pass ? 'ok' : 'OVER TARGET'}`,
    );
    const uncached = perKeystroke((query) => shownOfferts(list, query, option).length, 3);
    console.log(
      `${''.padEnd(11)} first showing of this order ${firstShowing(list, option).toFixed(2)} ms; ` +
        `everything redone per keystroke (no cache) ${uncached.median.toFixed(2)} ms`,
    );
  }
  console.log(
    `targets: one keystroke under ${TARGET_MS} ms and within ${TARGET_RATIO}x the plain pass: ` +
      (ok ? 'met' : 'NOT met'),
  );
  ok = threadsCase() && ok;
  if (sink === -1) console.log('');
  process.exitCode = ok ? 0 : 1;
}

main();
