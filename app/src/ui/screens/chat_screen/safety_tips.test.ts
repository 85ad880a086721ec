/*
 * Checks which chat texts count as risky and under which messages the warning appears. Single
 * texts go through `riskIn`, whose card rule depends on `passesLuhn`; whole conversations go
 * through `safetyTipsFor`, which combines that result with who has written before. The functions
 * are pure, so the cases need no setup.
 */
import { passesLuhn, riskIn, safetyTipsFor, type RiskKind } from './safety_tips';

describe('riskIn', () => {
  // The harmless rows sit close to a rule: the phone numbers have 9 and 11 digits, short of the 13
  // a card needs, and 4111 1111 1111 1112 has the length but fails Luhn. Six digits without the
  // word BLIK, or the word without a code, match nothing.
  it.each<[string, RiskKind | undefined]>([
    // Links
    ['Zdjęcia tutaj: https://example.com/jablka', 'link'],
    ['see http://x.pl', 'link'],
    ['Wejdź na www.sklep-rolny.pl i zamów', 'link'],
    // Paying in advance, Polish and English
    ['Poproszę przedpłatę 50%', 'advancePayment'],
    ['Wyślę po zaksięgowaniu zaliczki', 'advancePayment'],
    ['Tylko przelew z góry', 'advancePayment'],
    ['Proszę zapłacić z góry', 'advancePayment'],
    ['Wpłać 100 zł na konto', 'advancePayment'],
    ['wplac na konto', 'advancePayment'],
    ['I need an advance payment first', 'advancePayment'],
    ['Please pay in advance', 'advancePayment'],
    ['Payment upfront only', 'advancePayment'],
    // Card numbers: Luhn-valid, 13 to 19 digits, spaces or dashes allowed
    ['Podaj kartę 4111 1111 1111 1111', 'card'],
    ['card 5500-0000-0000-0004 ok', 'card'],
    ['4012888888881881', 'card'],
    // BLIK
    ['Wyślij kod BLIK', 'blik'],
    ['daj mi BLIK 123 456 szybko', 'blik'],
    ['123456 to mój blik', 'blik'],
    ['send me the BLIK code', 'blik'],
    // Not a risk: phone numbers, prices, amounts, dates, plain talk
    ['Mój numer: 600 700 800', undefined],
    ['Zadzwoń +48 600-700-800', undefined],
    ['Cena 1 200 zł za tonę, 25 000 zł za całość', undefined],
    ['Odbiór 12.05.2026 o 14:30', undefined],
    ['4111 1111 1111 1112', undefined],
    ['Mam 123456 jabłek', undefined],
    ['Płacę gotówką albo BLIKIEM przy odbiorze', undefined],
    ['Czy ziemniaki są jeszcze dostępne?', undefined],
    ['Is the hay still available?', undefined],
    ['', undefined],
  ])('%p -> %p', (text, kind) => {
    expect(riskIn(text)).toBe(kind);
  });

  // Doubling every second digit from the right, 79927398713 sums to 70 and passes; ending in 0 it
  // sums to 67. The empty string sums to 0 and is refused by its length.
  it('passes Luhn only for valid numbers', () => {
    expect(passesLuhn('79927398713')).toBe(true);
    expect(passesLuhn('79927398710')).toBe(false);
    expect(passesLuhn('')).toBe(false);
  });
});

describe('safetyTipsFor', () => {
  // Messages 0 and 2 are the first of their writers, and message 3 matches the stem `zaliczk`. The
  // last one has no readable text and a known writer, so it gets no warning.
  it('warns under the first message of each writer and under risky ones only', () => {
    expect(
      safetyTipsFor([
        { idUser: 'buyer', text: 'Dzień dobry' },
        { idUser: 'buyer', text: 'Są jeszcze jabłka?' },
        { idUser: 'seller', text: 'Tak' },
        { idUser: 'seller', text: 'Proszę o zaliczkę' },
        { idUser: 'buyer', text: 'Dobrze' },
        { idUser: 'buyer', text: undefined },
      ]),
    ).toEqual([true, false, true, true, false, false]);
  });

  it('gives nothing for an empty thread', () => {
    expect(safetyTipsFor([])).toEqual([]);
  });
});
