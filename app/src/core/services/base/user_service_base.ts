/** The signed-in user's favourites on the REST server. */
export abstract class UserServiceBase {
  abstract addToFavorites(offertId: string): Promise<boolean>;

  abstract removeFromFavorites(offertId: string): Promise<boolean>;
}
