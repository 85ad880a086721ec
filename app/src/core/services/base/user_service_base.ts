import type { SocialName } from '../../data/models/enums';

/** What proves, at the moment of deleting, that the account is the user's own. */
export type DeletionProof = { password: string } | { socialToken: string; socialName: SocialName };

/** The account's data as the server hands it out: the file's name and its text. */
export interface ExportedFile {
  fileName: string;
  text: string;
}

/** The signed-in user's favourites and own account on the REST server. */
export abstract class UserServiceBase {
  abstract addToFavorites(offertId: string): Promise<boolean>;

  abstract removeFromFavorites(offertId: string): Promise<boolean>;

  /**
   * Deletes the account for good; yields the server's message. A refusal (a wrong password)
   * fails with the server's message and is not toasted: the screen shows it by its field.
   */
  abstract deleteAccount(proof: DeletionProof): Promise<string>;

  /** The file of everything the server keeps about the account. */
  abstract exportData(): Promise<ExportedFile>;
}
