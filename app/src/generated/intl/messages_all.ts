// Knows which languages have a table and registers a table with the message registry.

import { MessageLookupByLibrary, messageRegistry, verifiedLocale } from './message_registry';
import * as messages_de from './messages_de';
import * as messages_en from './messages_en';
import * as messages_pl from './messages_pl';
import * as messages_ru from './messages_ru';

type LibraryLoader = () => Promise<void>;

// Every table ships with the app, so each loader completes at once.
const deferredLibraries: Readonly<Record<string, LibraryLoader | undefined>> = {
  de: () => Promise.resolve(),
  en: () => Promise.resolve(),
  pl: () => Promise.resolve(),
  ru: () => Promise.resolve(),
};

function findExact(localeName: string): MessageLookupByLibrary | undefined {
  switch (localeName) {
    case 'de':
      return messages_de.messages();
    case 'en':
      return messages_en.messages();
    case 'pl':
      return messages_pl.messages();
    case 'ru':
      return messages_ru.messages();
    default:
      return undefined;
  }
}

function messagesExistFor(localeName: string): boolean {
  try {
    return findExact(localeName) !== undefined;
  } catch {
    // A table that cannot be built counts as no table.
    return false;
  }
}

function findGeneratedMessagesFor(localeName: string): MessageLookupByLibrary | undefined {
  const actual = verifiedLocale(localeName, messagesExistFor);
  return actual === undefined ? undefined : findExact(actual);
}

function hasLoader(localeName: string): boolean {
  return Object.prototype.hasOwnProperty.call(deferredLibraries, localeName);
}

/** Registers the table for `localeName`; false when no language of the app matches it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, hasLoader);
  if (availableLocale === undefined) return false;
  await deferredLibraries[availableLocale]?.();
  messageRegistry.initializeInternalMessageLookup().addLocale(availableLocale, (name) => {
    try {
      return findGeneratedMessagesFor(name);
    } catch {
      return undefined;
    }
  });
  return true;
}

/** The loader keys, in their fixed order. */
export const availableLanguages: readonly string[] = Object.keys(deferredLibraries);
