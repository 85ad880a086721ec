/*
 * Holds the content of the demo: owners with their offers, the accounts that may log in, and
 * promoted companies. Small helpers build the drawings and links so that the owner list stays
 * readable; they run once, while the module loads. The account list is not written by hand but
 * derived from the owner entries by e-mail address, so names and offer types cannot drift apart.
 * Nothing here touches a database or the network, but loading throws if a documented account has
 * no owner. Declaration order matters, because each list uses constants defined above it.
 */
import { DEFAULT_DEMO_PASSWORD } from '../config.js';
import { PRODUCE, type Drawing } from './drawings.js';

/**
 * The quantity a price refers to. Goods sold by count, such as jars, eggs and bales, use piece;
 * bulk goods use kilogram or ton. Choosing the wrong unit is easy to miss because the number alone
 * still looks plausible: 2400 per ton is 2.40 per kilogram.
 */
export type Unit = 'piece' | 'kilogram' | 'ton';

/**
 * One product line inside an offer. It does not say whether the product is sold or wanted, nor who
 * offers it; both follow from where the surrounding offer hangs on its owner.
 */
export interface DemoRealization {
  /**
   * Free text shown in Polish, and not a key: malting barley appears under the same name with more
   * than one owner.
   */
  name: string;
  /**
   * Left out where the name already says enough. Code that reads it must cope with undefined and
   * not expect an empty text.
   */
  description?: string;
  /**
   * Chosen per product and not per offer, so one offer can mix units: the ecological farm sells
   * beetroot by the kilogram and a mixed vegetable box by the piece.
   */
  unit: Unit;
  /**
   * A plain number for one unit, with no currency given in the data. Values range from 0.6 for a
   * single seedling to 2600 for a ton of apples, so formatting has to manage both fractions and
   * thousands.
   */
  price: number;
  /**
   * Describes the picture as data and holds no image. Its label is separate from the name above
   * and may be shorter: seed potatoes are named in full but labelled with one word. Changing a
   * product name therefore does not change the text in its picture.
   */
  drawing: Drawing;
}

/**
 * What an owner sells or wants to buy. It has no trade type, place or contact data of its own: the
 * type is the property of DemoOwner that holds the offer, and the rest stands on the owner. The
 * same shape serves both types, so moving an offer from sell to buy needs no change inside it,
 * apart from the wording of its text.
 */
export interface DemoOffert {
  /** Category ids of the categories migration, in the order shown. */
  categories: string[];
  /**
   * Written in the voice of the owner, so it has to fit the trade type: a buy offer says what is
   * wanted, and often the amount or how it is collected.
   */
  description: string;
  /**
   * The three links are independent of each other, and an offer may have none. In the owner list
   * they are filled by spreading the result of links, so a link that was not chosen is present as
   * a key with the value undefined. Test the value and not whether the key exists.
   */
  wwwUrl?: string;
  /**
   * Belongs to this offer and not to the owner. An owner's sell offer can show it while the buy
   * offer leaves it out, as with the grain farm near Poznań.
   */
  facebookUrl?: string;
  /**
   * Independent of the other two as well: the beekeeper near Kraków sets this one alone.
   */
  instagramUrl?: string;
  /**
   * The type would allow an empty list, but each offer below has at least one product and none has
   * more than four. Keep at least one when adding offers, since the products are what carries the
   * price and the picture.
   */
  realizations: DemoRealization[];
}

/**
 * A person or company with contact data, a place and at most one offer of each trade type. Both
 * offers are optional, and one owner has neither. To show two sell offers from one place, add a
 * second owner or put more products into one offer; the shape has no room for a second offer of
 * the same type.
 */
export interface DemoOwner {
  /**
   * Doubles as the key by which the demo accounts find their owner. The look-up takes the first
   * entry with exactly this text, so addresses have to be unique and must match the documented
   * list to the letter.
   */
  email: string;
  /**
   * Required for companies as well, where it names the contact person beside the company name.
   */
  firstName: string;
  lastName: string;
  /** Set for owners that offer as a company; their offers show this name. */
  companyName?: string;
  /**
   * Stored as text with the country code and spaces, grouped differently for mobile and landline
   * numbers. A number type would lose the plus sign and the grouping.
   */
  phoneNumber: string;
  /**
   * A name for display, not a key: two owners share Kielce and have different coordinates. The
   * position on a map must come from lat and lon.
   */
  town: string;
  /**
   * Latitude in decimal degrees. The owners lie between about 49.6 and 54.3.
   */
  lat: number;
  /**
   * Longitude in decimal degrees, between about 15.5 and 23.2 for these owners. Both values are
   * plain numbers, so swapping them still compiles; with latitude near 50 and longitude near 20, a
   * swapped pair lands far outside Poland.
   */
  lon: number;
  /**
   * Present only if the owner has something to sell. Its mere presence decides whether a demo
   * account lists 'sell' among its offers, so leave the property out instead of adding an offer
   * without products.
   */
  sell?: DemoOffert;
  /**
   * The wanted counterpart, independent of the sell offer. Its prices are what the owner would
   * pay: the grain company in Kielce names 610 for a ton of wet maize and 820 for dry. An owner
   * may deal in the same category on both sides, as that company does.
   */
  buy?: DemoOffert;
}

/**
 * A reduced view of an owner for those who may log in, with the password added and the offers cut
 * down to their trade types. Contact number and place are left out. Entries are built from the
 * owner list further down, so correct a name there and not here.
 */
export interface DemoAccount {
  email: string;
  /**
   * The password with the default settings; the seed sets the configured one (DEMO_PASSWORD),
   * so an operator who shows the demo in public can choose another.
   */
  password: string;
  /**
   * Copied from the owner entry while the module loads; later changes to an owner object would not
   * show up here.
   */
  firstName: string;
  lastName: string;
  /**
   * Undefined for private owners. The key still exists on the built object, because the value is
   * copied without a check.
   */
  companyName?: string;
  /** The trade types of the active offers this account starts with. */
  offerts: ('sell' | 'buy')[];
}

/**
 * Builds the three link properties of an offer from one slug. For www the slug becomes the
 * subdomain; for the other two it is the path. Asked for www alone, it returns wwwUrl as a text
 * and the other two keys as undefined. Because those keys exist, spreading the result after a link
 * written by hand would overwrite that link with undefined, so put handwritten links after the
 * spread. An empty list is allowed by the type and gives three undefined values.
 */
function links(slug: string, which: ('www' | 'facebook' | 'instagram')[]): Partial<DemoOffert> {
  // Reserved example domains: demo links must not lead to anybody's real page.
  return {
    wwwUrl: which.includes('www') ? `https://${slug}.example.com` : undefined,
    facebookUrl: which.includes('facebook') ? `https://facebook.example.com/${slug}` : undefined,
    instagramUrl: which.includes('instagram') ? `https://instagram.example.com/${slug}` : undefined,
  };
}

/**
 * Looks the product up in PRODUCE right away and puts the result into the drawing, so the drawing
 * carries the entry itself and not its name. The key type comes from PRODUCE, which turns a
 * misspelt product into a compile error. Several varieties share one entry: 'apple' stands in the
 * pictures of Szampion, Ligol and Gala, while 'greenApple' is used for Golden. Only the label
 * tells such pictures apart.
 */
const crate = (item: keyof typeof PRODUCE, label: string): Drawing => ({
  kind: 'crate',
  item: PRODUCE[item],
  label,
});
/**
 * Same look-up as for crates, with another kind of container. The owner list uses it for small
 * fruit such as strawberries, raspberries and blueberries, and also for strawberry seedlings. Any
 * product would compile here, so the choice between crate and punnet is one of appearance only.
 */
const punnet = (item: keyof typeof PRODUCE, label: string): Drawing => ({
  kind: 'punnet',
  item: PRODUCE[item],
  label,
});
/**
 * The second argument colours the sacks and may be left out. Wheat and triticale below take the
 * default, while barley, oats, rye, buckwheat and pumpkin seeds pass their own. Changing the
 * default therefore recolours only the former.
 */
const sacks = (label: string, sack = '#d7c49e'): Drawing => ({ kind: 'sacks', sack, label });
/**
 * Here the colour is required, since no single one would suit different crops: rapeseed passes a
 * yellow and maize one of several greens. Both parameters are strings, so swapping label and
 * colour still compiles and would put the colour code into the label. The order is label first, as
 * in the other helpers, although the object lists the crop first.
 */
const field = (label: string, crop: string): Drawing => ({ kind: 'field', crop, label });

/** Owners of the demo offers; the first ones are also the documented demo accounts. */
export const DEMO_OWNERS: DemoOwner[] = [
  {
    email: 'anna.nowak@agrivo.demo',
    firstName: 'Anna',
    lastName: 'Nowak',
    phoneNumber: '+48 512 301 101',
    town: 'Sandomierz',
    lat: 50.6951,
    lon: 21.7102,
    sell: {
      categories: ['owoce'],
      description:
        'Jabłka z rodzinnego sadu pod Sandomierzem, zrywane ręcznie i przechowywane w chłodni. Możliwy odbiór własny lub dowóz do 30 km.',
      ...links('sad-nowakow', ['facebook']),
      realizations: [
        {
          name: 'Jabłka Szampion',
          description: 'Deserowe, słodko-kwaskowe, kaliber 70+.',
          unit: 'kilogram',
          price: 2.8,
          drawing: crate('apple', 'Jabłka Szampion'),
        },
        {
          name: 'Jabłka Ligol',
          description: 'Twarde i soczyste, dobrze znoszą przechowywanie.',
          unit: 'kilogram',
          price: 2.5,
          drawing: crate('apple', 'Jabłka Ligol'),
        },
        {
          name: 'Jabłka Golden',
          unit: 'kilogram',
          price: 3.1,
          drawing: crate('greenApple', 'Jabłka Golden'),
        },
      ],
    },
    buy: {
      categories: ['pasze'],
      description:
        'Kupię siano z tegorocznego zbioru dla dwóch koni, najchętniej w małych kostkach. Odbiór własny z okolic Sandomierza.',
      realizations: [
        {
          name: 'Siano w kostkach',
          description: 'Suche, bez pleśni, kostki 15–20 kg.',
          unit: 'piece',
          price: 14,
          drawing: { kind: 'bales', label: 'Siano w kostkach' },
        },
      ],
    },
  },
  {
    email: 'jan.kowalski@agrivo.demo',
    firstName: 'Jan',
    lastName: 'Kowalski',
    phoneNumber: '+48 601 202 302',
    town: 'Tarnów',
    lat: 50.0312,
    lon: 20.9521,
    sell: {
      categories: ['ziemniaki', 'warzywa'],
      description:
        'Ziemniaki i warzywa korzeniowe z gospodarstwa pod Tarnowem. Sprzedaję w workach po 15 kg lub luzem na przyczepę.',
      realizations: [
        {
          name: 'Ziemniaki Vineta',
          description: 'Jadalne, typ sałatkowy, worki 15 kg.',
          unit: 'kilogram',
          price: 1.6,
          drawing: crate('potato', 'Ziemniaki Vineta'),
        },
        {
          name: 'Marchew',
          unit: 'kilogram',
          price: 2.2,
          drawing: crate('carrot', 'Marchew'),
        },
        {
          name: 'Buraki ćwikłowe',
          unit: 'kilogram',
          price: 1.9,
          drawing: crate('beetroot', 'Buraki ćwikłowe'),
        },
      ],
    },
    buy: {
      categories: ['ziemniaki', 'sadzonki'],
      description:
        'Kupię kwalifikowane sadzeniaki ziemniaków, odmiany wczesne. Potrzebuję około 2 ton na wiosnę.',
      realizations: [
        {
          name: 'Sadzeniaki ziemniaków',
          description: 'Klasa A, kaliber 35–55 mm.',
          unit: 'ton',
          price: 2400,
          drawing: crate('potato', 'Sadzeniaki'),
        },
      ],
    },
  },
  {
    email: 'katarzyna.zielinska@agrivo.demo',
    firstName: 'Katarzyna',
    lastName: 'Zielińska',
    companyName: 'Gospodarstwo Rolne Zielona Dolina',
    phoneNumber: '+48 61 820 44 10',
    town: 'Poznań',
    lat: 52.3712,
    lon: 16.8421,
    sell: {
      categories: ['zboza', 'oleiste'],
      description:
        'Zboża i rzepak z własnych pól w Wielkopolsce. Towar suszony i czyszczony, magazyn z wagą samochodową, załadunek na miejscu.',
      ...links('zielona-dolina', ['www', 'facebook', 'instagram']),
      realizations: [
        {
          name: 'Pszenica ozima',
          description: 'Białko 12,5%, wilgotność 14%.',
          unit: 'ton',
          price: 960,
          drawing: sacks('Pszenica ozima'),
        },
        {
          name: 'Jęczmień browarny',
          unit: 'ton',
          price: 890,
          drawing: sacks('Jęczmień browarny', '#e3d3a8'),
        },
        {
          name: 'Rzepak',
          description: 'Zawartość oleju powyżej 42%.',
          unit: 'ton',
          price: 2050,
          drawing: field('Rzepak', '#f2d024'),
        },
      ],
    },
    buy: {
      categories: ['zboza'],
      description:
        'Skupujemy kukurydzę ziarno z dowozem do naszego magazynu. Płatność przelewem do 7 dni.',
      ...links('zielona-dolina', ['www']),
      realizations: [
        {
          name: 'Kukurydza ziarno',
          description: 'Wilgotność do 15%.',
          unit: 'ton',
          price: 830,
          drawing: field('Kukurydza', '#9ccc65'),
        },
      ],
    },
  },
  {
    // A documented account without offers, to try the editor from scratch.
    email: 'tomasz.lewandowski@agrivo.demo',
    firstName: 'Tomasz',
    lastName: 'Lewandowski',
    phoneNumber: '+48 698 404 504',
    town: 'Kielce',
    lat: 50.8661,
    lon: 20.6286,
  },
  {
    email: 'piotr.wisniewski@agrivo.demo',
    firstName: 'Piotr',
    lastName: 'Wiśniewski',
    phoneNumber: '+48 605 505 605',
    town: 'Kraków',
    lat: 50.0115,
    lon: 19.8702,
    sell: {
      categories: ['miod'],
      description:
        'Miód z pasieki na obrzeżach Krakowa, 60 uli. Słoiki 0,9 kg, na zamówienie także wiaderka.',
      ...links('pasieka-wisniewski', ['instagram']),
      realizations: [
        {
          name: 'Miód wielokwiatowy',
          unit: 'piece',
          price: 45,
          drawing: { kind: 'jars', honey: '#f0a81e', label: 'Miód wielokwiatowy' },
        },
        {
          name: 'Miód lipowy',
          description: 'Jasny, o wyraźnym aromacie.',
          unit: 'piece',
          price: 55,
          drawing: { kind: 'jars', honey: '#f5c542', label: 'Miód lipowy' },
        },
        {
          name: 'Miód gryczany',
          unit: 'piece',
          price: 60,
          drawing: { kind: 'jars', honey: '#8d4a12', label: 'Miód gryczany' },
        },
      ],
    },
    buy: {
      categories: ['miod'],
      description: 'Kupię miód rzepakowy w beczkach od pszczelarzy z Małopolski.',
      realizations: [
        {
          name: 'Miód rzepakowy w beczce',
          description: 'Beczka około 300 kg, z badaniem.',
          unit: 'kilogram',
          price: 18,
          drawing: { kind: 'jars', honey: '#f7e08a', label: 'Miód rzepakowy' },
        },
      ],
    },
  },
  {
    email: 'biuro@sady-rzeszowskie.agrivo.demo',
    firstName: 'Grzegorz',
    lastName: 'Pawlak',
    companyName: 'Sady Rzeszowskie Sp. z o.o.',
    phoneNumber: '+48 17 852 10 20',
    town: 'Rzeszów',
    lat: 50.0629,
    lon: 21.9674,
    sell: {
      categories: ['owoce'],
      description:
        'Jabłka deserowe z grupy producentów z Podkarpacia. Sprzedaż hurtowa w skrzyniopaletach, sortowanie i kalibrowanie na miejscu.',
      ...links('sady-rzeszowskie', ['www', 'facebook']),
      realizations: [
        {
          name: 'Idared',
          unit: 'ton',
          price: 2100,
          drawing: crate('apple', 'Jabłka Idared'),
        },
        {
          name: 'Gala',
          unit: 'ton',
          price: 2600,
          drawing: crate('apple', 'Jabłka Gala'),
        },
        {
          name: 'Jonagold',
          unit: 'ton',
          price: 2300,
          drawing: crate('apple', 'Jabłka Jonagold'),
        },
        {
          name: 'Golden Delicious',
          unit: 'ton',
          price: 2400,
          drawing: crate('greenApple', 'Golden Delicious'),
        },
      ],
    },
    buy: {
      categories: ['owoce'],
      description:
        'Skupujemy jabłka przemysłowe na sok i koncentrat. Odbiór transportem firmy przy partii od 5 ton.',
      ...links('sady-rzeszowskie', ['www']),
      realizations: [
        {
          name: 'Jabłka przemysłowe',
          unit: 'ton',
          price: 650,
          drawing: crate('apple', 'Jabłka przemysłowe'),
        },
      ],
    },
  },
  {
    email: 'ewa.wojcik@agrivo.demo',
    firstName: 'Ewa',
    lastName: 'Wójcik',
    phoneNumber: '+48 723 606 706',
    town: 'Lublin',
    lat: 51.2201,
    lon: 22.6105,
    sell: {
      categories: ['owoce'],
      description:
        'Truskawki i maliny z plantacji pod Lublinem. Zbieramy codziennie rano, odbiór w łubiankach lub kobiałkach.',
      realizations: [
        {
          name: 'Truskawki Honeoye',
          unit: 'kilogram',
          price: 12,
          drawing: punnet('strawberry', 'Truskawki Honeoye'),
        },
        {
          name: 'Maliny',
          description: 'Odmiana Polka, owoce jędrne.',
          unit: 'kilogram',
          price: 22,
          drawing: punnet('raspberry', 'Maliny'),
        },
      ],
    },
    buy: {
      categories: ['sadzonki'],
      description: 'Kupię zdrowe sadzonki truskawek frigo, około 5 tysięcy sztuk.',
      realizations: [
        {
          name: 'Sadzonki truskawek frigo',
          unit: 'piece',
          price: 0.6,
          drawing: punnet('strawberry', 'Sadzonki truskawek'),
        },
      ],
    },
  },
  {
    email: 'handel@agro-kielce.agrivo.demo',
    firstName: 'Robert',
    lastName: 'Sikora',
    companyName: 'Agro-Kielce',
    phoneNumber: '+48 41 344 90 90',
    town: 'Kielce',
    lat: 50.8902,
    lon: 20.6603,
    sell: {
      categories: ['zboza'],
      description:
        'Sprzedajemy zboża paszowe i konsumpcyjne z magazynów w Kielcach. Transport ciężarowy na terenie województwa.',
      ...links('agro-kielce', ['www']),
      realizations: [
        {
          name: 'Pszenica konsumpcyjna',
          unit: 'ton',
          price: 940,
          drawing: sacks('Pszenica konsumpcyjna'),
        },
        {
          name: 'Jęczmień paszowy',
          unit: 'ton',
          price: 780,
          drawing: sacks('Jęczmień paszowy', '#e3d3a8'),
        },
      ],
    },
    buy: {
      categories: ['zboza'],
      description: 'Skup kukurydzy mokrej i suchej, suszarnia na miejscu.',
      ...links('agro-kielce', ['www']),
      realizations: [
        {
          name: 'Kukurydza mokra',
          description: 'Wilgotność do 30%, potrącenia według tabeli.',
          unit: 'ton',
          price: 610,
          drawing: field('Kukurydza mokra', '#8bc34a'),
        },
        {
          name: 'Kukurydza sucha',
          unit: 'ton',
          price: 820,
          drawing: field('Kukurydza sucha', '#c0ca33'),
        },
      ],
    },
  },
  {
    email: 'marek.kaminski@agrivo.demo',
    firstName: 'Marek',
    lastName: 'Kamiński',
    phoneNumber: '+48 664 707 807',
    town: 'Łódź',
    lat: 51.7105,
    lon: 19.3908,
    sell: {
      categories: ['warzywa'],
      description:
        'Warzywa z gospodarstwa pod Łodzią: kapusta, marchew, cebula. W sezonie codziennie na rynku hurtowym.',
      realizations: [
        {
          name: 'Kapusta biała',
          unit: 'piece',
          price: 3.5,
          drawing: crate('cabbage', 'Kapusta biała'),
        },
        {
          name: 'Cebula żółta',
          unit: 'kilogram',
          price: 1.8,
          drawing: crate('onion', 'Cebula żółta'),
        },
        {
          name: 'Marchew myta',
          unit: 'kilogram',
          price: 2.4,
          drawing: crate('carrot', 'Marchew myta'),
        },
      ],
    },
    buy: {
      categories: ['pasze'],
      description: 'Kupię słomę pszenną w kostkach, odbiór własny ciągnikiem z przyczepą.',
      realizations: [
        {
          name: 'Słoma w kostkach',
          unit: 'piece',
          price: 8,
          drawing: { kind: 'bales', label: 'Słoma w kostkach' },
        },
      ],
    },
  },
  {
    email: 'kontakt@mleczne-kujawy.agrivo.demo',
    firstName: 'Halina',
    lastName: 'Kubiak',
    companyName: 'Gospodarstwo Mleczne Kujawy',
    phoneNumber: '+48 56 611 23 45',
    town: 'Toruń',
    lat: 53.0412,
    lon: 18.5517,
    sell: {
      categories: ['nabial'],
      description:
        'Mleko od krów z własnej hodowli i twaróg wyrabiany na miejscu. Sprzedaż bezpośrednia z gospodarstwa.',
      ...links('mleczne-kujawy', ['facebook', 'instagram']),
      realizations: [
        {
          name: 'Mleko świeże',
          description: 'Niepasteryzowane, w butelkach 1 l.',
          unit: 'piece',
          price: 4.5,
          drawing: { kind: 'cans', label: 'Mleko świeże' },
        },
        {
          name: 'Twaróg półtłusty',
          unit: 'kilogram',
          price: 24,
          drawing: { kind: 'cans', label: 'Twaróg półtłusty' },
        },
      ],
    },
    buy: {
      categories: ['pasze'],
      description: 'Kupimy sianokiszonkę w belach owijanych, dostawa na Kujawy.',
      realizations: [
        {
          name: 'Sianokiszonka w belach',
          unit: 'piece',
          price: 160,
          drawing: { kind: 'bales', label: 'Sianokiszonka' },
        },
      ],
    },
  },
  {
    email: 'michal.szymanski@agrivo.demo',
    firstName: 'Michał',
    lastName: 'Szymański',
    phoneNumber: '+48 508 808 908',
    town: 'Olsztyn',
    lat: 53.8012,
    lon: 20.4411,
    sell: {
      categories: ['jaja'],
      description:
        'Jaja od kur z wolnego wybiegu, Warmia. Wysyłka w wytłaczankach po 30 sztuk albo odbiór na miejscu.',
      realizations: [
        {
          name: 'Jaja z wolnego wybiegu',
          description: 'Rozmiar L.',
          unit: 'piece',
          price: 1.3,
          drawing: { kind: 'eggs', label: 'Jaja z wolnego wybiegu' },
        },
      ],
    },
    buy: {
      categories: ['zboza', 'pasze'],
      description: 'Kupię pszenżyto na paszę dla kur, około 3 ton.',
      realizations: [
        {
          name: 'Pszenżyto paszowe',
          unit: 'ton',
          price: 720,
          drawing: sacks('Pszenżyto paszowe'),
        },
      ],
    },
  },
  {
    email: 'biuro@podlaskie-jagody.agrivo.demo',
    firstName: 'Adam',
    lastName: 'Wasilewski',
    companyName: 'Podlaskie Jagody',
    phoneNumber: '+48 85 742 11 00',
    town: 'Białystok',
    lat: 53.1608,
    lon: 23.1012,
    sell: {
      categories: ['owoce'],
      description:
        'Borówka amerykańska i porzeczka z plantacji na Podlasiu. Pakujemy w kubełki 250 g i 500 g.',
      ...links('podlaskie-jagody', ['www', 'instagram']),
      realizations: [
        {
          name: 'Borówka amerykańska',
          unit: 'kilogram',
          price: 28,
          drawing: punnet('blueberry', 'Borówka amerykańska'),
        },
        {
          name: 'Porzeczka czerwona',
          unit: 'kilogram',
          price: 9,
          drawing: punnet('currant', 'Porzeczka czerwona'),
        },
      ],
    },
    buy: {
      categories: ['owoce'],
      description: 'Skup borówki od małych plantatorów, odbiór z chłodni w Białymstoku.',
      realizations: [
        {
          name: 'Borówka do skupu',
          unit: 'kilogram',
          price: 17,
          drawing: punnet('blueberry', 'Skup borówki'),
        },
      ],
    },
  },
  {
    email: 'joanna.wozniak@agrivo.demo',
    firstName: 'Joanna',
    lastName: 'Woźniak',
    phoneNumber: '+48 733 909 019',
    town: 'Opole',
    lat: 50.6502,
    lon: 17.9603,
    sell: {
      categories: ['warzywa'],
      description:
        'Dynie i pomidory gruntowe z ogrodu pod Opolem. Na jesień również dynie ozdobne.',
      realizations: [
        {
          name: 'Dynia Hokkaido',
          unit: 'piece',
          price: 8,
          drawing: crate('pumpkin', 'Dynia Hokkaido'),
        },
        {
          name: 'Pomidory malinowe',
          unit: 'kilogram',
          price: 9.5,
          drawing: crate('tomato', 'Pomidory malinowe'),
        },
      ],
    },
    buy: {
      categories: ['sadzonki'],
      description: 'Kupię nasiona dyni do siewu, odmiany jadalne.',
      realizations: [
        {
          name: 'Nasiona dyni',
          unit: 'kilogram',
          price: 60,
          drawing: sacks('Nasiona dyni', '#f3e5c0'),
        },
      ],
    },
  },
  {
    email: 'zarzad@dgp-wroclaw.agrivo.demo',
    firstName: 'Łukasz',
    lastName: 'Michalski',
    companyName: 'Dolnośląska Grupa Producentów',
    phoneNumber: '+48 71 325 67 89',
    town: 'Wrocław',
    lat: 51.0712,
    lon: 16.9821,
    sell: {
      categories: ['oleiste', 'zboza'],
      description:
        'Grupa producentów z Dolnego Śląska: rzepak i kukurydza w partiach całopojazdowych. Świadectwa jakości do każdej partii.',
      ...links('dgp-wroclaw', ['www', 'facebook']),
      realizations: [
        {
          name: 'Rzepak ozimy',
          unit: 'ton',
          price: 2080,
          drawing: field('Rzepak ozimy', '#f2d024'),
        },
        {
          name: 'Kukurydza ziarno suche',
          unit: 'ton',
          price: 840,
          drawing: field('Kukurydza', '#c0ca33'),
        },
      ],
    },
    buy: {
      categories: ['oleiste'],
      description: 'Kupimy rzepak od rolników z regionu, podpisujemy umowy kontraktacyjne.',
      ...links('dgp-wroclaw', ['www']),
      realizations: [
        {
          name: 'Rzepak – kontraktacja',
          unit: 'ton',
          price: 2000,
          drawing: field('Rzepak – kontraktacja', '#f2d024'),
        },
      ],
    },
  },
  {
    email: 'pawel.dabrowski@agrivo.demo',
    firstName: 'Paweł',
    lastName: 'Dąbrowski',
    phoneNumber: '+48 517 121 231',
    town: 'Zamość',
    lat: 50.7405,
    lon: 23.2102,
    sell: {
      categories: ['zboza'],
      description:
        'Gryka i owies z gospodarstwa na Roztoczu, uprawa bez glifosatu. Sprzedaję w workach 25 kg.',
      realizations: [
        {
          name: 'Gryka',
          unit: 'kilogram',
          price: 3.2,
          drawing: sacks('Gryka', '#cdb38a'),
        },
        {
          name: 'Owies',
          unit: 'kilogram',
          price: 1.1,
          drawing: sacks('Owies', '#e8dcb5'),
        },
      ],
    },
    buy: {
      categories: ['zboza'],
      description: 'Kupię owies nagi na płatki, około 1 tony.',
      realizations: [
        {
          name: 'Owies nagi',
          unit: 'ton',
          price: 1300,
          drawing: sacks('Owies nagi', '#e8dcb5'),
        },
      ],
    },
  },
  {
    email: 'sklep@sad-grojecki.agrivo.demo',
    firstName: 'Wojciech',
    lastName: 'Król',
    companyName: 'Sad Grójecki',
    phoneNumber: '+48 48 664 20 30',
    town: 'Grójec',
    lat: 51.8656,
    lon: 20.8675,
    sell: {
      categories: ['owoce'],
      description:
        'Jabłka i gruszki z największego sadu w Europie. Sprzedaż detaliczna i hurtowa, możliwa wysyłka kurierem.',
      ...links('sad-grojecki', ['www', 'facebook', 'instagram']),
      realizations: [
        {
          name: 'Gruszki Konferencja',
          unit: 'kilogram',
          price: 4.9,
          drawing: crate('pear', 'Gruszki Konferencja'),
        },
        {
          name: 'Jabłka Red Jonaprince',
          unit: 'kilogram',
          price: 3.4,
          drawing: crate('apple', 'Red Jonaprince'),
        },
        {
          name: 'Jabłka Szara Reneta',
          unit: 'kilogram',
          price: 3.9,
          drawing: crate('greenApple', 'Szara Reneta'),
        },
      ],
    },
    buy: {
      categories: ['owoce'],
      description: 'Kupimy gruszki od sąsiednich sadowników do sprzedaży w naszym sklepie.',
      realizations: [
        {
          name: 'Gruszki deserowe',
          unit: 'kilogram',
          price: 3.2,
          drawing: crate('pear', 'Gruszki deserowe'),
        },
      ],
    },
  },
  {
    email: 'agnieszka.kozlowska@agrivo.demo',
    firstName: 'Agnieszka',
    lastName: 'Kozłowska',
    phoneNumber: '+48 692 232 342',
    town: 'Nowy Sącz',
    lat: 49.6005,
    lon: 20.7101,
    sell: {
      categories: ['owoce', 'przetwory'],
      description:
        'Śliwki węgierki i czereśnie z sadu w dolinie Dunajca. W sezonie również suszone śliwki.',
      realizations: [
        {
          name: 'Śliwki węgierki',
          unit: 'kilogram',
          price: 5.5,
          drawing: crate('plum', 'Śliwki węgierki'),
        },
        {
          name: 'Czereśnie',
          unit: 'kilogram',
          price: 16,
          drawing: punnet('cherry', 'Czereśnie'),
        },
        {
          name: 'Śliwki suszone',
          description: 'Suszone w suszarni na miejscu, bez siarkowania.',
          unit: 'kilogram',
          price: 38,
          drawing: crate('plum', 'Śliwki suszone'),
        },
      ],
    },
    buy: {
      categories: ['owoce'],
      description: 'Kupię jabłka na sok tłoczony, odmiany kwaśne mile widziane.',
      realizations: [
        {
          name: 'Jabłka na sok',
          unit: 'kilogram',
          price: 0.9,
          drawing: crate('greenApple', 'Jabłka na sok'),
        },
      ],
    },
  },
  {
    email: 'zamowienia@warzywa-kaszubskie.agrivo.demo',
    firstName: 'Karolina',
    lastName: 'Kwiatkowska',
    companyName: 'Warzywa Kaszubskie',
    phoneNumber: '+48 58 552 33 44',
    town: 'Gdańsk',
    lat: 54.3105,
    lon: 18.5702,
    sell: {
      categories: ['warzywa'],
      description:
        'Ogórki i pomidory szklarniowe z Kaszub. Dostawy do sklepów i restauracji w Trójmieście.',
      ...links('warzywa-kaszubskie', ['www', 'facebook']),
      realizations: [
        {
          name: 'Ogórki gruntowe',
          unit: 'kilogram',
          price: 4.2,
          drawing: crate('cucumber', 'Ogórki gruntowe'),
        },
        {
          name: 'Pomidory szklarniowe',
          unit: 'kilogram',
          price: 7.8,
          drawing: crate('tomato', 'Pomidory szklarniowe'),
        },
      ],
    },
    buy: {
      categories: ['warzywa'],
      description: 'Kupimy kapustę białą na kiszenie, partie od 2 ton.',
      realizations: [
        {
          name: 'Kapusta na kiszenie',
          unit: 'ton',
          price: 700,
          drawing: crate('cabbage', 'Kapusta na kiszenie'),
        },
      ],
    },
  },
  {
    email: 'stanislaw.jankowski@agrivo.demo',
    firstName: 'Stanisław',
    lastName: 'Jankowski',
    phoneNumber: '+48 609 343 453',
    town: 'Siedlce',
    lat: 52.1402,
    lon: 22.3305,
    sell: {
      categories: ['pasze'],
      description:
        'Siano i słoma z łąk nad Liwcem, bele okrągłe 120 cm. Możliwy transport własnym samochodem.',
      realizations: [
        {
          name: 'Siano w belach',
          unit: 'piece',
          price: 120,
          drawing: { kind: 'bales', label: 'Siano w belach' },
        },
        {
          name: 'Słoma pszenna w belach',
          unit: 'piece',
          price: 70,
          drawing: { kind: 'bales', label: 'Słoma pszenna' },
        },
      ],
    },
    buy: {
      categories: ['zboza'],
      description: 'Kupię kukurydzę na śrutę dla bydła, odbiór własny.',
      realizations: [
        {
          name: 'Kukurydza paszowa',
          unit: 'ton',
          price: 790,
          drawing: field('Kukurydza paszowa', '#9ccc65'),
        },
      ],
    },
  },
  {
    email: 'eko@biofarma-zg.agrivo.demo',
    firstName: 'Natalia',
    lastName: 'Górska',
    companyName: 'Bio-Farma Lubuska',
    phoneNumber: '+48 68 320 55 66',
    town: 'Zielona Góra',
    lat: 51.9012,
    lon: 15.5402,
    sell: {
      categories: ['warzywa'],
      description:
        'Warzywa z certyfikowanego gospodarstwa ekologicznego. Skrzynki warzywne z dostawą w Zielonej Górze co piątek.',
      ...links('biofarma-lubuska', ['www', 'instagram']),
      realizations: [
        {
          name: 'Buraki ekologiczne',
          unit: 'kilogram',
          price: 4.5,
          drawing: crate('beetroot', 'Buraki ekologiczne'),
        },
        {
          name: 'Marchew ekologiczna',
          unit: 'kilogram',
          price: 5,
          drawing: crate('carrot', 'Marchew ekologiczna'),
        },
        {
          name: 'Skrzynka warzywna',
          description: 'Około 6 kg warzyw sezonowych.',
          unit: 'piece',
          price: 65,
          drawing: crate('cabbage', 'Skrzynka warzywna'),
        },
      ],
    },
    buy: {
      categories: ['ziemniaki'],
      description: 'Kupimy ziemniaki z certyfikatem ekologicznym do naszych skrzynek.',
      realizations: [
        {
          name: 'Ziemniaki ekologiczne',
          unit: 'kilogram',
          price: 3,
          drawing: crate('potato', 'Ziemniaki ekologiczne'),
        },
      ],
    },
  },
  {
    email: 'skup@zboza-kalisz.agrivo.demo',
    firstName: 'Ryszard',
    lastName: 'Olszewski',
    companyName: 'Zboża Kalisz',
    phoneNumber: '+48 62 753 12 34',
    town: 'Kalisz',
    lat: 51.7611,
    lon: 18.091,
    sell: {
      categories: ['zboza'],
      description: 'Sprzedajemy pszenicę i żyto z magazynu w Kaliszu, partie od 25 ton.',
      ...links('zboza-kalisz', ['www']),
      realizations: [
        {
          name: 'Pszenica paszowa',
          unit: 'ton',
          price: 860,
          drawing: sacks('Pszenica paszowa'),
        },
        {
          name: 'Żyto konsumpcyjne',
          unit: 'ton',
          price: 720,
          drawing: sacks('Żyto konsumpcyjne', '#cbb88f'),
        },
      ],
    },
    buy: {
      categories: ['zboza'],
      description: 'Skup jęczmienia browarnego, płacimy premię za białko poniżej 11,5%.',
      ...links('zboza-kalisz', ['www']),
      realizations: [
        {
          name: 'Jęczmień browarny',
          unit: 'ton',
          price: 910,
          drawing: sacks('Jęczmień browarny', '#e3d3a8'),
        },
        {
          name: 'Jęczmień paszowy',
          unit: 'ton',
          price: 760,
          drawing: sacks('Jęczmień paszowy', '#e3d3a8'),
        },
      ],
    },
  },
];

/** Who may log in to the demo: the first owners, with the shared demo password. */
const DOCUMENTED = [
  'anna.nowak@agrivo.demo',
  'jan.kowalski@agrivo.demo',
  'katarzyna.zielinska@agrivo.demo',
  'tomasz.lewandowski@agrivo.demo',
];

/**
 * Computed once while the module loads, in the order of the documented addresses and not of the
 * owner list. It has to stand below both lists, because reading a const before its declaration has
 * run throws. To open another demo account, add its address to the documented list and make sure
 * that an owner has it; adding an owner alone gives no log-in. The readonly type keeps importers
 * from adding or removing entries in typed code.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = DOCUMENTED.map((email) => {
  // An exact, case-sensitive comparison. Should two owners share an address, the first one wins
  // without notice.
  const o = DEMO_OWNERS.find((owner) => owner.email === email);
  // Turns a renamed or deleted owner into an error that names the address, raised as soon as the
  // module is loaded. Without it the next lines would read properties of undefined, which the type
  // checker also refuses.
  if (!o) throw new Error(`demo account ${email} has no owner entry`);
  // Copies field by field, so that phone number, place and full offers do not travel along. The
  // trade types follow from which offers exist, with sell first: an owner with both gives ['sell',
  // 'buy'], and the Kielce owner without offers gives an empty list. The const assertions keep the
  // two words as literal types; widened to string they would not fit the declared union.
  return {
    email: o.email,
    password: DEFAULT_DEMO_PASSWORD,
    firstName: o.firstName,
    lastName: o.lastName,
    companyName: o.companyName,
    offerts: [...(o.sell ? ['sell' as const] : []), ...(o.buy ? ['buy' as const] : [])],
  };
});

/**
 * A promoted company with a banner. It is unrelated to the owners above: it has no e-mail address,
 * contact person or phone number, no products and no trade type, so it cannot be turned into a
 * demo account. It does share the drawing type, which lets banners reuse the same helpers.
 */
export interface DemoPromoted {
  /** Fixed, so that seeding twice never adds a second copy. */
  id: string;
  /**
   * Required here, unlike on an owner, because there is no personal name to fall back on.
   */
  companyName: string;
  /**
   * The longer text about the company as a whole; what is being promoted at the moment stands in
   * the next field.
   */
  description: string;
  /**
   * Names the current promotion and is not a copy of the banner text. For the machinery dealer
   * this is a cheaper tractor inspection, while the banner line speaks of service and spare parts.
   * When a promotion changes, look at both.
   */
  imageDescription: string;
  /**
   * Keeps the wording and the picture apart: line is the text of the banner, and drawing is built
   * like a product picture. The tree nursery, for example, combines a line about its guarantee
   * with the crate of apples.
   */
  banner: { line: string; drawing: Drawing };
  /**
   * For display, as with owners. A company may share its town with an owner: Lublin, Sandomierz
   * and Łódź occur in both lists, with different coordinates.
   */
  town: string;
  /**
   * Latitude in decimal degrees, in the same order as for owners: latitude first, longitude
   * second.
   */
  lat: number;
  /**
   * Longitude in decimal degrees. The type does not check a range, so a mistyped value shows up
   * only as a wrong place.
   */
  lon: number;
  /**
   * Written out in full in the entries below and not built by the links helper, so a link that is
   * not wanted is a missing key here and not an undefined one.
   */
  wwwUrl?: string;
  /**
   * Optional like the other two. The farmers' market has this link alone, so code that reads these
   * entries cannot count on a website.
   */
  facebookUrl?: string;
  /**
   * Set for the machinery dealer and the tree nursery. Each company below has at least one of the
   * three links, though the type does not demand it.
   */
  instagramUrl?: string;
}

/**
 * The ids differ only in their last two digits, which count from 01 to 04. Give a new company the
 * next free number: a copied entry with an unchanged id would clash with its source. Do not
 * renumber existing entries when one is removed or moved, because the id is what identifies a
 * company across repeated seeding, and its place in the list is not.
 */
export const DEMO_PROMOTED: DemoPromoted[] = [
  {
    id: '6f1d2c0e-5a7b-4c1e-9f3a-0d8e7b6a5c01',
    companyName: 'Agro-Serwis Lublin',
    description:
      'Nawozy, środki ochrony roślin i doradztwo agronomiczne. Dowozimy zamówienia powyżej 2 ton bez opłat na terenie Lubelszczyzny.',
    imageDescription: 'Wiosenna promocja na nawozy azotowe',
    banner: { line: 'Nawozy i ochrona roślin', drawing: field('', '#9ccc65') },
    town: 'Lublin',
    lat: 51.2465,
    lon: 22.5684,
    wwwUrl: 'https://agro-serwis-lublin.example.com',
    facebookUrl: 'https://facebook.example.com/agro-serwis-lublin',
  },
  {
    id: '6f1d2c0e-5a7b-4c1e-9f3a-0d8e7b6a5c02',
    companyName: 'Maszyny Rolnicze Kujawy',
    description:
      'Nowe i używane maszyny rolnicze, serwis ciągników i części zamienne. Zapraszamy do salonu w Bydgoszczy.',
    imageDescription: 'Przegląd ciągnika przed sezonem taniej o 20%',
    banner: { line: 'Serwis i części zamienne', drawing: { kind: 'bales', label: '' } },
    town: 'Bydgoszcz',
    lat: 53.1235,
    lon: 18.0084,
    wwwUrl: 'https://maszyny-kujawy.example.com',
    instagramUrl: 'https://instagram.example.com/maszyny-kujawy',
  },
  {
    id: '6f1d2c0e-5a7b-4c1e-9f3a-0d8e7b6a5c03',
    companyName: 'Szkółka Drzew Owocowych Sandomierz',
    description:
      'Sadzonki jabłoni, grusz, śliw i czereśni z gwarancją odmianową. Doradzimy przy zakładaniu sadu.',
    imageDescription: 'Sadzonki jabłoni na jesienne nasadzenia',
    banner: { line: 'Sadzonki z gwarancją odmianową', drawing: crate('apple', '') },
    town: 'Sandomierz',
    lat: 50.6823,
    lon: 21.7489,
    wwwUrl: 'https://szkolka-sandomierz.example.com',
    facebookUrl: 'https://facebook.example.com/szkolka-sandomierz',
    instagramUrl: 'https://instagram.example.com/szkolka-sandomierz',
  },
  {
    id: '6f1d2c0e-5a7b-4c1e-9f3a-0d8e7b6a5c04',
    companyName: 'Targ Rolny Łódź',
    description:
      'Sobotni targ rolników w centrum Łodzi: warzywa, owoce, nabiał i miód prosto od producentów. Stoiska dla rolników bez opłat w pierwszym miesiącu.',
    imageDescription: 'Sobotni targ od 7:00 do 14:00',
    banner: { line: 'Co sobotę od 7:00', drawing: crate('tomato', '') },
    town: 'Łódź',
    lat: 51.7592,
    lon: 19.456,
    facebookUrl: 'https://facebook.example.com/targ-rolny-lodz',
  },
];
