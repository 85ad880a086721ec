// Process-wide registry of per-language message tables and the locale-name rules used to pick one.

/** One language's table: message name -> text. */
export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: Readonly<Record<string, string | undefined>>;

  /** The table's text for `name`, or `defaultText` when the table has none. */
  lookupMessage(defaultText: string, name: string): string {
    const own = Object.prototype.hasOwnProperty.call(this.messages, name);
    const translation = own ? this.messages[name] : undefined;
    return translation ?? defaultText;
  }
}

/**
 * "C" -> "en_ISO"; "pl-pl" -> "pl_PL"; names shorter than five characters, or without a
 * separator as third character, stay as they are. A long rest (a script, "POSIX") keeps its case.
 */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  let rest = name.substring(3);
  if (rest.length <= 3) rest = rest.toUpperCase();
  return `${name[0]}${name[1]}_${rest}`;
}

/** The language part: the first two characters in lower case. */
export function shortLocale(name: string): string {
  if (name.length < 2) return name;
  return name.substring(0, 2).toLowerCase();
}

/** The first of name, canonical form, short form and "fallback" that `isValid` accepts. */
export function verifiedLocale(
  name: string,
  isValid: (candidate: string) => boolean,
): string | undefined {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name), 'fallback']) {
    if (isValid(candidate)) return candidate;
  }
  return undefined;
}

export type FindMessages = (localeName: string) => MessageLookupByLibrary | undefined;

/** The registered tables, keyed by locale name, with a memo of the last lookup. */
export class CompositeMessageLookup {
  private readonly tables = new Map<string, MessageLookupByLibrary>();
  private lastLocale: string | undefined;
  private lastLookup: MessageLookupByLibrary | undefined;

  get availableMessages(): ReadonlyMap<string, MessageLookupByLibrary> {
    return this.tables;
  }

  localeExists(localeName: string): boolean {
    return this.tables.has(localeName);
  }

  addLocale(localeName: string, findLocale: FindMessages): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const table = findLocale(canonical);
    if (table === undefined) return;
    this.tables.set(localeName, table);
    this.tables.set(canonical, table);
    // A lookup remembered before this table existed may have missed it.
    this.lastLocale = undefined;
    this.lastLookup = undefined;
  }

  lookupMessage(defaultText: string, localeName: string, name: string): string {
    const table =
      localeName === this.lastLocale ? this.lastLookup : this.lookupMessageCatalog(localeName);
    return table === undefined ? defaultText : table.lookupMessage(defaultText, name);
  }

  private lookupMessageCatalog(localeName: string): MessageLookupByLibrary | undefined {
    const found = verifiedLocale(localeName, (candidate) => this.localeExists(candidate));
    this.lastLocale = localeName;
    this.lastLookup = found === undefined ? undefined : this.tables.get(found);
    return this.lastLookup;
  }
}

function platformLocaleName(): string {
  try {
    const tag = new Intl.DateTimeFormat().resolvedOptions().locale;
    if (tag) return canonicalizedLocale(tag);
  } catch {
    // Engines without Intl: keep the usual default.
  }
  return 'en_US';
}

class MessageRegistry {
  /** Set by each load; lookups use it. */
  defaultLocale: string | undefined;
  /** Used while no default locale is set. */
  systemLocale: string = platformLocaleName();
  private lookup: CompositeMessageLookup | undefined;

  /** Absent until the first table is loaded. */
  get messageLookup(): CompositeMessageLookup | undefined {
    return this.lookup;
  }

  /** Installs an empty registry unless one is installed already. */
  initializeInternalMessageLookup(): CompositeMessageLookup {
    return (this.lookup ??= new CompositeMessageLookup());
  }

  currentLocale(): string {
    return this.defaultLocale ?? this.systemLocale;
  }

  /** The text of message `name` for the current locale, or `defaultText`. */
  message(defaultText: string, name: string): string {
    if (this.lookup === undefined) return defaultText;
    return this.lookup.lookupMessage(defaultText, this.currentLocale(), name);
  }
}

export const messageRegistry = new MessageRegistry();
